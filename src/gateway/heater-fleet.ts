import { CaldrixManager, type BleCentral, type ScanResult } from '../link/index.js';
import { HeaterBridge, type HeaterOutlet } from './heater-bridge.js';
import { heaterIdOf } from './heater-id.js';
import { MemoryPreferencesStore, type GatewayStores } from './gateway-stores.js';
import { SharedScans } from './shared-scans.js';

export interface FleetOptions {
  readonly central: BleCentral;
  readonly stores: GatewayStores;
  readonly outlet: HeaterOutlet;
  /** The heaters to serve, as topic ids; empty: every heater seen. */
  readonly heaters: readonly string[];
  /** At most this many heaters are served (each holds a link of the radio). */
  readonly maxLinks: number;
  /** A heater has begun to be served. */
  readonly onServed: (bridge: HeaterBridge) => void;
}

/**
 * The heaters a gateway serves. A search of its own (a link manager that
 * remembers no heater, so it only scans and recognises) finds them; each one
 * wanted, up to the number of links, gets its bridge, whose own manager then
 * connects to it and keeps reconnecting. All of them share the radio's scans.
 * Owns the search, the bridges and the shared scans.
 */
export class HeaterFleet {
  private readonly _scans: SharedScans;
  private readonly _search: CaldrixManager;
  private readonly _bridges = new Map<string, HeaterBridge>();
  /** Device ids already told about (not topic-safe, not wanted, over the limit), so each is printed once. */
  private readonly _passed = new Set<string>();
  private readonly _wanted: ReadonlySet<string>;
  private _stopped = false;

  constructor(private readonly _options: FleetOptions) {
    this._scans = new SharedScans(_options.central);
    this._search = new CaldrixManager(this._scans.view(), new MemoryPreferencesStore());
    this._wanted = new Set(_options.heaters);
    this._search.scanResultsStream.listen((results) => this._offer(results));
  }

  bridge(heaterId: string): HeaterBridge | undefined {
    return this._bridges.get(heaterId);
  }

  get bridges(): readonly HeaterBridge[] {
    return [...this._bridges.values()];
  }

  start(): Promise<void> {
    return this._search.startScan();
  }

  async stop(): Promise<void> {
    this._stopped = true;
    this._search.stopContinuousScan();
    this._search.dispose();
    await Promise.all([...this._bridges.values()].map((bridge) => bridge.stop()));
    this._scans.dispose();
  }

  private _offer(results: readonly ScanResult[]): void {
    if (this._stopped) return;
    for (const { device } of results) {
      const heaterId = heaterIdOf(device.id);
      if (heaterId !== null && this._bridges.has(heaterId)) continue;
      if (this._passed.has(device.id)) continue;
      if (heaterId === null) {
        this._pass(device.id, `Not served: the heater ${JSON.stringify(device.id)} has no topic-safe address`);
      } else if (this._wanted.size > 0 && !this._wanted.has(heaterId)) {
        this._pass(device.id, `Seen, not served (not among --heater): ${heaterId}`);
      } else if (this._bridges.size >= this._options.maxLinks) {
        this._pass(device.id, `Seen, not served (all ${this._options.maxLinks} links in use): ${heaterId}`);
      } else {
        this._serve(heaterId, device);
      }
    }
  }

  private _pass(deviceId: string, line: string): void {
    this._passed.add(deviceId);
    this._options.outlet.print(line);
  }

  private _serve(heaterId: string, device: ScanResult['device']): void {
    const bridge = new HeaterBridge({
      heaterId,
      device,
      central: this._scans.view(),
      stores: this._options.stores,
      outlet: this._options.outlet,
    });
    this._bridges.set(heaterId, bridge);
    this._options.outlet.print(`Serving ${heaterId} (${JSON.stringify(device.name)})`);
    this._options.onServed(bridge);
    bridge.start().catch(() => undefined);
    if (this._bridges.size >= this._options.maxLinks || this._allWantedServed()) {
      // Every link is in use, or every heater asked for is served: the search has nothing left to find.
      this._search.stopContinuousScan();
    }
  }

  private _allWantedServed(): boolean {
    return this._wanted.size > 0 && [...this._wanted].every((id) => this._bridges.has(id));
  }
}
