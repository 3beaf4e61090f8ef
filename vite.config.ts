import { defineConfig } from 'vite';

export default defineConfig({
  // Relative asset paths so the same bundle works from a web server and from
  // the Android WebView that Capacitor serves it in.
  base: './',
  build: {
    outDir: 'dist',
    target: 'es2022',
  },
  server: {
    strictPort: false,
  },
});
