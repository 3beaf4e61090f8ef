/*
 * Checks `readHeaterState` against payloads built by the gateway's own `buildState`, so the two
 * sides must agree on field names, units and labels. One running heater serves as the base;
 * `published` turns it into JSON text and lets a case alter the parsed form first. The first cases
 * expect a full reading or allowed gaps, and the table at the end expects a refusal whose reason
 * names the cause.
 */
import { describe, expect, it } from 'vitest';
import { NO_ASSIST_VIEW } from '../assist/lazy-heater-assistant.js';
import { buildState, type StateInput } from '../gateway/heater-state.js';
import { BleConnectionState } from '../link/index.js';
import { DeviceConfig, MachineMode, RunMode } from '../protocol/index.js';
import { statusOf } from '../test-support/reports.js';
import { readHeaterState } from './remote-state.js';

/**
 * The numbers differ from one another, so two swapped fields would show. Fractions and a value
 * below zero reveal a lost scale or sign, and `typeId` is not 0, the reader's fallback.
 */
const running = statusOf({
  mode: MachineMode.autoMode,
  runMode: RunMode.auto,
  fanOn: true,
  pumpOn: true,
  supplyVoltage: 12.6,
  altitude: 320,
  ambientTemp: -4.5,
  casingTemp: 108.3,
  pumpFrequency: 2.7,
  fanRpm: 2928,
  errorBits: 0x0040,
  typeId: 14,
  gear: 4,
  targetTemp: 22,
});

const input: StateInput = {
  heaterId: 'aabbccddeeff',
  address: 'AA:BB:CC:DD:EE:FF',
  advertisedName: 'QUVEL-Van',
  link: BleConnectionState.connected,
  availability: 'online',
  lastHeardAt: Date.UTC(2027, 0, 3, 18, 24),
  status: running,
  config: new DeviceConfig(0, 1, 1, 3, []),
  assist: NO_ASSIST_VIEW,
};

/** The parts of the gateway's state that the cases change. */
interface Payload {
  /**
   * Typed `unknown` so that a case can store a wrong type, such as text for a voltage, without a
   * cast.
   */
  v: unknown;
  heater: Record<string, unknown>;
  link: Record<string, unknown>;
  status: Record<string, unknown>;
  config: Record<string, unknown>;
}

/** What the gateway publishes, as JSON text, with `change` applied to its parsed form. */
function published(change: (state: Payload) => void = () => {}): string {
  // The round trip through JSON makes a deep copy, so a change never reaches `input` or `running`,
  // which the cases share.
  const state = JSON.parse(JSON.stringify(buildState(input))) as Payload;
  change(state);
  return JSON.stringify(state);
}

describe("a heater's state read back from the gateway's", () => {
  it('gives the readings the heater reported, in the screen’s records', () => {
    const reading = readHeaterState(input.heaterId, published());
    expect(reading.ok).toBe(true);
    // Only narrows the union for the compiler: the expectation above has already thrown if the
    // reading was refused.
    if (!reading.ok) return;
    const { status, config, heardAtMs, availability, address, name } = reading.state;
    // Spreading leaves the own fields in plain objects and drops what the class defines on its
    // prototype, so `errorString` is compared separately.
    expect({ ...status }).toEqual({ ...running });
    expect(status?.errorString).toBe(running.errorString);
    // The payload carries labels for the first three; `labelIndex` turns them back into the
    // indexes given to `DeviceConfig`.
    expect([config?.volt, config?.pump, config?.watt, config?.hysteresis]).toEqual([0, 1, 1, 3]);
    expect(heardAtMs).toBe(input.lastHeardAt);
    expect([availability, address, name]).toEqual(['online', 'AA:BB:CC:DD:EE:FF', 'QUVEL-Van']);
  });

  it('keeps a name with markup as the text it is', () => {
    const name = '<img src=x onerror=alert(1)>';
    const reading = readHeaterState(
      input.heaterId,
      published((s) => (s.heater.name = name)),
    );
    // A refused reading makes the left side `false`, which equals no name, so the case cannot pass
    // by accident.
    expect(reading.ok && reading.state.name).toBe(name);
  });

  it('reads a state from a gateway that does not give the type id', () => {
    const reading = readHeaterState(
      input.heaterId,
      published((s) => delete s.status.typeId),
    );
    expect(reading.ok && reading.state.status?.typeId).toBe(0);
  });

  it('reads a heater not yet heard', () => {
    const reading = readHeaterState(
      input.heaterId,
      published((s) => {
        Object.assign(s, { status: null, config: null });
        s.link.heardAt = null;
      }),
    );
    expect(reading.ok && [reading.state.status, reading.state.config, reading.state.heardAtMs]).toEqual([
      null,
      null,
      null,
    ]);
  });

  // A string is the whole payload; a function alters a valid one. Most values would pass a looser
  // check: 1e308 is finite but above 3276.7, and 1.5 is in range but not whole. Mode code 5 is
  // itself allowed, but `running` stays true, which contradicts a stopped code.
  it.each<[string, string | ((s: Payload) => void), RegExp]>([
    ['not JSON', '{"v":1,', /not JSON/],
    ['an array', '[1,2]', /not an object/],
    ['another version', (s) => (s.v = 2), /v: not 1/],
    ['another heater than its topic', (s) => (s.heater.id = 'ffeeddccbbaa'), /topic/],
    ['an unknown availability', (s) => (s.link.availability = 'maybe'), /availability/],
    ['a voltage as text', (s) => (s.status.supplyVoltage = '12.6'), /supplyVoltage/],
    ['a temperature of 1e308', (s) => (s.status.ambientTemp = 1e308), /ambientTemp/],
    ['a negative fan speed', (s) => (s.status.fanRpm = -1), /fanRpm/],
    ['fault bits with a fraction', (s) => (s.status.faultBits = 1.5), /faultBits/],
    ['a mode code past the heater’s', (s) => (s.status.modeCode = 16), /modeCode/],
    ['running while in standby', (s) => (s.status.modeCode = 5), /running/],
    ['a missing fan flag', (s) => delete s.status.fan, /fan/],
    ['a pump size no heater has', (s) => (s.config.pump = '99ML'), /pump/],
    ['a time that is no time', (s) => (s.link.heardAt = 'yesterday'), /heardAt/],
    ['a name that is a number', (s) => (s.heater.name = 7), /name/],
  ])('sets aside a state with %s, saying why', (_case, change, why) => {
    const payload = typeof change === 'string' ? change : published(change);
    const reading = readHeaterState(input.heaterId, payload);
    expect(reading.ok).toBe(false);
    if (!reading.ok) expect(reading.why).toMatch(why);
  });
});
