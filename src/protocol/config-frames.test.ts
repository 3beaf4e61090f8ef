import { afterEach, describe, expect, it, vi } from 'vitest';
import { CaldrixCommand } from './caldrix-command.js';
import { CONFIG_AREA_ADDRESS, buildRawDataFrame, configReadRequest } from './config-frames.js';
import { crc16 } from './crc16.js';
import { hex, toHex } from '../test-support/hex.js';

afterEach(() => {
  CaldrixCommand._rng = null;
});

describe('configReadRequest', () => {
  it('is AA 00 64 F3 00 06 2E CD, a new copy each call', () => {
    const first = configReadRequest();
    expect(toHex(first)).toBe('AA 00 64 F3 00 06 2E CD');
    first.fill(0);
    expect(toHex(configReadRequest())).toBe('AA 00 64 F3 00 06 2E CD');
  });
});

describe('buildRawDataFrame', () => {
  it('builds the worked frame for the configuration area', () => {
    const frame = buildRawDataFrame(CONFIG_AREA_ADDRESS, hex('11 22 33 44 14 03 77 88'), 0x00);
    expect(toHex(frame)).toBe('AA 01 FF 00 00 00 00 F3 11 22 33 44 14 03 77 88 04 38 D1 91');
  });

  it.each([
    [0, 0xff],
    [4, 0x00],
    [8, 0x01],
    [12, 0x02],
    [13, 0x02],
    [16, 0x03],
  ])('gives a block of %i bytes length code %i and 12 bytes more', (n, code) => {
    const data = Uint8Array.from({ length: n }, (_, i) => i * 7);
    const frame = buildRawDataFrame([1, 2, 3, 4], data, 0x42);
    expect(frame.length).toBe(n + 12);
    expect(frame[1]).toBe(code);
    expect(Array.from(frame.subarray(0, 8))).toEqual([0xaa, code, 0xff, 0x42, 1, 2, 3, 4]);
    expect(Array.from(frame.subarray(8, 8 + n))).toEqual(Array.from(data));
    const dataCrc = crc16(data);
    const frameCrc = crc16(frame.subarray(0, 10 + n));
    expect(Array.from(frame.subarray(8 + n))).toEqual([dataCrc >> 8, dataCrc & 0xff, frameCrc >> 8, frameCrc & 0xff]);
  });

  it('takes its random byte from the shared source when none is given', () => {
    vi.spyOn(CaldrixCommand, '_random').mockReturnValueOnce(0x10).mockReturnValueOnce(0x20);
    const data = hex('11 22 33 44 14 03 77 88');
    const first = buildRawDataFrame(CONFIG_AREA_ADDRESS, data);
    const second = buildRawDataFrame(CONFIG_AREA_ADDRESS, data);
    expect([first[3], second[3]]).toEqual([0x10, 0x20]);
    expect(toHex(first.subarray(-2))).not.toBe(toHex(second.subarray(-2)));
    expect(toHex(first.subarray(0, 3))).toBe(toHex(second.subarray(0, 3)));
    expect(toHex(first.subarray(4, -2))).toBe(toHex(second.subarray(4, -2)));
  });

  it('varies the random byte from frame to frame on the real source', () => {
    const bytes = new Set(Array.from({ length: 50 }, () => buildRawDataFrame(CONFIG_AREA_ADDRESS, [1, 2, 3, 4])[3]));
    expect(bytes.size).toBeGreaterThanOrEqual(5);
  });
});
