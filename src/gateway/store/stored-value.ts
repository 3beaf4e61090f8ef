import { createHash } from 'node:crypto';

/**
 * What one value's file holds: a first line of JSON naming the format, the
 * key and the SHA-256 of the rest, then the value as JSON. A file cut short,
 * edited, or written under another key's name fails the check and is not
 * taken for a value.
 */
const FORMAT = 1;

interface Header {
  readonly v: number;
  readonly key: string;
  readonly sha256: string;
}

function sha256(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/** The file's bytes for `value` under `key`; throws a TypeError for a value JSON cannot hold. */
export function encodeStoredValue(key: string, value: unknown): Uint8Array {
  const body = JSON.stringify(value) as string | undefined;
  if (body === undefined) throw new TypeError(`A value the store cannot hold as JSON, for ${JSON.stringify(key)}`);
  const header: Header = { v: FORMAT, key, sha256: sha256(body) };
  return new TextEncoder().encode(`${JSON.stringify(header)}\n${body}`);
}

/** The value in a file's bytes, or why the file cannot be trusted. */
export function decodeStoredValue(
  key: string,
  bytes: Uint8Array,
): { readonly ok: true; readonly value: unknown } | { readonly ok: false; readonly why: string } {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return { ok: false, why: 'not UTF-8' };
  }
  const newline = text.indexOf('\n');
  if (newline < 0) return { ok: false, why: 'no header line' };
  let header: unknown;
  try {
    header = JSON.parse(text.slice(0, newline));
  } catch {
    return { ok: false, why: 'a header that is not JSON' };
  }
  if (typeof header !== 'object' || header === null) return { ok: false, why: 'a header that is not an object' };
  const { v, key: storedKey, sha256: sum } = header as Partial<Record<keyof Header, unknown>>;
  if (v !== FORMAT) return { ok: false, why: `format ${JSON.stringify(v)}, not ${FORMAT}` };
  if (storedKey !== key) return { ok: false, why: 'the value of another key' };
  const body = text.slice(newline + 1);
  if (sum !== sha256(body)) return { ok: false, why: 'a checksum that does not match (cut short or changed)' };
  try {
    return { ok: true, value: JSON.parse(body) };
  } catch {
    return { ok: false, why: 'a value that is not JSON' };
  }
}
