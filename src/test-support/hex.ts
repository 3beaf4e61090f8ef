/** Runs of hex digit pairs, split by white space: "AA 00 63", "AA0063", "aa 0063". */
const HEX_TEXT = /^(?:[0-9a-fA-F]{2})+(?:\s+(?:[0-9a-fA-F]{2})+)*$/;

/**
 * "AA 00 63" → bytes. Spaces between pairs are optional; anything that is not
 * whole pairs of hex digits throws, so a typo in a test's frame fails loudly
 * instead of reading as 0.
 */
export function hex(text: string): Uint8Array {
  const trimmed = text.trim();
  if (trimmed === '') return new Uint8Array(0);
  if (!HEX_TEXT.test(trimmed)) {
    throw new Error(`hex: ${JSON.stringify(text)} is not pairs of hex digits (like "AA 00 63")`);
  }
  const digits = trimmed.replace(/\s+/g, '');
  return Uint8Array.from(digits.match(/../g) ?? [], (pair) => parseInt(pair, 16));
}

/** Bytes → "AA 00 63", for readable expectations and failures. */
export function toHex(bytes: ArrayLike<number>): string {
  return Array.from(bytes, (b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ');
}
