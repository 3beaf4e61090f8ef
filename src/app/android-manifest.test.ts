import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const app = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../android/app/src');
const read = (file: string) => readFileSync(path.join(app, file), 'utf8');
/** The file without its comments, which talk about what they leave out. */
const markup = (file: string) => read(file).replace(/<!--[\s\S]*?-->/g, '');

describe('the Android app', () => {
  it('asks for no network in what ships; only debug builds (live reload) get it', () => {
    expect(markup('main/AndroidManifest.xml')).not.toContain('android.permission.INTERNET');
    expect(markup('debug/AndroidManifest.xml')).toContain('android.permission.INTERNET');
  });

  it('may post notifications, but leaves out the exact alarms and boot rescheduling it never uses', () => {
    const manifest = markup('main/AndroidManifest.xml');
    expect(manifest).toMatch(/<uses-permission android:name="android\.permission\.POST_NOTIFICATIONS" \/>/);
    for (const unused of ['SCHEDULE_EXACT_ALARM', 'RECEIVE_BOOT_COMPLETED']) {
      expect(manifest).toMatch(new RegExp(`android\\.permission\\.${unused}"\\s+tools:node="remove"`));
    }
  });

  it("backs up the app's own store and nothing else, on every Android version", () => {
    const manifest = markup('main/AndroidManifest.xml');
    expect(manifest).toContain('android:dataExtractionRules="@xml/data_extraction_rules"');
    expect(manifest).toContain('android:fullBackupContent="@xml/backup_rules"');
    for (const rules of ['main/res/xml/data_extraction_rules.xml', 'main/res/xml/backup_rules.xml']) {
      const entries = [...markup(rules).matchAll(/<(include|exclude)\b[^>]*>/g)].map((m) => m[0]);
      expect(entries.length, rules).toBeGreaterThan(0);
      for (const entry of entries) {
        expect(entry, rules).toMatch(/^<include domain="sharedpref" path="CapacitorStorage\.xml"/);
      }
    }
  });

  it("shares through its FileProvider only a folder of its own cache, never the phone's storage", () => {
    const paths = [...markup('main/res/xml/file_paths.xml').matchAll(/<([a-z-]+-path)\b([^>]*)>/g)];
    expect(paths.map((m) => m[1])).toEqual(['cache-path']);
    expect(paths[0]?.[2]).toMatch(/path="shared\/"/);
  });
});
