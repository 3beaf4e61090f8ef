import { readFileSync } from 'node:fs';
import path from 'node:path';

/** The Android project, beside the web app's sources. */
const ANDROID = 'android';

/** One library of the APK's native code, and the Gradle modules it is made of. */
export interface NativeComponent {
  readonly name: string;
  readonly modules: readonly string[];
  readonly licence: 'Apache-2.0' | 'MIT';
  readonly copyright: string;
  /** A NOTICE file's words, which the Apache licence asks to pass on. */
  readonly notice?: string;
}

export function nativeComponents(root: string): NativeComponent[] {
  const file = path.join(root, ANDROID, 'native-licences.json');
  return (JSON.parse(readFileSync(file, 'utf8')) as { components: NativeComponent[] }).components;
}

/**
 * Whether `module` (group:name) is one of `pattern`'s: a group ending in `.*`
 * takes itself and its subgroups, a missing or `*` name every name. The
 * Android build's check (app/build.gradle) reads the patterns the same way.
 */
export function moduleMatches(pattern: string, module: string): boolean {
  const [wantGroup = '', wantName = '*'] = pattern.split(':');
  const [group = '', name = ''] = module.split(':');
  const groupOk = wantGroup.endsWith('.*')
    ? group === wantGroup.slice(0, -2) || group.startsWith(wantGroup.slice(0, -1))
    : group === wantGroup;
  return groupOk && (wantName === '*' || wantName === name);
}

/** The component whose modules take `module`, if any. */
export function componentOf(components: readonly NativeComponent[], module: string): NativeComponent | undefined {
  return components.find((component) => component.modules.some((pattern) => moduleMatches(pattern, module)));
}

/**
 * The npm packages whose native code Capacitor builds into the APK: one
 * Gradle project per plugin, as `npx cap sync` lists them in
 * android/capacitor.settings.gradle (Capacitor's own Android library first).
 */
export function nativePackageDirs(root: string): string[] {
  const settings = readFileSync(path.join(root, ANDROID, 'capacitor.settings.gradle'), 'utf8');
  return [...settings.matchAll(/projectDir = new File\('\.\.\/(node_modules\/(?:@[^/]+\/)?[^/]+)\//g)].map((m) =>
    path.join(root, ...(m[1] as string).split('/')),
  );
}

/** The MIT licence's words, under the holder's line. */
function mitText(copyright: string): string {
  return `${copyright}

Permission is hereby granted, free of charge, to any person obtaining a copy
of this software and associated documentation files (the "Software"), to deal
in the Software without restriction, including without limitation the rights
to use, copy, modify, merge, publish, distribute, sublicense, and/or sell
copies of the Software, and to permit persons to whom the Software is
furnished to do so, subject to the following conditions:

The above copyright notice and this permission notice shall be included in all
copies or substantial portions of the Software.

THE SOFTWARE IS PROVIDED "AS IS", WITHOUT WARRANTY OF ANY KIND, EXPRESS OR
IMPLIED, INCLUDING BUT NOT LIMITED TO THE WARRANTIES OF MERCHANTABILITY,
FITNESS FOR A PARTICULAR PURPOSE AND NONINFRINGEMENT. IN NO EVENT SHALL THE
AUTHORS OR COPYRIGHT HOLDERS BE LIABLE FOR ANY CLAIM, DAMAGES OR OTHER
LIABILITY, WHETHER IN AN ACTION OF CONTRACT, TORT OR OTHERWISE, ARISING FROM,
OUT OF OR IN CONNECTION WITH THE SOFTWARE OR THE USE OR OTHER DEALINGS IN THE
SOFTWARE.`;
}

export const NATIVE_HEADING = 'En la app de Android, además, estas bibliotecas nativas:';

/**
 * The native libraries' part of the notices: each library with its holder
 * (and its NOTICE words), then the whole Apache License 2.0 once, which
 * most of them share.
 */
export function nativeNoticesText(
  root: string,
  components: readonly NativeComponent[] = nativeComponents(root),
): string {
  const rule = '='.repeat(40);
  const sections = components.map((c) => {
    const body = c.licence === 'MIT' ? mitText(c.copyright) : [c.copyright, c.notice].filter(Boolean).join('\n\n');
    return `${rule}\n${c.name} (${c.licence}): ${c.modules.join(', ')}\n${rule}\n\n${body}\n`;
  });
  const apache = readFileSync(path.join(root, ANDROID, 'licences', 'Apache-2.0.txt'), 'utf8').trim();
  return [`${NATIVE_HEADING}\n`, ...sections, `${rule}\nApache License 2.0\n${rule}\n\n${apache}\n`].join('\n');
}
