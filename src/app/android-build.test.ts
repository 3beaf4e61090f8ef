import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const read = (file: string) => readFileSync(path.join(root, file), 'utf8');
/** A manifest without its comments, which talk about what they leave out. */
const markup = (text: string) => text.replace(/<!--[\s\S]*?-->/g, '');

/** The folders of the native projects Capacitor builds into the APK (android/capacitor.settings.gradle). */
function nativeProjects(): string[] {
  return [...read('android/capacitor.settings.gradle').matchAll(/projectDir = new File\('\.\.\/([^']+)'\)/g)].map(
    (m) => m[1] as string,
  );
}

describe('the Android build', () => {
  it('ships no INTERNET permission: neither the app nor a library merged into its release manifest asks for it', () => {
    const app = markup(read('android/app/src/main/AndroidManifest.xml'));
    const removed = /android:name="android\.permission\.INTERNET"\s+tools:node="remove"/.test(app);
    const asking = [
      'android/app/src/main/AndroidManifest.xml',
      ...nativeProjects().map((dir) => `${dir}/src/main/AndroidManifest.xml`),
    ].filter((file) => existsSync(path.join(root, file)) && /android\.permission\.INTERNET"/.test(markup(read(file))));
    expect(removed ? [] : asking).toEqual([]);
    // The debug build alone adds it, for live reload.
    expect(markup(read('android/app/src/debug/AndroidManifest.xml'))).toContain('android.permission.INTERNET');
  });

  it('takes its version from package.json in a form the versionCode is counted from', () => {
    const { version } = JSON.parse(read('package.json')) as { version: string };
    const parts = /^(\d+)\.(\d+)\.(\d+)(?:-[\w.]+)?$/.exec(version);
    expect(parts, version).not.toBeNull();
    // minor and patch each have two digits of the code: 1.2.3 is 10203, and a later version a higher code.
    expect(Number(parts?.[2])).toBeLessThan(100);
    expect(Number(parts?.[3])).toBeLessThan(100);
    expect(read('android/app/build.gradle')).not.toMatch(/versionCode\s+\d|versionName\s+["']/);
  });

  it('sets the Kotlin version once, and every Kotlin plugin takes that one', () => {
    const set = [...read('android/variables.gradle').matchAll(/^\s*kotlin_version\s*=\s*'([\d.]+)'/gm)];
    expect(set).toHaveLength(1);
    const readers = nativeProjects()
      .map((dir) => path.join(dir, 'build.gradle'))
      .filter((file) => read(file).includes('kotlin_version'));
    expect(readers.length).toBeGreaterThan(0);
    for (const file of readers) {
      // Each plugin's own default applies only when the app sets none.
      expect(read(file), file).toMatch(
        /kotlin_version\s*=\s*project\.hasProperty\(["']kotlin_version["']\)\s*\?\s*rootProject\.ext\.kotlin_version/,
      );
    }
  });

  it('lists the plugins as npx cap sync writes them: every native plugin installed, in its order, in both files', () => {
    const included = [...read('android/capacitor.settings.gradle').matchAll(/^include '(:[\w-]+)'/gm)]
      .map((m) => m[1] as string)
      .filter((name) => name !== ':capacitor-android');
    const built = [
      ...read('android/app/capacitor.build.gradle').matchAll(/implementation project\('(:[\w-]+)'\)/g),
    ].map((m) => m[1] as string);
    expect(built).toEqual(included);
    // Every dependency with native Android code is a project there: a plugin added without a sync shows here.
    const { dependencies } = JSON.parse(read('package.json')) as { dependencies: Record<string, string> };
    const native = Object.keys(dependencies)
      .filter((name) => name !== '@capacitor/android' && existsSync(path.join(root, 'node_modules', name, 'android')))
      .map((name) => `:${name.replace(/^@/, '').replace('/', '-')}`);
    expect([...native].sort()).toEqual([...included].sort());
  });
});
