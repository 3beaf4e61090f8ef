import { defineConfig } from 'vite';
import { contentSecurityPolicy } from './vite-plugins/content-security-policy.js';
import { licenceNotices } from './vite-plugins/licence-notices.js';

export default defineConfig({
  // Relative asset paths so the same bundle works from a web server and from
  // the Android WebView that Capacitor serves it in.
  base: './',
  plugins: [contentSecurityPolicy(), licenceNotices()],
  build: {
    outDir: 'dist',
    target: 'es2022',
  },
  server: {
    strictPort: false,
  },
});
