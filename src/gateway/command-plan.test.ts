/*
 * Checks which manager operation a command leads to for a given heater status, or which answer it
 * gets without reaching the heater. `runOf` plans the command, runs a sent plan against a fake
 * target and flattens everything into a list of strings, which the tables compare. The order is
 * fixed: operations asked, then the slot, then a refusal if there was one. The last test looks at
 * the plan directly, because it needs a mode change already under way.
 */
import { describe, expect, it } from 'vitest';
import { MachineMode, RunMode, type HeaterStatus } from '../protocol/index.js';
import { statusOf } from '../test-support/reports.js';
import type { Command } from './command-payload.js';
import { planCommand, type CommandTarget } from './command-plan.js';

/**
 * `standby` and `thermostatRest` share the machine mode and differ in run mode alone. That
 * difference decides whether ventilation is entered directly or by way of
 * `ventilationFromThermostat`, and whether a thermostat command is sent or confirmed at once.
 */
const standby = statusOf({ mode: MachineMode.standby, runMode: RunMode.auto });
const running = statusOf({ mode: MachineMode.autoMode, runMode: RunMode.auto });
const ventilating = statusOf({ mode: MachineMode.ventilation, runMode: RunMode.auto });
const thermostatRest = statusOf({ mode: MachineMode.standby, runMode: RunMode.thermostat });
const thermostatRunning = statusOf({ mode: MachineMode.startStopActive, runMode: RunMode.thermostat });

/** The operation a plan runs on the manager, by name; the plan's refusal when the manager answers `answer`. */
async function runOf(command: Command, status: HeaterStatus | null, answer?: unknown): Promise<string[]> {
  const plan = planCommand(command, { status, modeBusy: false });
  // A plan that answers at once gives a single string, with nothing after the last colon when
  // there is no refusal, as in `answer:confirmed:`.
  if (plan.kind !== 'send') return [`answer:${plan.outcome}:${plan.refusal?.reason ?? ''}`];
  const asked: string[] = [];
  // Any property read gives a function, and the name is noted when that function is called, so an
  // operation the plan merely looks up is not counted. The target itself must not be awaited: its
  // `then` would be served like any other operation and never settle.
  const target = new Proxy({} as CommandTarget, {
    get: (_t, name: string) => () => {
      asked.push(name);
      // What the manager answers when all goes well: true for a write, 'started' for a ventilation.
      return Promise.resolve(answer ?? (name === 'ventilationFromThermostat' ? 'started' : true));
    },
  });
  const refusal = await plan.run(target);
  // The slot is part of the result because the desk keys its queue and its waits by it. A power
  // level and a fan speed both land in `gear`, so the newer of the two replaces the older.
  return [...asked, `slot:${plan.expect.slot}`, ...(refusal === null ? [] : [`refused:${refusal.reason}`])];
}

describe('what a command does, as the app decides it', () => {
  // The same command appears with different statuses where the status decides. A power level of 4
  // sets the fan while ventilating and is refused in thermostat mode, while level 7 when running
  // goes out as `setManualModeAndGear`.
  it.each([
    ['power on', { op: 'power', value: 'on' }, standby, ['turnOn', 'slot:power']],
    [
      'power off, even in thermostat mode',
      { op: 'power', value: 'off' },
      thermostatRunning,
      ['fullTurnOff', 'slot:power'],
    ],
    ['automatic', { op: 'run_mode', value: 'auto' }, running, ['setAutoMode', 'slot:mode']],
    ['manual', { op: 'run_mode', value: 'manual' }, running, ['setManualMode', 'slot:mode']],
    ['thermostat from standby', { op: 'run_mode', value: 'thermostat' }, standby, ['toggleStartStop', 'slot:mode']],
    ['thermostat before any report', { op: 'run_mode', value: 'thermostat' }, null, ['toggleStartStop', 'slot:mode']],
    ['thermostat when on already', { op: 'run_mode', value: 'thermostat' }, thermostatRest, ['answer:confirmed:']],
    ['thermostat while running', { op: 'run_mode', value: 'thermostat' }, running, ['answer:refused:not_standby']],
    ['a run mode while ventilating', { op: 'run_mode', value: 'manual' }, ventilating, ['answer:refused:ventilating']],
    ['ventilation from standby', { op: 'ventilation', value: true }, standby, ['enterVentilation', 'slot:mode']],
    [
      'ventilation from thermostat mode',
      { op: 'ventilation', value: true },
      thermostatRest,
      ['ventilationFromThermostat', 'slot:mode'],
    ],
    ['ventilation off', { op: 'ventilation', value: false }, ventilating, ['leaveVentilation', 'slot:mode']],
    ['ventilation off when not on', { op: 'ventilation', value: false }, standby, ['answer:confirmed:']],
    ['a target temperature', { op: 'target_temp', value: 22 }, running, ['setAutoModeAndTemp', 'slot:temp']],
    ['a hysteresis', { op: 'hysteresis', value: 4 }, running, ['setTempDiff', 'slot:hysteresis']],
    ['a power level', { op: 'power_level', value: 7 }, running, ['setManualModeAndGear', 'slot:gear']],
    [
      'a power level while ventilating sets the fan',
      { op: 'power_level', value: 4 },
      ventilating,
      ['setFanSpeed', 'slot:gear'],
    ],
    [
      'a power level in thermostat mode',
      { op: 'power_level', value: 4 },
      thermostatRunning,
      ['answer:refused:thermostat'],
    ],
    ['a fan speed while ventilating', { op: 'fan_speed', value: 3 }, ventilating, ['setFanSpeed', 'slot:gear']],
    ['a fan speed otherwise', { op: 'fan_speed', value: 3 }, running, ['answer:refused:not_ventilating']],
    ['clearing faults', { op: 'clear_fault' }, running, ['clearError', 'slot:error']],
    ['Home Assistant heat', { op: 'hvac_mode', value: 'heat' }, standby, ['turnOn', 'slot:power']],
    [
      'Home Assistant heat while ventilating',
      { op: 'hvac_mode', value: 'heat' },
      ventilating,
      ['answer:refused:ventilating'],
    ],
    ['Home Assistant off', { op: 'hvac_mode', value: 'off' }, running, ['fullTurnOff', 'slot:power']],
    [
      'Home Assistant off while ventilating',
      { op: 'hvac_mode', value: 'off' },
      ventilating,
      ['leaveVentilation', 'slot:mode'],
    ],
    ['Home Assistant fan only', { op: 'hvac_mode', value: 'fan_only' }, standby, ['enterVentilation', 'slot:mode']],
  ] as const)('%s', async (_case, command, status, expected) => {
    // The whole list is compared, so an extra operation or an unexpected refusal fails the row.
    expect(await runOf(command as Command, status)).toEqual(expected);
  });

  // The fourth column is what the manager answers. The same false means `write_failed` for
  // clearing faults but `not_standby` for the thermostat, so each plan has to translate its own
  // operation's answer.
  it.each([
    ['a write that failed', { op: 'clear_fault' }, standby, false, 'write_failed'],
    ['thermostat refused by the manager', { op: 'run_mode', value: 'thermostat' }, standby, false, 'not_standby'],
    [
      'ventilation with no standby in time',
      { op: 'ventilation', value: true },
      thermostatRest,
      'noStandby',
      'no_standby',
    ],
    ['ventilation refused mid-change', { op: 'ventilation', value: true }, thermostatRest, 'refused', 'busy'],
  ] as const)('answers %s with its reason', async (_case, command, status, answer, reason) => {
    // A refusal comes last in the list; without one the last entry would be the slot and the
    // comparison would fail. The reason also steers the desk, which ends `write_failed` as
    // `no_answer` and other refusals from a run as `refused`.
    expect((await runOf(command as Command, status, answer)).at(-1)).toBe(`refused:${reason}`);
  });

  it('refuses a mode change while another runs, as the manager would', () => {
    for (const command of [
      { op: 'run_mode', value: 'auto' },
      { op: 'ventilation', value: true },
    ] as const) {
      // No target is passed, so the refusal has to come from planning alone. With `modeBusy`
      // false, ventilation from this same standby status is sent, as the table above shows.
      expect(planCommand(command, { status: standby, modeBusy: true })).toMatchObject({
        kind: 'answer',
        refusal: { reason: 'busy' },
      });
    }
  });
});
