import { describe, expect, it } from 'vitest';
import { BleConnectionState } from '../link/connection-state.js';
import { DeviceConfig, MachineMode, type HeaterStatusFields } from '../protocol/index.js';
import { restingStatus } from '../test-support/screen-fixture.js';
import { HeaterFacts } from './heater-facts.js';

/** Facts that have heard one report at rest; `moved` says whether `change` moved their revision. */
function afterReport(change: (facts: HeaterFacts) => void): { facts: HeaterFacts; moved: boolean } {
  const facts = new HeaterFacts();
  facts.onStatus(restingStatus());
  const before = facts.revision;
  change(facts);
  return { facts, moved: facts.revision !== before };
}

describe('what the link told the screen', () => {
  it.each<{ what: string; fields: Partial<HeaterStatusFields>; moves: boolean }>([
    {
      what: 'readings only',
      fields: { ambientTemp: 3.5, casingTemp: 80, supplyVoltage: 11.9, fanRpm: 2400 },
      moves: false,
    },
    {
      what: 'the pump rate and glow power',
      fields: { pumpFrequency: 3.2, glowPlugPower: 90, altitude: 900 },
      moves: false,
    },
    { what: 'the machine state', fields: { mode: MachineMode.igniting }, moves: true },
    { what: 'the run mode', fields: { runMode: 1 }, moves: true },
    { what: 'running', fields: { isRunning: true }, moves: true },
    { what: 'the fan', fields: { fanOn: true }, moves: true },
    { what: 'the pump', fields: { pumpOn: true }, moves: true },
    { what: 'the glow plug', fields: { glowPlugOn: true }, moves: true },
    { what: 'a fault', fields: { errorBits: 0x10 }, moves: true },
    { what: 'the device type', fields: { typeId: 2 }, moves: true },
    { what: 'the power level', fields: { gear: 7 }, moves: true },
    { what: 'the target', fields: { targetTemp: 30 }, moves: true },
  ])('a report changing $what: revision moves $moves, the report kept either way', ({ fields, moves }) => {
    const report = restingStatus(fields);
    const { facts, moved } = afterReport((f) => f.onStatus(report));
    expect(moved).toBe(moves);
    expect(facts.status).toBe(report);
  });

  it.each([
    { what: 'the same values read again', config: [1, 1, 0, 3], moves: false },
    { what: 'another voltage', config: [2, 1, 0, 3], moves: true },
    { what: 'another pump', config: [1, 2, 0, 3], moves: true },
    { what: 'another power class', config: [1, 1, 1, 3], moves: true },
    { what: 'another hysteresis', config: [1, 1, 0, 4], moves: true },
  ])('a configuration with $what: revision moves $moves', ({ config, moves }) => {
    const make = ([volt, pump, watt, hysteresis]: number[]) =>
      new DeviceConfig(volt ?? 0, pump ?? 0, watt ?? 0, hysteresis ?? 0, new Uint8Array(6));
    const facts = new HeaterFacts();
    facts.onConfig(make([1, 1, 0, 3]));
    const before = facts.revision;
    const next = make(config);
    facts.onConfig(next);
    expect(facts.revision !== before).toBe(moves);
    expect(facts.config).toBe(next);
  });

  it('a link state moves the revision only when it is a new one', () => {
    const facts = new HeaterFacts();
    const before = facts.revision;
    facts.onConnectionState(BleConnectionState.idle);
    expect(facts.revision).toBe(before);
    facts.onConnectionState(BleConnectionState.scanning);
    expect(facts.revision).not.toBe(before);
  });
});
