import { describe, expect, it, vi } from 'vitest';
import { fakeTimersPerTest } from '../test-support/fake-timers.js';
import { crc16 } from '../protocol/index.js';
import { hex, toHex } from '../test-support/hex.js';
import { managerRig } from '../test-support/manager-rig.js';
import { buildRawDataFrame } from './config-exchange.js';

const READ_REQUEST = 'AA 00 64 F3 00 06 2E CD';
/** A configuration area: settings byte 0x6C (24V / 28ML / 8KW), hysteresis 5. */
const AREA = [0x11, 0x22, 0x33, 0x44, 0x6c, 0x05, 0x77, 0x88];

fakeTimersPerTest();

describe('buildRawDataFrame', () => {
  it('frames the block with its length code, area, and both checksums', () => {
    const data = hex('11 22 33 44 14 03 77 88');
    const frame = buildRawDataFrame([0x00, 0x00, 0x00, 0xf3], data);
    // Byte 3 is random: check it is where the outer checksum expects it.
    expect(toHex(frame.subarray(0, 3))).toBe('AA 01 FF');
    expect(toHex(frame.subarray(4, 18))).toBe('00 00 00 F3 11 22 33 44 14 03 77 88 04 38');
    const outer = crc16(frame.subarray(0, 18));
    expect([frame[18], frame[19]]).toEqual([outer >> 8, outer & 0xff]);
  });

  it.each([
    [8, 0x01],
    [12, 0x02],
    [13, 0x02],
  ])('a %i-byte block has length code %i and a frame 12 bytes longer', (n, code) => {
    const frame = buildRawDataFrame([0, 0, 0, 0xf3], new Uint8Array(n));
    expect(frame[1]).toBe(code);
    expect(frame).toHaveLength(n + 12);
  });
});

describe('readConfig', () => {
  it('logs, then writes the read request with response', async () => {
    const { m, writes, logs } = await managerRig({ linked: true });
    await m.readConfig();
    await vi.advanceTimersByTimeAsync(0);
    expect(writes().map((w) => [w.hex, w.kind])).toEqual([[READ_REQUEST, 'withResponse']]);
    expect(logs()).toEqual(['Leyendo configuración...']);
  });

  it('without a write characteristic logs the line and writes nothing', async () => {
    const { m, central, logs } = await managerRig();
    await m.readConfig();
    await vi.advanceTimersByTimeAsync(0);
    expect(central.writes).toEqual([]);
    expect(logs()).toEqual(['Leyendo configuración...']);
  });

  it('logs a failed write with its text and completes normally', async () => {
    const { m, central, logs } = await managerRig({ linked: true });
    central.failOnce('write', 'GATT 8');
    await expect(m.readConfig()).resolves.toBeUndefined();
    await vi.advanceTimersByTimeAsync(0);
    expect(logs()).toEqual(['Leyendo configuración...', 'Error leyendo config: GATT 8']);
  });
});

describe('writeConfig', () => {
  it('without a stored configuration logs the error, sends nothing and completes with false', async () => {
    const { m, central, logs } = await managerRig({ linked: true });
    await expect(m.writeConfig(1, 2, 2, 5)).resolves.toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(central.writes).toEqual([]);
    expect(logs()).toEqual(['Error: sin datos de config para escribir']);
  });

  it('writes the changed area, then 300 ms later reads it again, and completes with true', async () => {
    const { m, central, writes, logs } = await managerRig({ linked: true, config: AREA });
    const stored = m.lastConfig;
    expect(Array.from(stored?.raw ?? [])).toEqual(AREA);
    const done = m.writeConfig(0, 1, 1, 7);
    await vi.advanceTimersByTimeAsync(299);
    expect(writes().map((w) => w.name)).toEqual(['writeConfig']);
    await vi.advanceTimersByTimeAsync(1);
    await expect(done).resolves.toBe(true);
    expect(writes().map((w) => [w.name, w.kind, w.at])).toEqual([
      ['writeConfig', 'withResponse', 0],
      ['readConfig', 'withResponse', 300],
    ]);
    expect(writes()[1]?.hex).toBe(READ_REQUEST);
    // 12V pump 1 5KW (code 1) over the received low bits: 0x14; hysteresis 7; other bytes as received.
    const frame = central.writes[0]?.bytes ?? new Uint8Array();
    expect(toHex(frame.subarray(8, 16))).toBe('11 22 33 44 14 07 77 88');
    expect(logs()).toEqual(['CMD → WRITE CONFIG volt=0 pump=1 watt=1 histeresis=7°C', 'Leyendo configuración...']);
    // The stored record waits for the heater's answer.
    expect(m.lastConfig).toBe(stored);
  });

  it('two frames of the same data differ in their random byte', () => {
    const frames = Array.from({ length: 8 }, () => toHex(buildRawDataFrame([0, 0, 0, 0xf3], AREA)));
    expect(new Set(frames.map((f) => f.slice(9, 11))).size).toBeGreaterThan(1);
  });

  it('without a write characteristic logs the command and completes with false', async () => {
    const { m, central, logs } = await managerRig({ config: AREA });
    await expect(m.writeConfig(1, 2, 2, 5)).resolves.toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(central.writes).toEqual([]);
    expect(logs()).toEqual(['CMD → WRITE CONFIG volt=1 pump=2 watt=2 histeresis=5°C']);
  });

  it('a failed write is logged, reads nothing back and completes with false', async () => {
    const { m, central, logs } = await managerRig({ linked: true, config: AREA });
    central.failOnce('write', 'GATT 133');
    const done = m.writeConfig(1, 2, 2, 5);
    await vi.advanceTimersByTimeAsync(1_000);
    await expect(done).resolves.toBe(false);
    expect(central.writes).toHaveLength(1);
    expect(logs()).toEqual([
      'CMD → WRITE CONFIG volt=1 pump=2 watt=2 histeresis=5°C',
      'Error escribiendo config: GATT 133',
    ]);
  });
});
