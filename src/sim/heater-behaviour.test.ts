import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MachineCode as M, PRIME_PUMP_HZ, PUMP_MAX_HZ, PUMP_MIN_HZ } from './heater-machine.js';
import { COOL_DOWN_S, IGNITION_S } from './heater-timing.js';
import { SimulatedHeater, type SimulatedHeaterOptions } from './simulated-heater.js';
import { collectingLink, frames } from '../test-support/hand-frames.js';

let heater: SimulatedHeater;

function connectedHeater(options: SimulatedHeaterOptions = {}): SimulatedHeater {
  heater = new SimulatedHeater(options);
  heater.linkUp(collectingLink().send);
  return heater;
}

const state = () => heater.snapshot();

/** The machine states seen over `seconds`, each with the second it began (0 = now). */
function timeline(seconds: number): Array<[code: number, from: number]> {
  const seen: Array<[number, number]> = [[state().modeCode, 0]];
  for (let s = 1; s <= seconds; s++) {
    vi.advanceTimersByTime(1000);
    const code = state().modeCode;
    if (code !== seen[seen.length - 1]![0]) seen.push([code, s]);
  }
  return seen;
}

function runFor(seconds: number): void {
  vi.advanceTimersByTime(seconds * 1000);
}

/** Ignites and waits until the burner runs. */
function startRunning(): void {
  heater.receive(frames.turnOn());
  runFor(IGNITION_S);
  expect(state().modeCode).not.toBe(M.igniting);
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  heater.dispose();
  vi.useRealTimers();
});

describe('switching on', () => {
  it('ignites (glow plug, rising fan, pump after a moment), then runs in automatic mode', () => {
    connectedHeater();
    heater.receive(frames.turnOn());
    expect(state()).toMatchObject({ modeCode: M.igniting, glowPlugOn: true, pumpOn: false });
    expect(state().supplyVoltage).toBeLessThan(11.5); // the glow plug pulls the battery down

    runFor(2);
    const early = state();
    expect(early.pumpOn).toBe(false);
    runFor(10);
    const late = state();
    expect(late.pumpOn).toBe(true);
    expect(late.fanRpm).toBeGreaterThan(early.fanRpm);

    expect(timeline(20)).toEqual([
      [M.igniting, 0],
      [M.autoMode, IGNITION_S - 12],
    ]);
    expect(state()).toMatchObject({ glowPlugOn: false, pumpOn: true, fanOn: true, runMode: 0 });
    expect(state().supplyVoltage).toBeGreaterThan(12);
  });

  it('in automatic mode runs harder the further the cabin is below the target', () => {
    connectedHeater({ ambientTemp: 10, outsideTemp: 10 });
    heater.receive(frames.target(30));
    startRunning();
    const far = state().pumpFrequency;
    heater.receive(frames.target(11));
    runFor(1);
    const near = state().pumpFrequency;
    expect(far).toBeCloseTo(PUMP_MAX_HZ, 5);
    expect(near).toBeLessThan(far);
  });

  it('in automatic mode warms the cabin to about the target and heats the casing', () => {
    connectedHeater();
    heater.receive(frames.target(20));
    startRunning();
    runFor(900);
    expect(state().ambientTemp).toBeGreaterThan(18.5);
    expect(state().ambientTemp).toBeLessThan(21);
    expect(state().casingTemp).toBeGreaterThan(state().ambientTemp + 30);
  });

  it('in manual mode runs at the gear, and follows a new gear at once', () => {
    connectedHeater();
    heater.receive(frames.runMode(1));
    heater.receive(frames.gear(2));
    startRunning();
    expect(state().modeCode).toBe(M.manualMode);
    expect(state().pumpFrequency).toBeCloseTo(PUMP_MIN_HZ + (PUMP_MAX_HZ - PUMP_MIN_HZ) * 0.2, 5);
    heater.receive(frames.gear(9));
    expect(state().pumpFrequency).toBeCloseTo(PUMP_MIN_HZ + (PUMP_MAX_HZ - PUMP_MIN_HZ) * 0.9, 5);
    expect(state().gear).toBe(9);
    heater.receive(frames.runMode(0));
    expect(state()).toMatchObject({ modeCode: M.autoMode, runMode: 0 });
  });

  it('ignores a switch-on during the cool-down', () => {
    connectedHeater();
    startRunning();
    heater.receive(frames.turnOff());
    runFor(5);
    heater.receive(frames.turnOn());
    expect(timeline(COOL_DOWN_S)).toEqual([
      [M.burning, 0],
      [M.standby, COOL_DOWN_S - 5],
    ]);
  });
});

describe('switching off', () => {
  it('cools down with the fan running, then rests in standby', () => {
    connectedHeater();
    startRunning();
    runFor(60);
    heater.receive(frames.turnOff());
    expect(state()).toMatchObject({ modeCode: M.burning, fanOn: true, pumpOn: false, glowPlugOn: false });
    const hot = state().casingTemp;
    expect(timeline(COOL_DOWN_S)).toEqual([
      [M.burning, 0],
      [M.standby, COOL_DOWN_S],
    ]);
    expect(state().casingTemp).toBeLessThan(hot - 50);
    runFor(20);
    expect(state()).toMatchObject({ fanOn: false, fanRpm: 0 });
  });
});

describe('thermostat mode', () => {
  it('runs to the target, rests, and ignites again once the cabin has cooled by the hysteresis', () => {
    connectedHeater({ ambientTemp: 14, outsideTemp: 2, targetTemp: 18, hysteresis: 2 });
    heater.receive(frames.runMode(2));
    heater.receive(frames.turnOn());

    const seen = timeline(600);
    const codes = seen.map(([code]) => code);
    expect(codes.slice(0, 7)).toEqual([
      M.igniting,
      M.autoMode,
      M.burning,
      M.startStopActive,
      M.igniting,
      M.autoMode,
      M.burning,
    ]);
    expect(state().runMode).toBe(2);
  });

  it('stops resting at the hysteresis below the target', () => {
    connectedHeater({ ambientTemp: 14, outsideTemp: 2, targetTemp: 18, hysteresis: 2 });
    heater.receive(frames.runMode(2));
    heater.receive(frames.turnOn());
    let ambientAtRestEnd: number | null = null;
    let wasResting = false;
    for (let s = 0; s < 600 && ambientAtRestEnd === null; s++) {
      const before = state().ambientTemp;
      runFor(1);
      if (state().modeCode === M.startStopActive) wasResting = true;
      else if (wasResting) ambientAtRestEnd = before;
    }
    expect(ambientAtRestEnd).not.toBeNull();
    expect(ambientAtRestEnd!).toBeGreaterThan(16);
    expect(ambientAtRestEnd!).toBeLessThan(16.2);
  });

  it('rests at once when switched on above the target, and leaves the rest for standby when the mode changes', () => {
    connectedHeater({ ambientTemp: 21, outsideTemp: 21, targetTemp: 18 });
    heater.receive(frames.runMode(2));
    heater.receive(frames.turnOn());
    expect(state().modeCode).toBe(M.startStopActive);
    heater.receive(frames.runMode(0));
    expect(state()).toMatchObject({ modeCode: M.standby, runMode: 0 });
  });
});

describe('ventilation', () => {
  it('runs the fan alone at the gear', () => {
    connectedHeater();
    heater.receive(frames.gear(3));
    heater.receive(frames.blowOn());
    runFor(10);
    expect(state()).toMatchObject({ modeCode: M.ventilation, fanOn: true, pumpOn: false, glowPlugOn: false });
    const slow = state().fanRpm;
    heater.receive(frames.gear(8));
    runFor(10);
    expect(state().fanRpm).toBeGreaterThan(slow + 1000);
    expect(state().casingTemp).toBeLessThanOrEqual(8);
    heater.receive(frames.turnOff());
    expect(state().modeCode).toBe(M.standby);
  });

  it('from a lit burner cools down first, then ventilates', () => {
    connectedHeater();
    startRunning();
    heater.receive(frames.blowOn());
    expect(timeline(COOL_DOWN_S)).toEqual([
      [M.burning, 0],
      [M.ventilation, COOL_DOWN_S],
    ]);
  });
});

describe('manual pump', () => {
  it('runs the prepared 60 s and stops by itself', () => {
    connectedHeater();
    heater.receive(frames.preparePump(0x3c));
    runFor(0.4);
    heater.receive(frames.startPump());
    expect(state()).toMatchObject({ modeCode: M.manualPump, pumpOn: true, pumpFrequency: PRIME_PUMP_HZ, fanOn: false });
    expect(timeline(61)).toEqual([
      [M.manualPump, 0],
      [M.standby, 60],
    ]);
  });

  it('stops on the stop command', () => {
    connectedHeater();
    heater.receive(frames.preparePump());
    heater.receive(frames.startPump());
    runFor(10);
    heater.receive(frames.stopPump());
    expect(state()).toMatchObject({ modeCode: M.standby, pumpOn: false });
  });

  it.each([
    ['without preparation', () => {}],
    [
      'after the preparation lapsed',
      () => {
        heater.receive(frames.preparePump());
        runFor(11);
      },
    ],
    [
      'while the burner runs',
      () => {
        startRunning();
        heater.receive(frames.preparePump());
      },
    ],
  ])('does not start %s', (_name, before) => {
    connectedHeater();
    before();
    const code = state().modeCode;
    heater.receive(frames.startPump());
    expect(state().modeCode).toBe(code);
    expect(code).not.toBe(M.manualPump);
  });
});

describe('faults', () => {
  it('under-voltage stops a running heater through the cool-down into error, until cleared', () => {
    connectedHeater();
    startRunning();
    heater.injectUnderVoltage();
    expect(state()).toMatchObject({ modeCode: M.burning, errorBits: 0x0001 });
    expect(state().supplyVoltage).toBeLessThan(10.5);
    expect(timeline(COOL_DOWN_S)).toEqual([
      [M.burning, 0],
      [M.error, COOL_DOWN_S],
    ]);
    heater.receive(frames.turnOn());
    expect(state().modeCode).toBe(M.error);

    heater.receive(frames.clearError());
    expect(state()).toMatchObject({ modeCode: M.reset, errorBits: 0 });
    expect(state().supplyVoltage).toBeGreaterThan(12);
    runFor(2);
    expect(state().modeCode).toBe(M.standby);
  });

  it('under-voltage at rest shows the error at once', () => {
    connectedHeater();
    heater.injectUnderVoltage();
    expect(state()).toMatchObject({ modeCode: M.error, errorBits: 0x0001 });
  });

  it('ignition failure: two attempts, then fault 0x0200 and error; cleared, the next start succeeds', () => {
    connectedHeater();
    heater.injectIgnitionFailure();
    heater.receive(frames.turnOn());
    const seen = timeline(2 * IGNITION_S + COOL_DOWN_S);
    expect(seen).toEqual([
      [M.igniting, 0],
      [M.burning, 2 * IGNITION_S],
      [M.error, 2 * IGNITION_S + COOL_DOWN_S],
    ]);
    expect(state().errorBits).toBe(0x0200);
    expect(state().casingTemp).toBeLessThan(20); // the flame never caught

    heater.receive(frames.clearError());
    runFor(2);
    startRunning();
    expect(state()).toMatchObject({ modeCode: M.autoMode, errorBits: 0 });
  });
});
