import { defineConfig } from 'vite';
import { contentSecurityPolicy } from './vite-plugins/content-security-policy.js';
import { iconsPerImporter } from './vite-plugins/icons-per-importer.js';
import { licenceNotices } from './vite-plugins/licence-notices.js';
import { modulePreload } from './vite-plugins/module-preload.js';
import { SERVICE_WORKER_PACKAGES, webApp } from './vite-plugins/web-app.js';

export default defineConfig({
  // Relative asset paths so the same bundle works from a web server and from
  // the Android WebView that Capacitor serves it in.
  base: './',
  plugins: [
    contentSecurityPolicy(),
    iconsPerImporter(),
    modulePreload(),
    licenceNotices({ alsoShipped: SERVICE_WORKER_PACKAGES }),
    webApp(),
  ],
  build: {
    outDir: 'dist',
    target: 'es2022',
    // Every browser the app runs in (es2022, Chromium's WebView) knows modulepreload: no polyfill in the start bundle.
    modulePreload: { polyfill: false },
  },
  server: {
    strictPort: false,
  },
});
