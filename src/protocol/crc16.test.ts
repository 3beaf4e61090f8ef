import { crc16xmodem } from 'crc';
import { describe, expect, it } from 'vitest';
import { CRC16_NIBBLE_TABLE, crc16 } from './crc16.js';

const ascii = (text: string): number[] => Array.from(text, (ch) => ch.charCodeAt(0));

/** The reference library takes Node buffers. */
const reference = (bytes: Uint8Array): number => crc16xmodem(Buffer.from(bytes));

describe('crc16', () => {
  it.each([
    ['the standard check value', ascii('123456789'), 0x31c3],
    ['an empty sequence', [], 0x0000],
    ['a command frame head', [0xaa, 0x00, 0x63, 0x02, 0x00, 0x00], 0xcb44],
  ])('gives %s', (_name, bytes, expected) => {
    expect(crc16(bytes)).toBe(expected);
  });

  it.each([
    [0, 0x0000],
    [1, 0x1021],
    [2, 0x2042],
    [15, 0xf1ef],
  ])('has nibble table entry T[%i] = %i', (index, expected) => {
    expect(CRC16_NIBBLE_TABLE[index]).toBe(expected);
  });

  it('looks only at the low 8 bits of each value', () => {
    expect(crc16([300, -1, 0x1aa])).toBe(crc16([0x2c, 0xff, 0xaa]));
  });

  it('agrees with a reference CRC-16/XMODEM on every byte value and on longer blocks', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    for (let i = 0; i < 256; i++) expect(crc16(all.subarray(i, i + 1))).toBe(reference(all.subarray(i, i + 1)));
    for (const length of [2, 7, 44, 256]) {
      const block = all.map((b) => (b * 37 + length) & 0xff).subarray(0, length);
      expect(crc16(block)).toBe(reference(block));
    }
  });
});
