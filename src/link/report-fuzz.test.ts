import { describe, expect, it, vi } from 'vitest';
import { fakeTimersPerTest } from '../test-support/fake-timers.js';
import { DeviceConfig, HeaterStatus, MachineMode } from '../protocol/index.js';
import type { NotificationSubscriptionState } from './report-handler.js';
import { managerRig, receive } from '../test-support/manager-rig.js';
import { toHex } from '../test-support/hex.js';
import { configReport, statusReport } from '../test-support/reports.js';

/**
 * Mulberry32: a small seeded generator, so that a value that breaks the
 * handler can be made again from the seed in the failure message.
 */
function generator(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 0x1_0000_0000;
  };
}

const SEED = 0x7a2e;
const VALUES = 100_000;
const MAX_LENGTH = 300;
/** Values handled between two looks at what the streams delivered. */
const BATCH = 2_000;

/** The value kinds the fuzzer makes, from the protocol's own layout. */
function valueMaker(random: () => number) {
  const int = (n: number) => Math.floor(random() * n);
  const byte = () => int(256);
  const randomBytes = (length: number) => Uint8Array.from({ length }, byte);

  /** Longer by random bytes, cut short, a few bytes changed, and the markers (bytes 0, 4, 7) flipped now and then. */
  const mutate = (value: Uint8Array): Uint8Array => {
    let bytes = value;
    if (random() < 0.3) bytes = Uint8Array.from([...bytes, ...randomBytes(int(MAX_LENGTH - bytes.length + 1))]);
    if (random() < 0.2) bytes = bytes.slice(0, int(bytes.length + 1));
    for (let flips = int(4); flips > 0 && bytes.length > 0; flips--) bytes[int(bytes.length)] = byte();
    for (const at of [0, 4, 7]) {
      if (at >= bytes.length || random() >= 0.15) continue;
      bytes[at] = [0xaa, 0xf2, 0xf3, byte()][int(4)] as number;
    }
    return bytes;
  };

  const status = () =>
    statusReport({
      mode: int(16),
      runMode: int(4),
      fanOn: random() < 0.5,
      pumpOn: random() < 0.5,
      glowPlugOn: random() < 0.5,
      supplyVoltage: int(0x10000) / 10,
      altitude: int(0x10000),
      ambientTemp: (int(0x10000) - 0x8000) / 10,
      casingTemp: (int(0x10000) - 0x8000) / 10,
      pumpFrequency: int(0x10000) / 10,
      glowPlugPower: int(0x10000) / 10,
      fanRpm: int(0x10000),
      errorBits: int(0x10000),
      typeId: byte(),
      gear: byte(),
      targetTemp: byte(),
      byte4: random() < 0.1 ? 0xf3 : byte(),
      length: 44 + int(MAX_LENGTH - 43),
    });
  const config = () => configReport({ settings: byte(), hysteresis: byte(), length: 12 + int(MAX_LENGTH - 11) });

  return (): Uint8Array => {
    const pick = random();
    if (pick < 0.3) return randomBytes(int(MAX_LENGTH + 1));
    if (pick < 0.6) return mutate(status());
    if (pick < 0.9) return mutate(config());
    // Short values around the length limits of the three kinds.
    const short = randomBytes(int(50));
    if (short.length > 0) short[0] = 0xaa;
    if (short.length > 7) short[7] = random() < 0.5 ? 0xf2 : 0xf3;
    return short;
  };
}

/** What the protocol says a value carries, worked out from its bytes alone. */
function expectedKinds(v: Uint8Array): { status: boolean; config: boolean; parameters: boolean } {
  return {
    status: v.length >= 44 && v[0] === 0xaa && v[7] === 0xf2,
    // A configuration needs its settings byte, area byte 4.
    config: v.length >= 13 && v[0] === 0xaa && (v[7] === 0xf3 || v[4] === 0xf3),
    parameters: v.length >= 10 && v[7] === 0xf3,
  };
}

const isInt = (value: unknown, min: number, max: number) =>
  typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;
const isIn = (value: unknown, min: number, max: number) =>
  typeof value === 'number' && Number.isFinite(value) && value >= min && value <= max;

/** Every field of a decoded status within what its bytes can carry. */
function statusProblems(s: HeaterStatus): string[] {
  const checks: Array<[string, boolean]> = [
    ['mode', MachineMode.values.includes(s.mode)],
    ['flags', [s.isRunning, s.fanOn, s.pumpOn, s.glowPlugOn].every((flag) => typeof flag === 'boolean')],
    ['runMode', isInt(s.runMode, 0, 3)],
    ['supplyVoltage', isIn(s.supplyVoltage, 0, 6553.5)],
    ['altitude', isInt(s.altitude, 0, 0xffff)],
    ['ambientTemp', isIn(s.ambientTemp, -3276.8, 3276.7)],
    ['casingTemp', isIn(s.casingTemp, -3276.8, 3276.7)],
    ['pumpFrequency', isIn(s.pumpFrequency, 0, 6553.5)],
    ['glowPlugPower', isIn(s.glowPlugPower, 0, 6553.5)],
    ['fanRpm', isInt(s.fanRpm, 0, 0xffff)],
    ['errorBits', isInt(s.errorBits, 0, 0xffff)],
    ['typeId', isInt(s.typeId, 0, 255)],
    ['gear', isInt(s.gear, 0, 255)],
    ['targetTemp', isInt(s.targetTemp, 0, 255)],
    // Empty for the two fault bits without a text (0x4000, 0x8000).
    ['errorString', typeof s.errorString === 'string'],
  ];
  return checks.filter(([, ok]) => !ok).map(([field]) => field);
}

function configProblems(c: DeviceConfig): string[] {
  const checks: Array<[string, boolean]> = [
    ['volt', isInt(c.volt, 0, 2)],
    ['pump', isInt(c.pump, 0, 3)],
    ['watt', isInt(c.watt, 0, 2)],
    ['hysteresis', isInt(c.hysteresis, 1, 15)],
    ['labels', [c.voltLabel, c.pumpLabel, c.wattLabel].every((label) => typeof label === 'string' && label !== '')],
  ];
  return checks.filter(([, ok]) => !ok).map(([field]) => field);
}

/** [voltage code, pump code, power index, hysteresis]; the voltage code is the raw two bits. */
function parameterProblems(p: readonly number[]): string[] {
  const ok = p.length === 4 && isInt(p[0], 0, 3) && isInt(p[1], 0, 3) && isInt(p[2], 0, 2) && isInt(p[3], 1, 15);
  return ok ? [] : [`parameters ${JSON.stringify(p)}`];
}

fakeTimersPerTest();

describe('the report handler under random and damaged values', () => {
  it(`takes ${VALUES.toLocaleString('en')} of them without a fault, publishing only what the bytes allow (seed ${SEED})`, async () => {
    const { m } = await managerRig({ linked: true });
    const faults = vi.spyOn(console, 'error').mockImplementation(() => {});
    const delivered = {
      status: [] as HeaterStatus[],
      config: [] as DeviceConfig[],
      parameters: [] as (readonly number[])[],
    };
    m.statusStream.listen((s) => delivered.status.push(s));
    m.configStream.listen((c) => delivered.config.push(c));
    m.paraConfigStream.listen((p) => delivered.parameters.push(p));
    // One subscription throughout: only its first value asks the heater for data again.
    const subscription: NotificationSubscriptionState = { firstValueSeen: false };
    const next = valueMaker(generator(SEED));
    const expected = { status: 0, config: 0, parameters: 0 };
    const problems: string[] = [];
    const misread: string[] = [];

    for (let done = 0; done < VALUES; done += BATCH) {
      for (let i = 0; i < BATCH; i++) {
        const value = next();
        const kinds = expectedKinds(value);
        const before = { status: m.lastStatus, config: m.lastConfig, parameters: m._reports.paraConfigRaw };
        // A throw would end the test here, with the seed in its name to make the value again.
        receive(m, value, subscription);
        const seen = {
          status: m.lastStatus !== before.status,
          config: m.lastConfig !== before.config,
          parameters: m._reports.paraConfigRaw !== before.parameters,
        };
        if (seen.status !== kinds.status || seen.config !== kinds.config || seen.parameters !== kinds.parameters) {
          if (misread.length < 5) misread.push(`value ${done + i}: ${JSON.stringify(seen)} from ${toHex(value)}`);
        }
        expected.status += Number(kinds.status);
        expected.config += Number(kinds.config);
        expected.parameters += Number(kinds.parameters);
      }
      // The streams deliver a microtask later.
      await Promise.resolve();
      for (const s of delivered.status) problems.push(...statusProblems(s).map((f) => `status ${f}`));
      for (const c of delivered.config) problems.push(...configProblems(c).map((f) => `config ${f}`));
      for (const p of delivered.parameters) problems.push(...parameterProblems(p));
      expect({
        status: delivered.status.length,
        config: delivered.config.length,
        parameters: delivered.parameters.length,
      }).toEqual(expected);
      expected.status = expected.config = expected.parameters = 0;
      delivered.status.length = delivered.config.length = delivered.parameters.length = 0;
      vi.mocked(console.log).mockClear();
      if (problems.length > 0 || misread.length > 0) break;
    }

    expect(misread).toEqual([]);
    expect([...new Set(problems)]).toEqual([]);
    expect(faults).not.toHaveBeenCalled();
    m.dispose();
  });
});
