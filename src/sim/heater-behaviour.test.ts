import { afterEach, describe, expect, it, vi } from 'vitest';
import { CaldrixParser } from '../protocol/index.js';
import { MachineCode as M } from './heater-machine.js';
import {
  COOL_DOWN_S,
  FLAME_CATCH_S,
  FLAME_CHECK_S,
  FLAME_OUT_DETECT_S,
  IGNITION_S,
  PREHEAT_S,
  RETRY_PURGE_S,
  VOLTAGE_FAULT_HOLD_S,
} from './heater-timing.js';
import { SimulatedHeater, type SimulatedHeaterOptions } from './simulated-heater.js';
import { collectingLink, frames, rawWriteFrame, readStatusByHand } from '../test-support/hand-frames.js';
import { fakeTimersPerTest } from '../test-support/fake-timers.js';

let heater: SimulatedHeater;

function connectedHeater(options: SimulatedHeaterOptions = {}): SimulatedHeater {
  heater = new SimulatedHeater(options);
  heater.linkUp(collectingLink().send);
  return heater;
}

/** The heater's state as its status report carries it, read from the bytes by the byte table. */
const state = () => readStatusByHand(heater.statusReport());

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

/** Manual mode at the highest gear, ignited and ramped up to full power. */
function runAtFullPower(): void {
  heater.receive(frames.runMode(1));
  heater.receive(frames.gear(10));
  startRunning();
  runFor(120);
}

fakeTimersPerTest();

afterEach(() => {
  heater.dispose();
});

describe('switching on', () => {
  it('preheats the glow plug, primes the pump, catches the flame, then runs in automatic mode after 2.5 minutes', () => {
    connectedHeater();
    heater.receive(frames.turnOn());
    expect(state()).toMatchObject({ modeCode: M.igniting, glowPlugOn: true, pumpOn: false, glowPlugPower: 85 });

    runFor(PREHEAT_S - 1);
    const preheated = state();
    expect(preheated).toMatchObject({ glowPlugOn: true, pumpOn: false, fanOn: true });
    runFor(2);
    expect(state()).toMatchObject({ glowPlugOn: true, pumpOn: true });
    expect(state().pumpFrequency).toBeCloseTo(1.6 * 0.979, 1); // the slowest rate, trimmed for 350 m

    runFor(FLAME_CATCH_S - PREHEAT_S - 1);
    const beforeFlame = state().casingTemp;
    runFor(FLAME_CHECK_S - FLAME_CATCH_S);
    expect(state().casingTemp).toBeGreaterThan(beforeFlame + 20); // the flame heats the exchanger
    expect(state().fanRpm).toBeGreaterThan(preheated.fanRpm);

    expect(timeline(IGNITION_S - FLAME_CHECK_S + 1)).toEqual([
      [M.igniting, 0],
      [M.autoMode, IGNITION_S - FLAME_CHECK_S],
    ]);
    expect(state()).toMatchObject({ glowPlugOn: false, glowPlugPower: 0, pumpOn: true, fanOn: true, runMode: 0 });
  });

  it('sags the battery under the glow plug, more the longer it draws, and lets it recover after', () => {
    connectedHeater();
    heater.receive(frames.runMode(1));
    heater.receive(frames.gear(1));
    const atRest = state().supplyVoltage;
    expect(atRest).toBeCloseTo(12.6, 1);
    heater.receive(frames.turnOn());
    runFor(1);
    const firstSecond = state().supplyVoltage;
    expect(firstSecond).toBeLessThan(atRest - 0.3); // at once, through the battery's and the cable's resistance
    runFor(IGNITION_S - 3);
    const endOfPreheat = state().supplyVoltage;
    expect(endOfPreheat).toBeLessThan(firstSecond - 0.15); // and more as the battery's surface charge is drawn down
    runFor(5);
    const plugOff = state().supplyVoltage;
    expect(plugOff).toBeGreaterThan(endOfPreheat + 0.25);
    runFor(300);
    expect(state().supplyVoltage).toBeGreaterThan(plugOff + 0.1);
  });

  it('ramps the power up to a new gear and back down, never in one jump', () => {
    connectedHeater();
    heater.receive(frames.runMode(1));
    heater.receive(frames.gear(10));
    startRunning();
    const low = state().pumpFrequency;
    runFor(30);
    const rising = state().pumpFrequency;
    runFor(90);
    const full = state().pumpFrequency;
    expect(low).toBeLessThan(2);
    expect(rising).toBeGreaterThan(low + 0.8);
    expect(rising).toBeLessThan(full - 1.5);
    expect(full).toBeCloseTo(5.5 * 0.979, 1);
    expect(state().gear).toBe(10); // the gear asked for is reported at once

    heater.receive(frames.gear(1));
    runFor(10);
    expect(state().pumpFrequency).toBeLessThan(full - 0.3);
    expect(state().pumpFrequency).toBeGreaterThan(low + 1);
    runFor(90);
    expect(state().pumpFrequency).toBeCloseTo(low, 1);
  });

  it.each([
    // [pump code, power code, altitude m, Hz at full power]: 5.5 Hz × class/5 kW × 22/pump ml × (1 - 6 % per km)
    ['22 ml, 5 kW at sea level', 1, 1, 0, 5.5],
    ['16 ml, 5 kW', 0, 1, 0, 7.6],
    ['28 ml, 8 kW', 2, 3, 0, 6.9],
    ['28 ml, 5 kW', 2, 1, 0, 4.3],
    ['22 ml, 2 kW', 1, 0, 0, 2.2],
    ['22 ml, 5 kW at 2000 m', 1, 1, 2000, 4.8],
    ['16 ml, 5 kW at 8000 m (trimmed by 30 % at most)', 0, 1, 8000, 5.3],
  ])('sets the pump rate by pump size, power class and altitude: %s', (_name, pumpCode, powerCode, altitude, hz) => {
    connectedHeater({ config: { pumpCode, powerCode }, altitude });
    runAtFullPower();
    expect(state().pumpFrequency).toBeCloseTo(hz, 5);
  });

  it('follows a new pump size written to the configuration', () => {
    connectedHeater();
    runAtFullPower();
    expect(state().pumpFrequency).toBeCloseTo(5.4, 5);
    heater.receive(rawWriteFrame([0x01, 0x0a, 0x00, 0x32, 0x36, 0x03, 0x00, 0x3c])); // 32 ml
    runFor(1);
    expect(state().pumpFrequency).toBeCloseTo(3.7, 5);
  });

  it('in automatic mode runs harder the further the cabin is below the target', () => {
    connectedHeater({ ambientTemp: 10, outsideTemp: 10 });
    heater.receive(frames.target(30));
    startRunning();
    runFor(120);
    const far = state().pumpFrequency;
    heater.receive(frames.target(11));
    runFor(120);
    const near = state().pumpFrequency;
    expect(far).toBeCloseTo(5.4, 5);
    expect(near).toBeLessThan(far - 2);
  });

  it('in automatic mode warms the cabin to about the target and heats the casing', () => {
    connectedHeater();
    heater.receive(frames.target(20));
    startRunning();
    runFor(1800);
    expect(state().ambientTemp).toBeGreaterThan(18.5);
    expect(state().ambientTemp).toBeLessThan(21);
    expect(state().casingTemp).toBeGreaterThan(state().ambientTemp + 30);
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
  it('cools down for three minutes with the fan on and slowing, reported in the fan bit and the rpm bytes', () => {
    connectedHeater();
    runAtFullPower();
    heater.receive(frames.turnOff());
    runFor(5);
    const early = heater.statusReport();
    // Machine state 4; byte 9: fan bit (0x04) alone, no pump, no glow plug, run mode 1 in bits 5-6.
    expect(early[8]).toBe(0x04);
    expect(early[9]).toBe(0x24);
    const earlyRpm = (early[22] as number) | ((early[23] as number) << 8);
    expect(earlyRpm).toBeGreaterThan(3500);
    // The app's decoder keeps what the bytes say: the fan runs, though the heater no longer counts as running.
    expect(CaldrixParser.parse(early)).toMatchObject({ fanOn: true, fanRpm: earlyRpm, isRunning: false });

    const hot = state().casingTemp;
    runFor(COOL_DOWN_S - 10);
    const late = state();
    expect(late).toMatchObject({ modeCode: M.burning, fanOn: true });
    expect(late.fanRpm).toBeLessThan(earlyRpm - 1500);
    expect(late.fanRpm).toBeGreaterThan(1500);
    expect(late.casingTemp).toBeLessThan(hot - 100);
    runFor(10);
    expect(state().modeCode).toBe(M.standby);
    runFor(20);
    expect(state()).toMatchObject({ fanOn: false, fanRpm: 0 });
  });
});

describe('thermostat mode', () => {
  it('runs to the target, rests, and ignites again once the cabin has cooled by the hysteresis', () => {
    connectedHeater({ ambientTemp: 14, outsideTemp: 2, targetTemp: 18, hysteresis: 2 });
    heater.receive(frames.runMode(2));
    heater.receive(frames.turnOn());

    const codes = timeline(2400).map(([code]) => code);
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
    for (let s = 0; s < 2400 && ambientAtRestEnd === null; s++) {
      const before = heater.snapshot().ambientTemp;
      runFor(1);
      if (state().modeCode === M.startStopActive) wasResting = true;
      else if (wasResting) ambientAtRestEnd = before;
    }
    expect(ambientAtRestEnd).not.toBeNull();
    expect(ambientAtRestEnd!).toBeGreaterThan(16);
    expect(ambientAtRestEnd!).toBeLessThan(16.2);
  });

  it.each([
    // [form, byte 8, byte 9]: byte 9 carries run mode 2 in bits 5-6 (0x40) either way.
    ['code9', 0x09, 0x40],
    ['standby', 0x05, 0x40],
  ] as const)('reports its rest in the %s form', (form, byte8, byte9) => {
    connectedHeater({ ambientTemp: 21, outsideTemp: 21, targetTemp: 18, thermostatRest: form });
    heater.receive(frames.runMode(2));
    heater.receive(frames.turnOn());
    const report = heater.statusReport();
    expect([report[8], report[9]]).toEqual([byte8, byte9]);
    // Resting either way: it wakes for the hysteresis, and a run-mode change sends it to a clean standby.
    heater.receive(frames.runMode(0));
    expect([heater.statusReport()[8], heater.statusReport()[9]]).toEqual([0x05, 0x00]);
  });

  it('rests at once when switched on above the target, and leaves the rest for standby when the mode changes', () => {
    connectedHeater({ ambientTemp: 21, outsideTemp: 21, targetTemp: 18 });
    heater.receive(frames.runMode(2));
    heater.receive(frames.turnOn());
    expect(state().modeCode).toBe(M.startStopActive);
    heater.receive(frames.runMode(0));
    expect(state()).toMatchObject({ modeCode: M.standby, runMode: 0 });
  });

  it('switches its rest form while resting', () => {
    connectedHeater({ ambientTemp: 21, outsideTemp: 21, targetTemp: 18 });
    heater.receive(frames.runMode(2));
    heater.receive(frames.turnOn());
    expect(state()).toMatchObject({ modeCode: M.startStopActive, runMode: 2 });
    heater.setThermostatRest('standby');
    expect(state()).toMatchObject({ modeCode: M.standby, runMode: 2 });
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
    expect(state()).toMatchObject({ modeCode: M.manualPump, pumpOn: true, pumpFrequency: 5, fanOn: false });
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

describe('time speed', () => {
  it.each([
    [10, 15],
    [60, 3],
  ])('at %i× ignites in %i s of the wall clock, and still reports once a second', (speed, wallS) => {
    const link = collectingLink();
    heater = new SimulatedHeater({ speed });
    heater.linkUp(link.send);
    heater.receive(frames.autoReportOn());
    heater.receive(frames.turnOn());
    runFor(wallS - 1);
    expect(state().modeCode).toBe(M.igniting);
    runFor(1);
    expect(state().modeCode).toBe(M.autoMode);
    expect(link.sent).toHaveLength(wallS);
  });

  it('changes speed in the middle of a phase without skipping it', () => {
    connectedHeater();
    heater.receive(frames.turnOn());
    runFor(100);
    heater.setSpeed(10);
    expect(heater.speed).toBe(10);
    runFor(4);
    expect(state().modeCode).toBe(M.igniting);
    runFor(1);
    expect(state().modeCode).toBe(M.autoMode);
  });

  it('keeps the hand-pump minute on the wall clock, since the app counts the same minute', () => {
    connectedHeater({ speed: 60 });
    heater.receive(frames.preparePump(0x3c));
    heater.receive(frames.startPump());
    runFor(59);
    expect(state().modeCode).toBe(M.manualPump);
    runFor(1);
    expect(state().modeCode).toBe(M.standby);
  });
});

describe('faults', () => {
  /** The faults the controller sees as soon as their cause is there. */
  const checkedAtOnce = [
    ['E-03 glow plug', 0x0004],
    ['E-04 fuel pump', 0x0008],
    ['E-07 short circuit', 0x0040],
    ['E-09 sensor', 0x0100],
    ['E-11 temperature sensor', 0x0400],
    ['E-12 high temperature', 0x0800],
    ['E-13 high inlet temperature', 0x1000],
    ['E-14 high outlet temperature', 0x2000],
    ['bit 14', 0x4000],
    ['bit 15', 0x8000],
  ] as const;

  it.each(checkedAtOnce)('%s at rest: error at once, in status bytes 28-29', (_name, bit) => {
    connectedHeater();
    heater.setFaultCause(bit, true);
    const report = heater.statusReport();
    expect(report[8]).toBe(M.error);
    expect((report[28] as number) | ((report[29] as number) << 8)).toBe(bit);
  });

  it.each(checkedAtOnce)(
    '%s while running: the fuel stops, the fan cools the burner down, then error',
    (_name, bit) => {
      connectedHeater();
      startRunning();
      heater.setFaultCause(bit, true);
      expect(state()).toMatchObject({ modeCode: M.burning, errorBits: bit, pumpOn: false, fanOn: true });
      expect(timeline(COOL_DOWN_S)).toEqual([
        [M.burning, 0],
        [M.error, COOL_DOWN_S],
      ]);
      heater.receive(frames.turnOn());
      expect(state().modeCode).toBe(M.error);
    },
  );

  it('E-06 fan motor while running: no fan to cool down with, so error at once and the fan stops', () => {
    connectedHeater();
    startRunning();
    heater.setFaultCause(0x0020, true);
    expect(state()).toMatchObject({ modeCode: M.error, errorBits: 0x0020, pumpOn: false, fanOn: false });
  });

  it('holds several faults at once, and a clear takes away only those whose cause is gone', () => {
    connectedHeater();
    heater.setFaultCause(0x0004, true);
    heater.setFaultCause(0x0100, true);
    expect(state()).toMatchObject({ modeCode: M.error, errorBits: 0x0104 });
    expect(CaldrixParser.parse(heater.statusReport())?.errorString).toBe('E-03 Bujía\nE-09 Sensor');

    heater.receive(frames.clearError());
    expect(state()).toMatchObject({ modeCode: M.error, errorBits: 0x0104 });
    heater.setFaultCause(0x0004, false);
    heater.receive(frames.clearError());
    expect(state()).toMatchObject({ modeCode: M.error, errorBits: 0x0100 });
    heater.setFaultCause(0x0100, false);
    heater.receive(frames.clearError());
    expect(state()).toMatchObject({ modeCode: M.reset, errorBits: 0 });
    runFor(2);
    expect(state().modeCode).toBe(M.standby);
  });

  it('E-05 overheat: a blocked air flow heats the casing past its limit; the heater cools down into error', () => {
    connectedHeater();
    runAtFullPower();
    heater.setFaultCause(0x0010, true);
    expect(state().errorBits).toBe(0);
    let s = 0;
    while (state().errorBits === 0 && s < 300) {
      runFor(1);
      s += 1;
    }
    expect(state()).toMatchObject({ modeCode: M.burning, errorBits: 0x0010, pumpOn: false });
    expect(state().casingTemp).toBeGreaterThanOrEqual(230);
    expect(s).toBeGreaterThan(10);
    runFor(COOL_DOWN_S);
    expect(state().modeCode).toBe(M.error);

    heater.receive(frames.clearError()); // still blocked
    expect(state().errorBits).toBe(0x0010);
    heater.setFaultCause(0x0010, false);
    runFor(600);
    heater.receive(frames.clearError());
    expect(state()).toMatchObject({ modeCode: M.reset, errorBits: 0 });
  });

  it('E-05 cannot be cleared while the casing is still hot, even once the air flows again', () => {
    connectedHeater();
    runAtFullPower();
    heater.setFaultCause(0x0010, true);
    while (state().errorBits === 0) runFor(1);
    heater.setFaultCause(0x0010, false);
    heater.receive(frames.clearError());
    expect(state().errorBits).toBe(0x0010);
  });

  it('E-08 flame-out: noticed, the chamber blown clear, one retry, then fault and cool-down into error', () => {
    connectedHeater();
    startRunning();
    runFor(10);
    heater.setFaultCause(0x0080, true);
    const detect = FLAME_OUT_DETECT_S;
    const failed = detect + RETRY_PURGE_S + FLAME_CHECK_S;
    expect(timeline(failed + COOL_DOWN_S)).toEqual([
      [M.autoMode, 0],
      [M.igniting, detect],
      [M.burning, failed],
      [M.error, failed + COOL_DOWN_S],
    ]);
    expect(state().errorBits).toBe(0x0080);
    // The controller cannot check a flame at rest: a clear takes the fault away, and the next start tells.
    heater.receive(frames.clearError());
    expect(state().errorBits).toBe(0);
  });

  it('E-08 flame-out whose cause goes before the retry: the flame catches again and the heater runs on', () => {
    connectedHeater();
    startRunning();
    heater.setFaultCause(0x0080, true);
    runFor(FLAME_OUT_DETECT_S + 10);
    expect(state()).toMatchObject({ modeCode: M.igniting, glowPlugOn: false, fanOn: true, pumpOn: false });
    heater.setFaultCause(0x0080, false);
    runFor(RETRY_PURGE_S + IGNITION_S);
    expect(state()).toMatchObject({ modeCode: M.autoMode, errorBits: 0 });
  });

  it('E-10 ignition failure: two attempts with a purge between, then fault, cool-down and error; cleared, the next start succeeds', () => {
    connectedHeater();
    heater.setFaultCause(0x0200, true);
    heater.receive(frames.turnOn());
    const failed = FLAME_CHECK_S + RETRY_PURGE_S + FLAME_CHECK_S;
    const seen = timeline(failed + COOL_DOWN_S);
    expect(seen).toEqual([
      [M.igniting, 0],
      [M.burning, failed],
      [M.error, failed + COOL_DOWN_S],
    ]);
    expect(state().errorBits).toBe(0x0200);
    expect(state().casingTemp).toBeLessThan(20); // the flame never caught

    heater.setFaultCause(0x0200, false);
    heater.receive(frames.clearError());
    runFor(2);
    startRunning();
    expect(state()).toMatchObject({ modeCode: M.autoMode, errorBits: 0 });
  });

  it('E-01 under-voltage from a flat battery: after a few seconds, and a clear neither recharges it nor lifts the fault', () => {
    connectedHeater();
    startRunning();
    heater.setFaultCause(0x0001, true);
    runFor(VOLTAGE_FAULT_HOLD_S - 1);
    expect(state().errorBits).toBe(0);
    runFor(1);
    expect(state()).toMatchObject({ modeCode: M.burning, errorBits: 0x0001 });
    expect(state().supplyVoltage).toBeLessThan(10);
    runFor(COOL_DOWN_S);
    expect(state().modeCode).toBe(M.error);

    heater.receive(frames.clearError());
    expect(state()).toMatchObject({ modeCode: M.error, errorBits: 0x0001 });
    expect(state().supplyVoltage).toBeLessThan(10.1);

    heater.setFaultCause(0x0001, false); // charged again
    heater.receive(frames.clearError());
    expect(state()).toMatchObject({ modeCode: M.reset, errorBits: 0 });
    expect(state().supplyVoltage).toBeGreaterThan(12.4);
  });

  it('E-01 from a weak battery that holds at rest but sags below the limit under the glow plug', () => {
    connectedHeater({ batteryVoltage: 11.1 });
    runFor(30);
    expect(state()).toMatchObject({ modeCode: M.standby, errorBits: 0 });
    heater.receive(frames.turnOn());
    let s = 0;
    while (state().errorBits === 0 && s < IGNITION_S) {
      expect(state().glowPlugOn).toBe(true);
      runFor(1);
      s += 1;
    }
    expect(state()).toMatchObject({ modeCode: M.burning, errorBits: 0x0001 });
    runFor(COOL_DOWN_S + 120);
    expect(state().supplyVoltage).toBeGreaterThan(11);
    heater.receive(frames.clearError());
    expect(state()).toMatchObject({ modeCode: M.reset, errorBits: 0 });
  });

  it('E-02 over-voltage from a charger that runs away, until it is put right', () => {
    connectedHeater();
    heater.setFaultCause(0x0002, true);
    runFor(VOLTAGE_FAULT_HOLD_S);
    expect(state()).toMatchObject({ modeCode: M.error, errorBits: 0x0002 });
    expect(state().supplyVoltage).toBeGreaterThan(16);
    heater.setBatteryVoltage(13.8);
    heater.receive(frames.clearError());
    expect(state()).toMatchObject({ modeCode: M.reset, errorBits: 0 });
  });

  it.each([
    // [voltage class code, battery V, fault after a few seconds at rest]
    ['24 V class on a 12 V battery: under-voltage', 1, 12.6, 0x0001],
    ['12 V class on a 24 V battery: over-voltage', 0, 25.2, 0x0002],
    ['12 V class on a 12 V battery', 0, 12.6, 0],
    ['24 V class on a 24 V battery', 1, 25.2, 0],
    ['automatic class on a 12 V battery', 2, 12.6, 0],
    ['automatic class on a 24 V battery', 2, 25.2, 0],
  ])('%s', (_name, voltCode, batteryVoltage, fault) => {
    connectedHeater({ config: { voltCode }, batteryVoltage });
    runFor(VOLTAGE_FAULT_HOLD_S + 1);
    heater.receive(frames.turnOn());
    expect(state()).toMatchObject({ errorBits: fault, modeCode: fault === 0 ? M.igniting : M.error });
  });
});
