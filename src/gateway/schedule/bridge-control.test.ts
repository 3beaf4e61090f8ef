import { describe, expect, it } from 'vitest';
import { NO_ASSIST_VIEW } from '../../assist/lazy-heater-assistant.js';
import { BleConnectionState } from '../../link/index.js';
import { DeviceConfig, MachineMode } from '../../protocol/index.js';
import { statusOf } from '../../test-support/reports.js';
import type { ParsedCommand } from '../command-payload.js';
import { buildState } from '../heater-state.js';
import { bridgeControl, type ScheduledHeater } from './bridge-control.js';
import type { StartMode } from './schedule.js';

function heater(volts: number, voltCode: number, faultBits = 0): ScheduledHeater & { taken: string[] } {
  const taken: string[] = [];
  const state = buildState({
    heaterId: 'aa',
    address: 'AA',
    advertisedName: 'QUVEL-Van',
    link: BleConnectionState.connected,
    availability: 'online',
    lastHeardAt: 0,
    status: statusOf({ mode: MachineMode.standby, supplyVoltage: volts, ambientTemp: 4.5, errorBits: faultBits }),
    config: new DeviceConfig(voltCode, 1, 1, 3, []),
    assist: NO_ASSIST_VIEW,
  });
  // The state makes a round trip through JSON, so the control reads plain objects and not the
  // class instances it was built from.
  return {
    state: JSON.parse(JSON.stringify(state)) as Record<string, unknown>,
    availability: 'online',
    taken,
    take: (parsed: ParsedCommand) =>
      taken.push(`${parsed.command.op}${'value' in parsed.command ? ` ${String(parsed.command.value)}` : ''}`),
  };
}

describe('a schedule’s view of a served heater', () => {
  it.each([
    ['a 12 V system', 12.4, 0, 12],
    ['a 24 V system', 24.8, 1, 24],
    ['a system left to detect, at 25 V', 25.1, 2, 24],
    ['a system left to detect, at 12 V', 12.1, 2, 12],
  ])('reads %s from the state it published', (_case, volts, code, system) => {
    // With code 2 the configuration names neither voltage, so the reading decides: 25.1 V is above
    // 18 and gives 24, 12.1 V gives 12.
    const facts = bridgeControl(heater(volts, code)).facts();
    expect([facts.supplyVoltage, facts.systemVolts, facts.reachable, facts.faultBits]).toEqual([
      volts,
      system,
      true,
      0,
    ]);
  });

  it('reads the cabin’s temperature and a fault', () => {
    const control = bridgeControl(heater(12.4, 0, 0x0040));
    expect([control.cabinTemperature(), control.facts().faultBits]).toEqual([4.5, 0x0040]);
  });

  it.each<[StartMode, string[]]>([
    [{ kind: 'auto', target: 21 }, ['target_temp 21', 'power on']],
    [{ kind: 'manual', level: 6 }, ['power_level 6', 'power on']],
    [{ kind: 'ventilation', fan: 4 }, ['ventilation true', 'fan_speed 4']],
  ])('starts %o with the commands the app would send', async (mode, commands) => {
    const served = heater(12.4, 0);
    await bridgeControl(served).start(mode);
    // A second control over the same heater can stop it, since a control holds nothing of the run,
    // only its count of command ids. Ventilation gets no `power on`; its own switch comes first.
    await bridgeControl(served).stop();
    expect(served.taken).toEqual([...commands, 'power off']);
  });
});
