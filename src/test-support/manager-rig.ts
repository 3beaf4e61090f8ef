import { expect, vi } from 'vitest';
import { CaldrixManager } from '../link/caldrix-manager.js';
import type { BleCentral, BleDevice } from '../link/ble-central.js';
import type { Stream } from '../link/broadcast-stream.js';
import { BleConnectionState } from '../link/connection-state.js';
import type { HeaterOperations } from '../link/heater-operations.js';
import type { DeviceConfig, HeaterStatus } from '../protocol/index.js';
import { FakeCentral, NOTIFY_CHAR, WRITE_CHAR } from './fake-central.js';
import { frameName } from './frame-names.js';
import { toHex } from './hex.js';
import { MemoryPreferences } from './memory-preferences.js';
import { configArea, statusReport, type StatusReportFields } from './reports.js';

export const TEST_DEVICE: BleDevice = { id: 'AA:BB:CC:DD:EE:01', name: 'Caldrix-01' };

/** When each manager test that asks for it starts: a fixed morning, so the log's stamps are the same on every run. */
export const T0 = new Date(2024, 0, 15, 9, 0, 0).getTime();

/** "[hh:mm:ss] " in front of every log line. */
export const STAMP = 11;

/** A log line without its "[hh:mm:ss] " stamp. */
export function logText(line: string): string {
  return line.replace(/^\[\d\d:\d\d:\d\d\] /, '');
}

/** Everything a stream delivered, and whether it ended. */
export interface Collected<T> {
  readonly values: T[];
  readonly done: boolean;
  stop(): void;
}

export function collect<T>(stream: Stream<T>): Collected<T> {
  const values: T[] = [];
  let done = false;
  const stop = stream.listen(
    (value) => values.push(value),
    () => {
      done = true;
    },
  );
  return {
    values,
    get done() {
      return done;
    },
    stop,
  };
}

/** The frames the connection sequence and the keep-alive write on any link; everything else is a command's. */
export const LINK_OWN_FRAMES: ReadonlySet<string> = new Set([
  'startAutoReport',
  'stopAutoReport',
  'requestData',
  'readConfig',
]);

/** The commands' frames written on `central` since write number `from`, by name. */
export function commandFramesSince(central: FakeCentral, from = 0): string[] {
  return central.writes
    .slice(from)
    .map((w) => frameName(w.bytes))
    .filter((name) => !LINK_OWN_FRAMES.has(name));
}

export interface WriteSeen {
  readonly hex: string;
  /** See `frameName`. */
  readonly name: string;
  readonly kind: 'withResponse' | 'withoutResponse';
  /** ms since the rig was made. */
  readonly at: number;
}

/**
 * Links the manager as a connection sequence leaves it: device, write and
 * notify characteristics set on the fake radio, nothing subscribed and no
 * keep-alive running. The kit's one way past a connection sequence.
 */
export function linkUp(m: CaldrixManager): void {
  m._session.useLinkForTests(TEST_DEVICE, WRITE_CHAR, NOTIFY_CHAR);
}

/**
 * A value the heater sends, handed to the manager's report handler as the
 * link's subscription would, after its first value (so no renewed request).
 */
export function receive(m: CaldrixManager, value: ArrayLike<number>, subscription = { firstValueSeen: true }): void {
  m._reports.handle(value, subscription);
}

/** The heater reports a status (a status report logs nothing); null or nothing: no report, the manager keeps what it has. */
export function reportStatus(m: CaldrixManager, fields: StatusReportFields | null | undefined): void {
  if (fields) receive(m, statusReport(fields));
}

export interface ManagerRigOptions<C extends BleCentral> {
  /** The radio: a fresh `FakeCentral` unless given (a `SimulatedCentral`, say). */
  readonly central?: C;
  /** The heater the store remembers. */
  readonly remembered?: string | null;
  /** Loads the commands' code, as `heaterOperations` does. */
  readonly loadOperations?: () => HeaterOperations | Promise<HeaterOperations>;
  /** Linked as a connection sequence leaves it, without one (see `linkUp`). */
  readonly linked?: boolean;
  /** A configuration area (8 bytes) the heater has already reported. */
  readonly config?: readonly number[];
  /** Collects the status and configuration reports too (the rig then counts among their streams' listeners). */
  readonly reports?: boolean;
  /**
   * What the rig does once it listens: connect to a device for real (under
   * fake timers, and checked), or start as the screen starts (the remembered
   * heater read, then the search begun). Without it, a remembered heater is
   * read before the rig listens.
   */
  readonly then?: { readonly connect: BleDevice } | 'start as the screen';
}

export interface ManagerRig<C extends BleCentral> {
  readonly m: CaldrixManager;
  readonly central: C;
  readonly preferences: MemoryPreferences;
  /** When the rig was made (`writes` and `times` count from here). */
  readonly start: number;
  /** The log's texts since the rig listened, without stamps (a copy). */
  logs(): string[];
  /** The log and state streams in their order, as "log:<text without stamp>" and "state:<name>". */
  readonly events: string[];
  readonly states: BleConnectionState[];
  /** The reports, when the options asked for them. */
  readonly statuses: HeaterStatus[];
  readonly configs: DeviceConfig[];
  /** Writes on the fake radio so far. */
  writes(): WriteSeen[];
  /** The commands' frames written since write number `from`, by name. */
  commands(from?: number): string[];
  /** How often the fake radio was asked for `op`, and when (ms after `start`). */
  count(op: string): number;
  times(op: string): number[];
}

/** Every rig made in the present test; the kit's fake-timer setup ends them after it. */
const made: ManagerRig<BleCentral>[] = [];

/** Stops and disposes every manager made in the test, and its central where it has an end of its own. */
export function endRigs(): void {
  for (const { m, central } of made.splice(0)) {
    m.stopContinuousScan();
    m.dispose();
    (central as Partial<{ dispose(): void }>).dispose?.();
  }
}

function fakeRadio(central: BleCentral): FakeCentral {
  if (central instanceof FakeCentral) return central;
  throw new Error('only a FakeCentral records its writes and calls');
}

/**
 * The test kit's one manager: on the fake radio (or the central given) and
 * an in-memory store, with everything its streams deliver collected, set up
 * as the options say. Its manager is ended after the test by the kit's
 * fake-timer setup.
 */
export async function managerRig<C extends BleCentral = FakeCentral>(
  options: ManagerRigOptions<C> = {},
): Promise<ManagerRig<C>> {
  const central = options.central ?? (new FakeCentral() as unknown as C);
  const remembered = options.remembered ?? null;
  const preferences = new MemoryPreferences(remembered === null ? {} : { last_device_id: remembered });
  const m = new CaldrixManager(central, preferences, options.loadOperations);
  const start = Date.now();
  const events: string[] = [];
  const logs: string[] = [];
  const rig: ManagerRig<C> = {
    m,
    central,
    preferences,
    start,
    events,
    states: [],
    statuses: [],
    configs: [],
    logs: () => [...logs],
    writes: () =>
      fakeRadio(central).writes.map((w) => ({
        hex: toHex(w.bytes),
        name: frameName(w.bytes),
        kind: w.kind,
        at: w.at - start,
      })),
    commands: (from = 0) => commandFramesSince(fakeRadio(central), from),
    count: (op) => fakeRadio(central).calls.filter((c) => c.op === op).length,
    times: (op) =>
      fakeRadio(central)
        .calls.filter((c) => c.op === op)
        .map((c) => c.at - start),
  };
  made.push(rig);

  const then = options.then;
  if (remembered !== null && then !== 'start as the screen') await m.loadSavedDevice();
  if (options.linked === true) linkUp(m);
  if (options.config) receive(m, configArea(options.config));

  m.logStream.listen((line) => {
    logs.push(logText(line));
    events.push('log:' + logText(line));
  });
  m.connectionStateStream.listen((state) => {
    rig.states.push(state);
    events.push('state:' + BleConnectionState[state]);
  });
  if (options.reports === true) {
    m.statusStream.listen((status) => rig.statuses.push(status));
    m.configStream.listen((config) => rig.configs.push(config));
  }

  if (then === 'start as the screen') {
    await m.loadSavedDevice();
    await m.startScan();
  } else if (then !== undefined) {
    const done = m.connectToDevice(then.connect);
    await vi.advanceTimersByTimeAsync(1_000);
    await done;
    expect(m.isConnected).toBe(true);
  }
  return rig;
}
