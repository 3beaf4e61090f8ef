import { afterEach, describe, expect, it, vi } from 'vitest';
import { CaldrixCommand } from './caldrix-command.js';
import { crc16 } from './crc16.js';
import { hex, toHex } from '../test-support/hex.js';

/** The checksum bytes a frame must end with. */
const crcOf = (head: ArrayLike<number>): [number, number] => {
  const crc = crc16(head);
  return [crc >> 8, crc & 0xff];
};

afterEach(() => {
  CaldrixCommand._rng = null;
});

describe('CaldrixCommand', () => {
  it.each<[string, () => Uint8Array, string]>([
    ['requestRegAddr()', () => CaldrixCommand.requestRegAddr(), 'AA 00 63 02 00 00 CB 44'],
    ['startAutoReport()', () => CaldrixCommand.startAutoReport(), 'AA 00 65 02 01 00 DF EC'],
    ['stopAutoReport()', () => CaldrixCommand.stopAutoReport(), 'AA 00 65 02 00 00 EC DD'],
    ['setRunMode(1)', () => CaldrixCommand.setRunMode(1), 'AA 00 66 00 00 01 09 40'],
    ['setTargetTempC(22)', () => CaldrixCommand.setTargetTempC(22), 'AA 00 66 01 00 16 5C A6'],
    ['setGear(5)', () => CaldrixCommand.setGear(5), 'AA 00 66 02 00 05 27 A4'],
    ['turnOn() with random byte 0x5A', () => CaldrixCommand.turnOn(), 'AA 00 61 01 5A 00 9E 08'],
  ])('builds %s', (_call, build, frame) => {
    vi.spyOn(CaldrixCommand, '_random').mockReturnValue(0x5a);
    expect(toHex(build())).toBe(toHex(hex(frame)));
  });

  it.each<[string, () => Uint8Array, [number, number, number | 'R', number]]>([
    ['turnOn', () => CaldrixCommand.turnOn(), [0x61, 0x01, 'R', 0x00]],
    ['turnOff', () => CaldrixCommand.turnOff(), [0x61, 0x02, 'R', 0x00]],
    ['clearError', () => CaldrixCommand.clearError(), [0x61, 0x05, 'R', 0x00]],
    ['blowOn', () => CaldrixCommand.blowOn(), [0x61, 0x09, 'R', 0x00]],
    ['startOilPumpSimple', () => CaldrixCommand.startOilPumpSimple(), [0x61, 0x0b, 'R', 0x00]],
    ['stopManualPump', () => CaldrixCommand.stopManualPump(), [0x61, 0x0c, 'R', 0x00]],
    ['startManualPump', () => CaldrixCommand.startManualPump(), [0x62, 0x3c, 'R', 0x00]],
    ['setRunMode(0)', () => CaldrixCommand.setRunMode(0), [0x66, 0x00, 0x00, 0x00]],
    ['setStartStopMode', () => CaldrixCommand.setStartStopMode(), [0x66, 0x00, 0x00, 0x02]],
    ['setTempDiff(4)', () => CaldrixCommand.setTempDiff(4), [0x66, 0x04, 0x00, 0x04]],
  ])('lays out %s as AA 00 command sub p1 p2 + CRC', (_name, build, [command, sub, p1, p2]) => {
    vi.spyOn(CaldrixCommand, '_random').mockReturnValue(0xc3);
    const frame = build();
    const head = [0xaa, 0x00, command, sub, p1 === 'R' ? 0xc3 : p1, p2];
    expect(Array.from(frame)).toEqual([...head, ...crcOf(head)]);
  });

  it.each([
    [300, 0x2c],
    [256, 0x00],
    [-1, 0xff],
    [-128, 0x80],
  ])('stores parameter %i as byte %i', (value, stored) => {
    const frame = CaldrixCommand.setTargetTempC(value);
    const head = [0xaa, 0x00, 0x66, 0x01, 0x00, stored];
    expect(Array.from(frame)).toEqual([...head, ...crcOf(head)]);
  });

  it('returns a new array every call', () => {
    const first = CaldrixCommand.requestRegAddr();
    first[2] = 0;
    expect(CaldrixCommand.requestRegAddr()[2]).toBe(0x63);
  });

  it('draws a fresh random byte for every control frame', () => {
    const spy = vi.spyOn(CaldrixCommand, '_random');
    spy.mockReturnValueOnce(0x01).mockReturnValueOnce(0x02).mockReturnValueOnce(0x03);
    const frames = [CaldrixCommand.turnOn(), CaldrixCommand.turnOn(), CaldrixCommand.startManualPump()];
    expect(frames.map((f) => f[4])).toEqual([0x01, 0x02, 0x03]);
    expect(toHex(frames[0]!.subarray(6))).not.toBe(toHex(frames[1]!.subarray(6)));
  });

  it('varies the random byte from frame to frame on the real source', () => {
    const randomBytes = new Set(Array.from({ length: 50 }, () => CaldrixCommand.turnOn()[4]));
    // 50 uniform draws give fewer than 5 distinct values practically never.
    expect(randomBytes.size).toBeGreaterThanOrEqual(5);
  });

  it('keeps one random source once made', () => {
    CaldrixCommand.turnOff();
    const rng = CaldrixCommand._rng;
    expect(rng).not.toBeNull();
    CaldrixCommand.clearError();
    expect(CaldrixCommand._rng).toBe(rng);
  });
});
