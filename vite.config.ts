import { defineConfig } from 'vite';
import { contentSecurityPolicy } from './vite-plugins/content-security-policy.js';
import { iconsPerImporter } from './vite-plugins/icons-per-importer.js';
import { licenceNotices } from './vite-plugins/licence-notices.js';
import { SERVICE_WORKER_PACKAGES, webApp } from './vite-plugins/web-app.js';

export default defineConfig({
  // Relative asset paths so the same bundle works from a web server and from
  // the Android WebView that Capacitor serves it in.
  base: './',
  // Vite's own helper preloads a lazily loaded chunk's imports beside it, and fires `vite:preloadError`
  // when one fails; the failed import then reaches the lazy loader that asked, which loads it again later.
  plugins: [
    contentSecurityPolicy(),
    iconsPerImporter(),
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
