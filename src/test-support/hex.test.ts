import { describe, expect, it } from 'vitest';
import { hex, toHex } from './hex.js';

describe('hex', () => {
  it.each([
    ['AA 00 63', [0xaa, 0x00, 0x63]],
    ['AA0063', [0xaa, 0x00, 0x63]],
    ['  aa 0063\n ff ', [0xaa, 0x00, 0x63, 0xff]],
    ['', []],
  ])('reads %j', (text, bytes) => {
    expect(Array.from(hex(text))).toEqual(bytes);
  });

  it.each(['0G', 'A', 'AA 0', 'A A', 'AA,00', '0x1F', '-1', 'ÄA'])('refuses %j with a message naming it', (text) => {
    expect(() => hex(text)).toThrow(`hex: ${JSON.stringify(text)} is not pairs of hex digits`);
  });

  it('writes bytes back in the same form', () => {
    expect(toHex(hex('aa 0c ff 01'))).toBe('AA 0C FF 01');
  });
});
