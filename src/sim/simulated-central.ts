import type {
  BleCentral,
  BleCharacteristic,
  BleDevice,
  BleService,
  ConnectionEvent,
  ScanResult,
  Unsubscribe,
} from '../link/ble-central.js';
import { DEMO_HEATERS } from './demo-heaters.js';
import { DEFAULT_LATENCY, HeaterLink, LinkErrors, type LinkLatency } from './heater-link.js';
import { RssiWalk } from './rssi-walk.js';
import { ScanSession } from './scan-session.js';
import { readHeaterState, type HeaterState } from './heater-state.js';
import { SimulatedHeater, type SimulatedHeaterOptions } from './simulated-heater.js';

export interface SimulatedCentralOptions {
  /** The heaters in range; the two demo heaters when left out. Heaters given as objects are owned by the central too. */
  readonly heaters?: readonly (SimulatedHeater | SimulatedHeaterOptions)[];
  /** A number sets every delay of the link (0: none at all); an object sets them one by one. */
  readonly latencyMs?: number | Partial<LinkLatency>;
  /** Random source for the signal strength and advertising rhythm, [0, 1). */
  readonly random?: () => number;
  /** How many times faster than real time the heaters' physics runs (for heaters given as options); 1 when left out. */
  readonly speed?: number;
}

/** Every heater of the radio as plain data, and which of them are out of reach (see `SimulatedCentral.saveState`). */
export interface SimulatorState {
  readonly heaters: readonly HeaterState[];
  readonly outOfReach: readonly string[];
}

export interface WriteFaultOptions {
  /** How many writes fail; every one until `clearWriteFaults` when left out. */
  readonly count?: number;
  readonly message?: string;
}

/**
 * The phone's radio over simulated heaters. It scans, connects and carries
 * writes and notifications as the platform's BLE library does, with a little
 * latency, and can be made to misbehave on request.
 */
export class SimulatedCentral implements BleCentral {
  readonly heaters: readonly SimulatedHeater[];

  private readonly _links = new Map<string, HeaterLink>();
  private readonly _rssi = new Map<string, RssiWalk>();
  private readonly _random: () => number;
  private readonly _scanListeners = new Set<(results: readonly ScanResult[]) => void>();
  private _latestScan: readonly ScanResult[] = [];
  private _scan: ScanSession | null = null;
  private _disposed = false;

  constructor(options: SimulatedCentralOptions = {}) {
    this._random = options.random ?? Math.random;
    const latency = resolveLatency(options.latencyMs);
    this.heaters = (options.heaters ?? DEMO_HEATERS).map((h) =>
      h instanceof SimulatedHeater ? h : new SimulatedHeater({ speed: options.speed, ...h }),
    );
    for (const heater of this.heaters) {
      if (this._links.has(heater.id)) throw new Error(`Two simulated heaters share the id ${heater.id}`);
      this._links.set(heater.id, new HeaterLink(heater, latency));
      this._rssi.set(heater.id, new RssiWalk(heater.rssiCentre, this._random));
    }
  }

  /** The heater with this id. */
  heater(id: string): SimulatedHeater {
    return this._link(id).heater;
  }

  /** The device the radio reports for a heater. */
  device(id: string): BleDevice {
    return this._link(id).device;
  }

  get scanning(): boolean {
    return this._scan !== null;
  }

  // ---- scanning ----

  startScan(options: { timeoutMs: number }): Promise<void> {
    if (this._disposed) return Promise.reject(new Error(LinkErrors.disposed));
    this._scan?.stop();
    this._publishScan([]);
    const advertisers = [...this._links.values()].map((link) => ({
      device: link.device,
      intervalMs: link.heater.advertiseIntervalMs,
      rssi: this._rssi.get(link.device.id) as RssiWalk,
      isAdvertising: () => !link.connected && !link.outOfReach,
    }));
    const scan: ScanSession = new ScanSession(
      advertisers,
      options.timeoutMs,
      this._random,
      (results) => {
        if (this._scan === scan) this._publishScan(results);
      },
      () => {
        if (this._scan === scan) this._scan = null;
      },
    );
    this._scan = scan;
    return Promise.resolve();
  }

  stopScan(): Promise<void> {
    this._scan?.stop();
    this._scan = null;
    return Promise.resolve();
  }

  onScanResults(listener: (results: readonly ScanResult[]) => void): Unsubscribe {
    this._scanListeners.add(listener);
    listener(this._latestScan);
    return () => {
      this._scanListeners.delete(listener);
    };
  }

  // ---- connection ----

  connect(device: BleDevice, options: { timeoutMs: number }): Promise<void> {
    const link = this._links.get(device.id);
    if (link === undefined) return Promise.reject(new Error(`Device not found: ${device.id}`));
    return link.connect(options.timeoutMs);
  }

  disconnect(device: BleDevice): Promise<void> {
    return this._links.get(device.id)?.disconnect() ?? Promise.resolve();
  }

  isConnected(device: BleDevice): boolean {
    return this._links.get(device.id)?.connected ?? false;
  }

  onConnectionState(device: BleDevice, listener: (event: ConnectionEvent) => void): Unsubscribe {
    const link = this._links.get(device.id);
    if (link !== undefined) return link.onConnectionState(listener);
    listener('disconnected');
    return () => {};
  }

  requestMtu(device: BleDevice, mtu: number): Promise<number> {
    return this._withLink(device, (link) => link.requestMtu(mtu));
  }

  discoverServices(device: BleDevice): Promise<readonly BleService[]> {
    return this._withLink(device, (link) => link.discoverServices());
  }

  startNotifications(device: BleDevice, characteristic: BleCharacteristic): Promise<void> {
    return this._withLink(device, (link) => link.startNotifications(characteristic));
  }

  onValue(device: BleDevice, characteristic: BleCharacteristic, listener: (value: Uint8Array) => void): Unsubscribe {
    return this._links.get(device.id)?.onValue(characteristic, listener) ?? (() => {});
  }

  write(
    device: BleDevice,
    characteristic: BleCharacteristic,
    value: Uint8Array,
    options: { withoutResponse: boolean },
  ): Promise<void> {
    return this._withLink(device, (link) => link.write(characteristic, value, options.withoutResponse));
  }

  // ---- faults ----

  /** The next connection to this heater is refused (after the usual connection delay). */
  refuseNextConnection(deviceId: string, message: string = LinkErrors.refused): void {
    this._link(deviceId).refuseNextConnection(message);
  }

  /** The next connection to this heater is never answered; it fails at its time-out. */
  timeOutNextConnection(deviceId: string): void {
    this._link(deviceId).timeOutNextConnection();
  }

  /** The link to this heater goes down now: 'disconnected', and pending operations fail. */
  dropLink(deviceId: string): void {
    this._link(deviceId).drop();
  }

  /** Writes to this heater fail with `message`: the next `count` of them, or all until cleared. */
  failWrites(deviceId: string, options: WriteFaultOptions = {}): void {
    this._link(deviceId).failWrites(options.count ?? Infinity, options.message ?? LinkErrors.writeFailed);
  }

  /** Writes to this heater are never acknowledged (lost): with response they fail after 15 s. */
  hangWrites(deviceId: string, count = Infinity): void {
    this._link(deviceId).hangWrites(count);
  }

  clearWriteFaults(deviceId: string): void {
    this._link(deviceId).clearWriteFaults();
  }

  /** Every answer from this heater (connection, writes, notifications) comes `extraMs` later; 0 ends it. */
  delayAnswers(deviceId: string, extraMs: number): void {
    this._link(deviceId).delayAnswers(extraMs);
  }

  /**
   * The heater is out of reach (or back): the link drops, it is no longer
   * heard in scans, and connections to it time out, until it is back.
   */
  setOutOfReach(deviceId: string, outOfReach: boolean): void {
    this._link(deviceId).setOutOfReach(outOfReach);
  }

  isOutOfReach(deviceId: string): boolean {
    return this._link(deviceId).outOfReach;
  }

  /** The heaters' time speed (the first heater's, when they differ). */
  get speed(): number {
    return this.heaters[0]?.speed ?? 1;
  }

  /** Every heater's physics runs this many times faster than real time. */
  setSpeed(speed: number): void {
    for (const heater of this.heaters) heater.setSpeed(speed);
  }

  /** The heater this radio is connected to now (the first, should there be more); null when none. */
  get connectedHeaterId(): string | null {
    for (const link of this._links.values()) if (link.connected) return link.device.id;
    return null;
  }

  /** The clock of the heater with this id (see `SimulatedHeater.clockMs`); null for a heater it does not have. */
  heaterClockMs(deviceId: string): number | null {
    return this._links.get(deviceId)?.heater.clockMs ?? null;
  }

  // ---- saved and taken up again ----

  /** Every heater as it stands, and which are out of reach: what a demo keeps across a reload. */
  saveState(): SimulatorState {
    return {
      heaters: this.heaters.map((heater) => heater.saveState()),
      outOfReach: [...this._links.values()].filter((link) => link.outOfReach).map((link) => link.device.id),
    };
  }

  /**
   * Takes up a saved radio (read back from outside, so checked): each heater
   * whose id it knows and whose saved state holds together goes on from
   * there; the others, and anything that is not such a state, are left as
   * they are. Returns the ids of the heaters taken up.
   */
  restoreState(value: unknown): string[] {
    if (this._disposed || typeof value !== 'object' || value === null) return [];
    const { heaters, outOfReach } = value as { heaters?: unknown; outOfReach?: unknown };
    const restored: string[] = [];
    for (const saved of Array.isArray(heaters) ? heaters : []) {
      const state = readHeaterState(saved);
      const link = state === null ? undefined : this._links.get(state.id);
      if (state !== null && link !== undefined && link.heater.restoreState(state)) restored.push(state.id);
    }
    if (Array.isArray(outOfReach)) {
      for (const id of outOfReach) if (typeof id === 'string') this._links.get(id)?.setOutOfReach(true);
    }
    return restored;
  }

  /** Ends every scan, link and heater timer; pending operations fail. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._scan?.stop();
    this._scan = null;
    this._scanListeners.clear();
    for (const link of this._links.values()) {
      link.dispose();
      link.heater.dispose();
    }
  }

  // ---- internals ----

  private _publishScan(results: readonly ScanResult[]): void {
    this._latestScan = results;
    for (const listener of [...this._scanListeners]) listener(results);
  }

  private _link(deviceId: string): HeaterLink {
    const link = this._links.get(deviceId);
    if (link === undefined) throw new Error(`No simulated heater with the id ${deviceId}`);
    return link;
  }

  private _withLink<T>(device: BleDevice, operation: (link: HeaterLink) => Promise<T>): Promise<T> {
    const link = this._links.get(device.id);
    if (link === undefined) return Promise.reject(new Error(`Device not found: ${device.id}`));
    return operation(link);
  }
}

function resolveLatency(latency: number | Partial<LinkLatency> | undefined): LinkLatency {
  if (typeof latency === 'number') return { connectMs: latency, writeMs: latency, notifyMs: latency };
  return { ...DEFAULT_LATENCY, ...latency };
}
