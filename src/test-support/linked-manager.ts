import { CaldrixManager } from '../link/caldrix-manager.js';
import type { BleDevice } from '../link/ble-central.js';
import type { Stream } from '../link/broadcast-stream.js';
import { FakeCentral, NOTIFY_CHAR, WRITE_CHAR } from './fake-central.js';
import { toHex } from './hex.js';
import { MemoryPreferences } from './memory-preferences.js';
import { frameName } from './frame-names.js';
import { configArea, statusReport, type StatusReportFields } from './reports.js';

export const TEST_DEVICE: BleDevice = { id: 'AA:BB:CC:DD:EE:01', name: 'Caldrix-01' };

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

/** A log line without its "[hh:mm:ss] " stamp. */
export function logText(line: string): string {
  return line.replace(/^\[\d\d:\d\d:\d\d\] /, '');
}

export interface WriteSeen {
  readonly hex: string;
  /** See `frameName`. */
  readonly name: string;
  readonly kind: 'withResponse' | 'withoutResponse';
  /** ms since the harness was made (or `since`). */
  readonly at: number;
}

export interface LinkedManager {
  readonly m: CaldrixManager;
  readonly central: FakeCentral;
  readonly preferences: MemoryPreferences;
  /** Log texts seen on the log stream so far, without stamps. */
  logs(): string[];
  /** Writes so far, with their time relative to `start`. */
  writes(): WriteSeen[];
  readonly start: number;
}

/**
 * Links the manager as a connection sequence leaves it: device, write and
 * notify characteristics set on the fake radio, nothing subscribed and no
 * keep-alive running.
 */
export function linkUp(m: CaldrixManager): void {
  m._session.useLinkForTests(TEST_DEVICE, WRITE_CHAR, NOTIFY_CHAR);
}

/**
 * The heater reports a status, through the manager's report handler (a status
 * report logs nothing); null or nothing: no report, the manager keeps what it has.
 */
export function reportStatus(m: CaldrixManager, fields: StatusReportFields | null | undefined): void {
  if (fields) m._reports.handle(statusReport(fields), { firstValueSeen: true });
}

export interface LinkedManagerOptions {
  /** Linked as after a connection sequence (the default), or not. */
  linked?: boolean;
  /** A configuration area (8 bytes) the heater has already reported. */
  config?: readonly number[];
}

/**
 * A manager as it stands after a connection sequence: device, write and
 * notify characteristics set, with its log collected. Nothing is subscribed to
 * the fake central, so tests drive the handlers and operations directly. A
 * configuration given in the options was received before the log is
 * collected, so its log lines are not among `logs()`.
 */
export function linkedManager(options: LinkedManagerOptions = {}): LinkedManager {
  const central = new FakeCentral();
  const preferences = new MemoryPreferences();
  const m = new CaldrixManager(central, preferences);
  if (options.linked ?? true) linkUp(m);
  if (options.config) m._reports.handle(configArea(options.config), { firstValueSeen: true });
  const log = collect(m.logStream);
  const start = Date.now();
  return {
    m,
    central,
    preferences,
    start,
    logs: () => log.values.map(logText),
    writes: () =>
      central.writes.map((w) => ({ hex: toHex(w.bytes), name: frameName(w.bytes), kind: w.kind, at: w.at - start })),
  };
}
