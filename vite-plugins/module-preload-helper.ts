/*
 * Browser code: the build puts it in place of Vite's own helper for dynamic
 * imports (see module-preload.ts). It runs in the page, not in the build.
 */

/** The chunks already asked for, by address. */
const asked = new Set<string>();

/**
 * Every dynamic import of the build goes through here, with the chunks that
 * the imported chunk imports in turn (addresses relative to the importer).
 * Those are fetched beside it, one `modulepreload` link each and once, so a
 * chunk costs one round trip rather than one per level of its imports; then
 * the import itself runs. A failed import rejects for its caller.
 *
 * A style sheet in the list can only be the page's own, which index.html
 * links already: the build lets no chunk loaded later bring one.
 */
export function __vitePreload<T>(
  load: () => Promise<T>,
  deps: readonly string[] | undefined,
  importerUrl: string,
): Promise<T> {
  for (const dep of deps ?? []) {
    if (dep.endsWith('.css')) continue;
    const href = new URL(dep, importerUrl).href;
    if (asked.has(href)) continue;
    asked.add(href);
    const link = document.createElement('link');
    link.rel = 'modulepreload';
    // As the module scripts themselves are fetched, so the browser uses what it preloaded.
    link.crossOrigin = '';
    link.href = href;
    document.head.append(link);
  }
  return load();
}
