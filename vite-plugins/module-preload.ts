import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

/** Vite's helper that every dynamic import of the build goes through. */
export const VITE_PRELOAD_HELPER = '\0vite/preload-helper.js';

const OWN_HELPER = fileURLToPath(new URL('./module-preload-helper.ts', import.meta.url));

/**
 * A smaller helper for dynamic imports in place of Vite's (about 4 kB, more
 * than a tenth of the script the page starts with). Like Vite's it fetches
 * the imported chunk's own imports beside it. Vite's also loads the style
 * sheets that chunks bring and fires an event on failures; this app's styles
 * are in its components and nobody listens for the event, so the build stops
 * if a chunk ever brings a style sheet, rather than ship it unloaded.
 */
export function modulePreload(): Plugin {
  return {
    name: 'tazu-module-preload',
    apply: 'build',
    enforce: 'pre',
    load(id) {
      return id === VITE_PRELOAD_HELPER ? `export { __vitePreload } from ${JSON.stringify(OWN_HELPER)};` : null;
    },
    generateBundle(_options, bundle) {
      for (const output of Object.values(bundle)) {
        // The page's own style sheet comes with the entry, linked from index.html.
        if (output.type !== 'chunk' || output.isEntry) continue;
        const sheets = output.viteMetadata?.importedCss;
        if (sheets !== undefined && sheets.size > 0) {
          this.error(
            `${output.fileName} brings style sheets (${[...sheets].join(', ')}), which the app's preload helper does not load`,
          );
        }
      }
    },
  };
}
