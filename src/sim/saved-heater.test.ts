import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { frames } from '../test-support/hand-frames.js';
import { FaultBit } from './heater-faults.js';
import { readHeaterState } from './heater-state.js';
import { SimulatedCentral } from './simulated-central.js';
import { SimulatedHeater, type SimulatedHeaterOptions } from './simulated-heater.js';
import type { StatusAreaValues } from './status-area.js';

const made: { dispose(): void }[] = [];

function heaterOf(options: SimulatedHeaterOptions = {}): SimulatedHeater {
  const heater = new SimulatedHeater({ speed: 60, ...options });
  made.push(heater);
  return heater;
}

/** What a report would carry, to a thousandth: the same steps taken in another order round differently in the last bits. */
function shown(heater: SimulatedHeater): Record<string, number | boolean> {
  const snapshot: StatusAreaValues = heater.snapshot();
  return Object.fromEntries(
    Object.entries(snapshot).map(([key, value]) => [key, typeof value === 'number' ? Math.round(value * 1000) : value]),
  );
}

/** Through the page's session storage: text, and back. */
function throughStorage(heater: SimulatedHeater) {
  return readHeaterState(JSON.parse(JSON.stringify(heater.saveState())));
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  for (const thing of made.splice(0)) thing.dispose();
  vi.useRealTimers();
});

/*
 * Each scenario brings a heater at 60 times real speed into a phase that
 * runs on by itself; the saved copy must then go on exactly as the original
 * does, through whatever comes next.
 */
const SCENARIOS: {
  name: string;
  options?: SimulatedHeaterOptions;
  setUp(heater: SimulatedHeater): void;
  wallMs: number;
  /** The machine state it is saved in. */
  code: number;
}[] = [
  { name: 'running in automatic mode', setUp: (h) => h.receive(frames.turnOn()), wallMs: 3_000, code: 2 },
  {
    name: 'blowing the chamber clear after a failed first ignition',
    setUp: (h) => {
      h.setFaultCause(FaultBit.ignitionFailure, true);
      h.receive(frames.turnOn());
    },
    wallMs: 2_200,
    code: 1,
  },
  {
    name: 'resting in thermostat mode on a cabin that cools towards its re-ignition',
    options: { ambientTemp: 23 },
    setUp: (h) => {
      h.receive(frames.runMode(2));
      h.receive(frames.turnOn());
    },
    wallMs: 2_500,
    code: 9,
  },
  {
    name: 'cooling down after a flat battery stopped its ignition',
    setUp: (h) => {
      h.setFaultCause(FaultBit.underVoltage, true);
      h.receive(frames.turnOn());
    },
    wallMs: 1_500,
    code: 4,
  },
  {
    name: 'on a flat battery, before the low voltage has lasted long enough for its fault',
    options: { speed: 1 },
    setUp: (h) => h.setFaultCause(FaultBit.underVoltage, true),
    wallMs: 3_000,
    code: 5,
  },
  { name: 'with a hand-pump run prepared', setUp: (h) => h.receive(frames.preparePump(30)), wallMs: 200, code: 5 },
];

describe('a simulated heater saved and taken up again', () => {
  it.each(SCENARIOS)('goes on as the original does when $name', ({ options, setUp, wallMs, code }) => {
    const original = heaterOf({ outsideTemp: -5, ambientTemp: 21, ...options });
    setUp(original);
    vi.advanceTimersByTime(wallMs);
    expect(original.snapshot().modeCode).toBe(code);
    const saved = throughStorage(original);
    expect(saved).not.toBeNull();

    const copy = heaterOf();
    expect(copy.restoreState(saved!)).toBe(true);
    expect(shown(copy)).toEqual(shown(original));
    expect(copy.clockMs).toBe(original.clockMs);
    for (let step = 0; step < 12; step++) {
      vi.advanceTimersByTime(700);
      expect(shown(copy), `${(step + 1) * 700} ms on`).toEqual(shown(original));
    }
    expect(copy.faultCauses).toBe(original.faultCauses);
  });

  it('lives through the time the page took to reload, at its speed', () => {
    const original = heaterOf();
    original.receive(frames.turnOn());
    vi.advanceTimersByTime(1_000); // a minute of the heater's time into its ignition
    const saved = throughStorage(original)!;
    const clockAtSave = original.clockMs;
    vi.advanceTimersByTime(2_000); // the reload: no copy yet
    const copy = heaterOf();
    copy.restoreState(saved);
    expect(copy.clockMs).toBe(clockAtSave + 2_000 * 60);
    expect(shown(copy)).toEqual(shown(original));
    vi.advanceTimersByTime(1_000);
    expect(copy.snapshot().modeCode).toBe(2); // lit and running, 4 minutes in
    expect(shown(copy)).toEqual(shown(original));
  });

  it('keeps its configuration, its thermostat rest form, its silence and its speed', () => {
    const original = heaterOf({ speed: 10 });
    original.receive(frames.tempDiff(7));
    original.setThermostatRest('standby');
    original.setSilent(true);
    const copy = heaterOf({ speed: 1 });
    copy.restoreState(throughStorage(original)!);
    expect(copy.configArea).toEqual(original.configArea);
    expect(copy.hysteresis).toBe(7);
    expect(copy.thermostatRest).toBe('standby');
    expect(copy.silent).toBe(true);
    expect(copy.speed).toBe(10);
  });

  it('is not taken up by a heater with another id, nor by one whose link is up', () => {
    const original = heaterOf({ id: 'SIM-A' });
    original.receive(frames.turnOn());
    const saved = throughStorage(original)!;
    const other = heaterOf({ id: 'SIM-B' });
    expect(other.restoreState(saved)).toBe(false);
    expect(other.snapshot().modeCode).toBe(5);
    const linked = heaterOf({ id: 'SIM-A' });
    linked.linkUp(() => {});
    expect(linked.restoreState(saved)).toBe(false);
    expect(linked.snapshot().modeCode).toBe(5);
  });
});

describe('a saved heater read back from outside', () => {
  const good = (): Record<string, unknown> => {
    const heater = heaterOf();
    heater.receive(frames.turnOn());
    return JSON.parse(JSON.stringify(heater.saveState())) as Record<string, unknown>;
  };
  const machine = (change: Record<string, unknown>) => (state: Record<string, unknown>) => ({
    ...state,
    machine: { ...(state.machine as object), ...change },
  });
  const physics = (change: Record<string, unknown>) => (state: Record<string, unknown>) => ({
    ...state,
    physics: { ...(state.physics as object), ...change },
  });

  it('is taken as it was saved', () => {
    const state = good();
    expect(readHeaterState(state)).toEqual(state);
  });

  it.each([
    ['nothing at all', () => null],
    ['a text', () => 'SIM-HEATER-1'],
    ['a list', (s: Record<string, unknown>) => [s]],
    ['no id', (s: Record<string, unknown>) => ({ ...s, id: undefined })],
    ['no controller', (s: Record<string, unknown>) => ({ ...s, machine: undefined })],
    ['a machine state the heater does not have', machine({ code: 11 })],
    ['a run mode the heater does not have', machine({ runMode: 3 })],
    ['a power beyond full', machine({ power: 1.5 })],
    ['a number given as text', machine({ phaseS: '12' })],
    ['a temperature that was not a number (NaN is written as null)', physics({ casingTemp: null })],
    ['fault bits beyond the 16 there are', machine({ errorBits: 0x10000 })],
    ['an unknown end of a cool-down', machine({ afterCoolDown: 'explode' })],
    ['a half-made hand-pump run', machine({ prepared: { seconds: 30 } })],
    ['a negative battery', physics({ restVoltage: -1 })],
    ['a configuration one byte short', (s: Record<string, unknown>) => ({ ...s, config: (s.config as []).slice(1) })],
    ['a configuration byte over 255', (s: Record<string, unknown>) => ({ ...s, config: [256, 0, 0, 0, 0, 0, 0, 0] })],
    ['a speed of 0', (s: Record<string, unknown>) => ({ ...s, speed: 0 })],
    ['an unknown thermostat rest form', (s: Record<string, unknown>) => ({ ...s, thermostatRest: 'nap' })],
    ['silence given as text', (s: Record<string, unknown>) => ({ ...s, silent: 'yes' })],
  ])('is refused with %s', (_what, spoil) => {
    expect(readHeaterState(spoil(good()))).toBeNull();
  });
});

describe('the simulated heaters’ radio saved and taken up again', () => {
  it('takes up each heater it knows from a good state, out of reach where it was, and leaves the rest alone', () => {
    const first = new SimulatedCentral({ latencyMs: 0, speed: 60 });
    made.push(first);
    first.heater('SIM-HEATER-2').receive(frames.turnOn());
    first.setOutOfReach('SIM-HEATER-2', true);
    vi.advanceTimersByTime(3_000);
    const saved = JSON.parse(JSON.stringify(first.saveState())) as { heaters: Record<string, unknown>[] };
    saved.heaters[0] = { ...saved.heaters[0], machine: 'spoilt' };
    saved.heaters.push({ ...saved.heaters[1], id: 'SIM-GONE' });

    const second = new SimulatedCentral({ latencyMs: 0, speed: 1 });
    made.push(second);
    expect(second.restoreState(saved)).toEqual(['SIM-HEATER-2']);
    expect(second.heater('SIM-HEATER-2').snapshot()).toEqual(first.heater('SIM-HEATER-2').snapshot());
    expect(second.isOutOfReach('SIM-HEATER-2')).toBe(true);
    expect(second.isOutOfReach('SIM-HEATER-1')).toBe(false);
    expect(second.heater('SIM-HEATER-1').speed).toBe(1);
  });

  it.each([null, 'text', 42, { heaters: 'none' }, { heaters: [null], outOfReach: [7] }])(
    'takes up nothing from %j',
    (value) => {
      const central = new SimulatedCentral({ latencyMs: 0 });
      made.push(central);
      expect(central.restoreState(value)).toEqual([]);
      expect(central.isOutOfReach('SIM-HEATER-1')).toBe(false);
      expect(central.heater('SIM-HEATER-1').snapshot().modeCode).toBe(5);
    },
  );
});

describe('the simulated heater’s clock', () => {
  it('runs at the heater’s speed, at rest or ticking, and goes on without a jump when the speed changes', () => {
    const heater = heaterOf({ speed: 60 });
    const start = heater.clockMs;
    vi.advanceTimersByTime(1_000); // at rest: no timer runs
    expect(heater.clockMs - start).toBe(60_000);
    heater.receive(frames.turnOn());
    vi.advanceTimersByTime(250);
    expect(heater.clockMs - start).toBe(75_000);
    heater.setSpeed(10);
    expect(heater.clockMs - start).toBe(75_000);
    vi.advanceTimersByTime(1_050);
    expect(heater.clockMs - start).toBe(85_500);
  });

  it('is the time the heater’s phases run on: an ignition ends 150 s after the switch-on on it', () => {
    const heater = heaterOf({ speed: 60 });
    heater.receive(frames.turnOn());
    const on = heater.clockMs;
    while (heater.snapshot().modeCode === 1) vi.advanceTimersByTime(100);
    expect((heater.clockMs - on) / 1000).toBeGreaterThanOrEqual(150);
    expect((heater.clockMs - on) / 1000).toBeLessThanOrEqual(156); // one tick of 6 heater seconds
  });
});
