import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Plugin } from 'vite';

/** The icon set: one module of several thousand exported paths. */
const ICON_MODULE = '@mdi/js';

/** Marks a module id as one file's own copy of the icon module; what follows names the file. */
export const COPY_FOR = '?copy-for=';

/**
 * Gives each of our files that imports the icon module a copy of its own, in
 * the build only. A bundler keeps one module in one chunk with every export
 * that any chunk uses, so the screen's start would carry the heater's icons
 * too; one copy per importer is tree-shaken on its own and travels with its
 * file, so each chunk holds only the paths its files name. The copies keep
 * the package's path, so the licence notices still find the package.
 */
export function iconsPerImporter(): Plugin {
  let root = process.cwd();
  return {
    name: 'tazu-icons-per-importer',
    apply: 'build',
    enforce: 'pre',
    configResolved(config) {
      root = config.root;
    },
    async resolveId(source, importer) {
      if (source !== ICON_MODULE || importer === undefined) return null;
      const resolved = await this.resolve(source, importer, { skipSelf: true });
      if (resolved === null) return null;
      const file = path
        .relative(root, importer.split('?')[0] ?? importer)
        .split(path.sep)
        .join('/');
      return `${resolved.id}${COPY_FOR}${encodeURIComponent(file)}`;
    },
    async load(id) {
      const at = id.indexOf(COPY_FOR);
      return at < 0 ? null : readFile(id.slice(0, at), 'utf8');
    },
  };
}
