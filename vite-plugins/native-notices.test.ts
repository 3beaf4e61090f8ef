import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { componentOf, moduleMatches, nativeComponents, nativePackageDirs } from './native-notices.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

describe('a native module and the patterns of the licence list', () => {
  it.each([
    ['androidx.*', 'androidx.core:core', true],
    ['androidx.*', 'androidx:bare', true],
    ['androidx.*', 'androidxfake.core:core', false],
    ['org.jetbrains.kotlin:*', 'org.jetbrains.kotlin:kotlin-stdlib', true],
    ['org.jetbrains.kotlin:*', 'org.jetbrains.kotlinx:kotlinx-coroutines-core', false],
    ['org.jetbrains:annotations', 'org.jetbrains:annotations', true],
    ['org.jetbrains:annotations', 'org.jetbrains:other', false],
    ['io.ionic.libs', 'io.ionic.libs:ionfilesystem-android', true],
  ])('%s takes %s: %s', (pattern, module, taken) => {
    expect(moduleMatches(pattern, module)).toBe(taken);
  });
});

/** The Gradle files of every project the APK is built from: the app's, and each native project's. */
function gradleFiles(): string[] {
  const settings = readFileSync(path.join(root, 'android/capacitor.settings.gradle'), 'utf8');
  const projects = [...settings.matchAll(/projectDir = new File\('\.\.\/([^']+)'\)/g)].map((m) =>
    path.join(root, m[1] as string, 'build.gradle'),
  );
  return [
    path.join(root, 'android/app/build.gradle'),
    path.join(root, 'android/app/capacitor.build.gradle'),
    ...projects,
  ];
}

/** The modules a Gradle file puts into the app (`implementation` / `api`), tests' own left out. */
function declaredModules(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  return [...text.matchAll(/^\s*(?:implementation|api)\s*\(?\s*["']([\w.-]+):([\w.-]+):[^"']+["']/gm)].map(
    (m) => `${m[1]}:${m[2]}`,
  );
}

describe('the licence list of the APK’s native code', () => {
  it('covers every module the app and its native projects declare', () => {
    const components = nativeComponents(root);
    const declared = new Set(gradleFiles().flatMap(declaredModules));
    // AndroidX, Kotlin, Cordova and the plugins' own libraries at least.
    expect(declared.size).toBeGreaterThanOrEqual(8);
    expect([...declared].filter((module) => componentOf(components, module) === undefined)).toEqual([]);
  });

  it('gives every library a licence the notices carry the text of, and a holder', () => {
    for (const component of nativeComponents(root)) {
      expect(['Apache-2.0', 'MIT'], component.name).toContain(component.licence);
      expect(component.copyright, component.name).toMatch(/^Copyright /);
      expect(component.modules.length, component.name).toBeGreaterThan(0);
    }
  });

  it('finds the npm package of every native project Capacitor lists', () => {
    const dirs = nativePackageDirs(root);
    const settings = readFileSync(path.join(root, 'android/capacitor.settings.gradle'), 'utf8');
    expect(dirs).toHaveLength([...settings.matchAll(/^include /gm)].length);
    for (const dir of dirs) {
      expect(JSON.parse(readFileSync(path.join(dir, 'package.json'), 'utf8'))).toHaveProperty('name');
    }
  });
});
