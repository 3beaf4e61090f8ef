/**
 * How a store key becomes a file name, and back. A key names one file in the
 * store's own folder and nothing else: keys carry device ids from the air,
 * so a key that could read as a path (a separator, "..", a control
 * character) is refused outright rather than cleaned up into some other key.
 * Every other character outside a plain set is written as %XX of its UTF-8
 * bytes, so the mapping is one to one and `keys()` gives back the keys set.
 */

/** A key the store will not turn into a file name. */
export class UnsafeKeyError extends Error {
  override readonly name = 'UnsafeKeyError';
}

/** Every stored value's file ends so; temporary and set-aside files never do. */
export const VALUE_SUFFIX = '.json';

/**
 * Linux allows 255 bytes in a file name; the temporary file adds a dot, the
 * suffix and a random tail, so the encoded key stays well under.
 */
export const MAX_ENCODED_KEY_BYTES = 200;

// Written as they are; a dot too, except first (a leading dot would hide the
// file and could meet the temporary files' names).
const PLAIN = /^[A-Za-z0-9_.-]$/;
// C0 and C1 control characters, and DEL.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

/** Why `key` may not name a file, or null when it may. */
function refusal(key: string): string | null {
  if (key.length === 0) return 'an empty key';
  if (CONTROL.test(key)) return 'a control character';
  if (key.includes('/') || key.includes('\\')) return 'a path separator';
  if (key.includes('..')) return '".."';
  try {
    encodeURIComponent(key);
  } catch {
    return 'a broken character'; // a lone surrogate
  }
  return null;
}

/** The file name that holds `key`'s value; throws `UnsafeKeyError` for a key that may not name a file. */
export function fileNameForKey(key: string): string {
  const why = refusal(key);
  if (why !== null) throw new UnsafeKeyError(`Store key refused (${why}): ${JSON.stringify(key)}`);
  let name = '';
  for (const char of key) {
    const plain = PLAIN.test(char) && !(char === '.' && name.length === 0);
    name += plain ? char : percentBytes(char);
  }
  if (name.length > MAX_ENCODED_KEY_BYTES) {
    throw new UnsafeKeyError(`Store key refused (longer than ${MAX_ENCODED_KEY_BYTES} bytes as a file name)`);
  }
  return name + VALUE_SUFFIX;
}

/** The key a file of the store holds, or null for a file that holds none (temporary, set aside, foreign). */
export function keyForFileName(name: string): string | null {
  if (!name.endsWith(VALUE_SUFFIX)) return null;
  const encoded = name.slice(0, -VALUE_SUFFIX.length);
  let key: string;
  try {
    key = decodeURIComponent(encoded);
  } catch {
    return null;
  }
  // Only a name this store would have written counts: the same key must
  // encode back to it, so a stray file cannot stand for another key.
  try {
    return fileNameForKey(key) === name ? key : null;
  } catch {
    return null;
  }
}

function percentBytes(char: string): string {
  let out = '';
  for (const byte of new TextEncoder().encode(char)) out += '%' + byte.toString(16).toUpperCase().padStart(2, '0');
  return out;
}
