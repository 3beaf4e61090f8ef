/*
 * Checks how a heater's published state is derived: availability from link and time last heard,
 * the name of the link state, the key that decides whether a state is new, and the status wording.
 * The builders take the time as an argument or input, so no faked clock is needed.
 */
import { describe, expect, it } from 'vitest';
import { NO_ASSIST_VIEW } from '../assist/lazy-heater-assistant.js';
import { BleConnectionState } from '../link/index.js';
import { MachineMode } from '../protocol/index.js';
import { statusOf } from '../test-support/reports.js';
import {
  availabilityOf,
  buildState,
  linkStateName,
  stateKey,
  STALE_AFTER_MS,
  type StateInput,
} from './heater-state.js';

/**
 * The common starting point; tests spread it and replace just the field they are about.
 */
const input: StateInput = {
  heaterId: 'aa',
  address: 'AA',
  advertisedName: 'QUVEL-Van',
  link: BleConnectionState.connected,
  availability: 'online',
  lastHeardAt: 1_000,
  status: statusOf({ mode: MachineMode.autoMode, errorBits: 0 }),
  config: null,
  assist: NO_ASSIST_VIEW,
};

describe("a heater's state", () => {
  // The limit itself still counts as online and one millisecond more is stale, which is why the
  // bridge sets its watch 1 ms past the limit. In the first row the heater was heard 100 ms ago,
  // so only the missing link makes it lost.
  it.each([
    ['no link', false, 0, 100, 'lost'],
    ['a link never heard', true, null, 100, 'stale'],
    ['heard just now', true, 1_000, 1_000, 'online'],
    ['heard 3 s ago', true, 1_000, 1_000 + STALE_AFTER_MS, 'online'],
    ['heard longer than 3 s ago', true, 1_000, 1_001 + STALE_AFTER_MS, 'stale'],
  ] as const)('is available as %s says', (_case, connected, heardAt, now, expected) => {
    expect(availabilityOf(connected, heardAt, now)).toBe(expected);
  });

  it.each([
    [BleConnectionState.idle, 'searching'],
    [BleConnectionState.scanning, 'searching'],
    [BleConnectionState.connecting, 'connecting'],
    [BleConnectionState.connected, 'connected'],
    [BleConnectionState.error, 'error'],
  ])('names the link state %s as %s', (state, name) => {
    expect(linkStateName(state)).toBe(name);
  });

  // The bridge publishes only when this key changes; if the time heard counted, every report would
  // send a new state.
  it('is not new when only the time heard changed', () => {
    const a = buildState(input);
    expect(stateKey(buildState({ ...input, lastHeardAt: 2_000 }))).toBe(stateKey(a));
    expect(stateKey(buildState({ ...input, status: statusOf({ mode: MachineMode.standby }) }))).not.toBe(stateKey(a));
  });

  it("shows the status with the app's own words", () => {
    const state = buildState({ ...input, status: statusOf({ mode: MachineMode.error, errorBits: 0x01 }) });
    expect(state.status).toMatchObject({ mode: 'error', label: 'ERROR', faultBits: 1 });
    // Asks only for some visible text, leaving the fault's wording free to change.
    expect((state.status as { fault: string }).fault).toMatch(/\S/);
    expect(buildState(input).status).toMatchObject({ label: 'AUTOMÁTICO', fault: null });
  });
});
