/*
 * Checks, as two tables, the rules that decide what became of a command sent to the heater. The
 * first asks a rule's `confirmedBy` whether one report proves the command took effect; the second
 * gives `unconfirmedOutcome` a rule whose wait ended without that proof and expects the reason.
 * Both draw on the same sample reports.
 */
import { describe, expect, it } from 'vitest';
import { MachineMode, RunMode, type HeaterStatus } from '../protocol/index.js';
import { statusOf } from '../test-support/reports.js';
import {
  clearingFaultsRule,
  enteringVentilationRule,
  levelRule,
  runModeRule,
  switchingOffRule,
  switchingOnRule,
  targetTempRule,
  thermostatRule,
  unconfirmedOutcome,
  type CommandOutcome,
  type ConfirmationRule,
} from './command-confirmation.js';

const running = statusOf({ mode: MachineMode.autoMode, runMode: RunMode.auto, gear: 3, targetTemp: 22 });
const standby = statusOf({ mode: MachineMode.standby, runMode: RunMode.auto });
/**
 * Despite its name, `burning` stands for a cool-down in these rules: it does not confirm ENCENDER,
 * and it explains a refusal as `cooling`.
 */
const coolingDown = statusOf({ mode: MachineMode.burning, runMode: RunMode.auto });
const faulted = statusOf({ mode: MachineMode.standby, errorBits: 0x0040 });
/**
 * Shares its machine mode with `standby`; the run mode is what tells a resting thermostat from a
 * heater that is off.
 */
const thermostatRest = statusOf({ mode: MachineMode.standby, runMode: RunMode.thermostat });
const ventilating = statusOf({ mode: MachineMode.ventilation, runMode: RunMode.auto });

describe('which report confirms a command', () => {
  // Columns: case name, rule, report, whether it confirms. The argument of `thermostatRule` is
  // whether the thermostat was on before the command, so `false` is switching it on and `true` is
  // leaving it.
  const cases: [string, ConfirmationRule, HeaterStatus, boolean][] = [
    ['ENCENDER by a running heater', switchingOnRule(), running, true],
    ['ENCENDER not by a cool-down', switchingOnRule(), coolingDown, false],
    ['APAGAR by a standby', switchingOffRule(), standby, true],
    // A thermostat at rest is still on: it lights again by itself.
    ['APAGAR not by a thermostat rest', switchingOffRule(), thermostatRest, false],
    ['MANUAL not by an automatic report', runModeRule(RunMode.manual), running, false],
    ['TERMOSTATO on by a thermostat rest', thermostatRule(false), thermostatRest, true],
    ['TERMOSTATO off not while the thermostat still rests', thermostatRule(true), thermostatRest, false],
    ['VENTILACIÓN by a ventilating heater', enteringVentilationRule(), ventilating, true],
    ['a target by the target reported', targetTempRule(22), running, true],
    ['a target not by another target', targetTempRule(23), running, false],
    ['a level by the level reported', levelRule(3), running, true],
    ['BORRAR not while a fault bit stays', clearingFaultsRule(), faulted, false],
    ['BORRAR by a report without faults', clearingFaultsRule(), standby, true],
  ];
  it.each(cases)('%s', (_name, rule, report, confirmed) => {
    // `confirmedBy` is optional, and a rule without it counts here as not confirmed.
    expect(rule.confirmedBy?.(report) ?? false).toBe(confirmed);
  });
});

describe('how a command that was not confirmed ended', () => {
  // Columns: case name, rule, whether a report was heard during the wait, the last report known,
  // the outcome. The same `faulted` report gives `no-answer` when nothing was heard and `refused`
  // when something was.
  const cases: [string, ConfirmationRule, boolean, HeaterStatus | null, CommandOutcome][] = [
    // Silence comes first: a fault in an old report does not explain a heater that no longer answers.
    ['no report while it waited', switchingOnRule(), false, faulted, { kind: 'no-answer' }],
    ['ENCENDER during a fault', switchingOnRule(), true, faulted, { kind: 'refused', reason: 'fault' }],
    ['ENCENDER during a cool-down', switchingOnRule(), true, coolingDown, { kind: 'refused', reason: 'cooling' }],
    ['ENCENDER from standby, not taken', switchingOnRule(), true, standby, { kind: 'no-effect' }],
    ['VENTILACIÓN during a fault', enteringVentilationRule(), true, faulted, { kind: 'refused', reason: 'fault' }],
    // Leaving thermostat mode is not refused by a fault: only switching on is.
    ['TERMOSTATO off during a fault', thermostatRule(true), true, faulted, { kind: 'no-effect' }],
    ['a level, reports but no last one', levelRule(5), true, null, { kind: 'no-effect' }],
  ];
  it.each(cases)('%s', (_name, rule, heard, last, outcome) => {
    expect(unconfirmedOutcome(rule, heard, last)).toEqual(outcome);
  });
});
