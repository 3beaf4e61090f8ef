import { describe, expect, it } from 'vitest';
import { buildReport, readIncomingFrame } from './heater-frames.js';
import { hex, toHex } from '../test-support/hex.js';

describe('readIncomingFrame', () => {
  it.each([
    ['data request', 'AA 00 63 02 00 00 CB 44', { command: 0x63, sub: 0x02, p1: 0, p2: 0 }],
    ['auto-report on', 'AA 00 65 02 01 00 DF EC', { command: 0x65, sub: 0x02, p1: 1, p2: 0 }],
    ['run mode 1', 'AA 00 66 00 00 01 09 40', { command: 0x66, sub: 0x00, p1: 0, p2: 1 }],
    ['target 22', 'AA 00 66 01 00 16 5C A6', { command: 0x66, sub: 0x01, p1: 0, p2: 22 }],
    ['turn on, random 5A', 'AA 00 61 01 5A 00 9E 08', { command: 0x61, sub: 0x01, p1: 0x5a, p2: 0 }],
    ['configuration read', 'AA 00 64 F3 00 06 2E CD', { command: 0x64, sub: 0xf3, p1: 0, p2: 6 }],
  ])('reads the worked %s frame', (_name, text, fields) => {
    expect(readIncomingFrame(hex(text))).toEqual({ kind: 'command', ...fields });
  });

  it('reads the worked raw data write frame', () => {
    const frame = readIncomingFrame(hex('AA 01 FF 00 00 00 00 F3 11 22 33 44 14 03 77 88 04 38 D1 91'));
    expect(frame.kind).toBe('rawWrite');
    if (frame.kind !== 'rawWrite') return;
    expect(frame.address).toBe(0xf3);
    expect(toHex(frame.data)).toBe('11 22 33 44 14 03 77 88');
  });

  it.each([
    ['a flipped CRC byte', 'AA 00 63 02 00 00 CB 45', 'frame CRC'],
    ['a flipped payload byte', 'AA 00 63 03 00 00 CB 44', 'frame CRC'],
    ['no start marker', '55 00 63 02 00 00 CB 44', 'no start marker'],
    ['seven bytes', 'AA 00 63 02 00 CB 44', 'too short'],
    // Frame CRC recomputed over a data block whose own CRC no longer matches.
    ['a raw write with a stale data CRC', 'AA 01 FF 00 00 00 00 F3 11 22 33 44 14 04 77 88 04 38 B6 45', 'data CRC'],
    // Right CRCs but a length code of 2 for an 8-byte block.
    [
      'a raw write with a wrong length code',
      'AA 02 FF 00 00 00 00 F3 11 22 33 44 14 03 77 88 04 38 E0 B7',
      'length code',
    ],
  ])('rejects %s', (_name, text, reason) => {
    expect(readIncomingFrame(hex(text))).toEqual({ kind: 'bad', reason });
  });
});

describe('buildReport', () => {
  it('frames an area in the raw data layout, the address at byte 7', () => {
    // The same bytes as the worked raw data write frame, read the other way.
    const report = buildReport(0xf3, hex('11 22 33 44 14 03 77 88'), 0);
    expect(toHex(report)).toBe('AA 01 FF 00 00 00 00 F3 11 22 33 44 14 03 77 88 04 38 D1 91');
  });

  it('puts the sequence byte at 3 and its frame CRC still checks', () => {
    const report = buildReport(0xf2, new Uint8Array(36), 0x1c7);
    expect(report.length).toBe(48);
    expect(toHex(report.subarray(0, 8))).toBe('AA 08 FF C7 00 00 00 F2');
    // A report is a well-formed frame: the heater's own reader accepts it.
    expect(readIncomingFrame(report).kind).toBe('rawWrite');
  });
});
