import { beforeEach, vi } from 'vitest';
import { CaldrixManager } from '../link/caldrix-manager.js';
import { BleConnectionState } from '../link/connection-state.js';
import { FakeCentral } from './fake-central.js';
import { fakeTimersPerTest } from './fake-timers.js';
import { MemoryPreferences } from './memory-preferences.js';

/** When each manager test starts: a fixed morning, so the log's stamps are the same on every run. */
export const T0 = new Date(2024, 0, 15, 9, 0, 0).getTime();

/** "[hh:mm:ss] " in front of every log line. */
export const STAMP = 11;

/**
 * Fake timers from `T0` around each test of the file, with the manager's
 * own console lines silenced (the tests read its log stream instead).
 */
export function fakeTimersFromT0(): void {
  fakeTimersPerTest();
  beforeEach(() => {
    vi.setSystemTime(T0);
  });
}

export interface ManagerRigOptions {
  /** The heater the store remembers; the manager reads it first, as the screen has it do. */
  readonly savedDeviceId?: string | null;
  readonly central?: FakeCentral;
}

/**
 * A manager on the fake radio and an in-memory store, with what its log and
 * state streams delivered, in their order, as "log:<text without stamp>" and
 * "state:<name>". The saved device is read before the listeners, so its line
 * is not among the events.
 */
export async function managerRig({ savedDeviceId = null, central = new FakeCentral() }: ManagerRigOptions = {}) {
  const preferences = new MemoryPreferences(savedDeviceId === null ? {} : { last_device_id: savedDeviceId });
  const m = new CaldrixManager(central, preferences);
  if (savedDeviceId !== null) await m.loadSavedDevice();
  const events: string[] = [];
  m.logStream.listen((line) => events.push('log:' + line.slice(STAMP)));
  m.connectionStateStream.listen((state) => events.push('state:' + BleConnectionState[state]));
  /** How often the radio was asked for `op`, and when, in ms after `T0`. */
  const count = (op: string) => central.calls.filter((c) => c.op === op).length;
  const times = (op: string) => central.calls.filter((c) => c.op === op).map((c) => c.at - T0);
  return { central, preferences, m, events, count, times };
}
