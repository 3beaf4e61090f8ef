import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { packageDirOf } from './licence-notices.js';

const root = path.join(path.sep, 'app');
const modules = path.join(root, 'node_modules');

describe('packageDirOf', () => {
  it.each([
    ["Vite's module-preload helper", '\0vite/preload-helper.js', path.join(modules, 'vite')],
    ["Rolldown's runtime for chunks that share modules", '\0rolldown/runtime.js', path.join(modules, 'rolldown')],
    ['a module of a package', path.join(modules, 'lit-html', 'lit-html.js'), path.join(modules, 'lit-html')],
    [
      'a module of a scoped package',
      path.join(modules, '@capacitor', 'core', 'dist', 'index.js'),
      path.join(modules, '@capacitor', 'core'),
    ],
    [
      "one file's copy of the icon set, named by a query",
      `${path.join(modules, '@mdi', 'js', 'mdi.js')}?copy-for=src%2Fscreen%2Fstart-icons.ts`,
      path.join(modules, '@mdi', 'js'),
    ],
    [
      'a package inside another',
      path.join(modules, 'a', 'node_modules', 'b', 'index.js'),
      path.join(modules, 'a', 'node_modules', 'b'),
    ],
    ["the app's own code", path.join(root, 'src', 'app', 'main.ts'), null],
  ])('places %s', (_what, id, dir) => {
    expect(packageDirOf(id, root)).toBe(dir);
  });

  it('stops at a module nobody can place, so no code ships without its notice', () => {
    expect(() => packageDirOf('\0some-plugin/helper.js', root)).toThrow('unknown origin');
  });
});
