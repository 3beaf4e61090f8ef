import { defineConfig } from 'vite';

/**
 * The gateway built for Node: `src/gateway/main.ts` and what it imports,
 * into `dist-gateway/main.js`. Packages stay outside the bundle and load
 * from node_modules, as any Node program's do.
 */
export default defineConfig({
  build: {
    ssr: 'src/gateway/main.ts',
    outDir: 'dist-gateway',
    target: 'node20',
    emptyOutDir: true,
    sourcemap: true,
    rollupOptions: { output: { entryFileNames: 'main.js', format: 'es' } },
  },
  ssr: { target: 'node' },
  // The app's public files (icons) have no place beside a Node program.
  publicDir: false,
});
