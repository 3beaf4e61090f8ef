/*
 * Checks the mapping between keys and file names from both sides: keys that must be refused, keys
 * that must survive the round trip, and file names that must yield no key.
 */
import { describe, expect, it } from 'vitest';
import { fileNameForKey, keyForFileName, UnsafeKeyError } from './store-key.js';

describe('store keys as file names', () => {
  it.each([
    ['empty', ''],
    ['parent folder', '..'],
    ['climbing out', '../../etc/passwd'],
    ['dots inside', 'device_name_a..b'],
    ['a slash', 'device_name_a/b'],
    ['an absolute path', '/etc/shadow'],
    ['a backslash', 'device_name_a\\b'],
    ['a NUL', 'device_name_a\u0000b'],
    ['a newline', 'device_name_\n'],
    ['DEL', 'x\u007f'],
    ['a C1 control', 'x\u0085'],
    ['a lone surrogate', 'x\ud800'],
    ['too long once encoded', 'ñ'.repeat(40)],
  ])('refuses a key with %s', (_case, key) => {
    // The last case is refused for its encoded length: each ñ becomes %C3%B1, so 40 of them take
    // 240 characters against a limit of 200.
    expect(() => fileNameForKey(key)).toThrow(UnsafeKeyError);
  });

  it('gives every key its own name inside the folder, and the key back from it', () => {
    const keys = [
      'last_device_id',
      'device_name_AA:BB:CC:DD:EE:FF',
      'device_name_aa:bb:cc:dd:ee:ff',
      'history:SIM-HEATER-1:1700000000000',
      'assist_totals_SIM-HEATER-1',
      '.hidden',
      'a.b',
      'ñandú 🔥',
      '%41',
      'A',
      'with space',
    ];
    const names = keys.map(fileNameForKey);
    // '%41' and 'A' stay apart because the percent sign is itself escaped, giving %2541.json and
    // A.json.
    expect(new Set(names).size).toBe(keys.length);
    for (const name of names) {
      expect(name).toMatch(/^[A-Za-z0-9_%-][A-Za-z0-9_.%-]*\.json$/);
      expect(name.startsWith('.')).toBe(false);
    }
    expect(names.map(keyForFileName)).toEqual(keys);
  });

  it.each([
    ['a file of another kind', 'notes.txt'],
    ['a temporary file', '.A.json.0a1b2c.tmp'],
    ['a file set aside', 'A.json.bad'],
    ['a broken escape', '%ZZ.json'],
    ['an escape this store would not write', '%41.json'],
    ['an escaped separator', 'a%2Fb.json'],
    ['a leading dot', '.hidden.json'],
  ])('holds no key in %s', (_case, name) => {
    // %41.json decodes to 'A', which encodes back to A.json and so does not match; a%2Fb.json
    // decodes to a key that is refused.
    expect(keyForFileName(name)).toBeNull();
  });
});
