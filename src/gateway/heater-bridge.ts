import { AssistStore } from '../assist/assist-store.js';
import { litresPerHour, pumpSizeMl } from '../assist/fuel-rate.js';
import { HeaterAssistant } from '../assist/heater-assistant.js';
import { HeaterHistory } from '../history/heater-history.js';
import { readingOf } from '../history/series.js';
import { BleConnectionState, CaldrixManager, type BleCentral, type BleDevice } from '../link/index.js';
import { errorText } from '../link/error-text.js';
import { TimerSet, type Cancel } from '../link/timer-set.js';
import type { DeviceConfig, HeaterStatus } from '../protocol/index.js';
import { CommandDesk, type DeskHeater } from './command-desk.js';
import type { ParsedCommand } from './command-payload.js';
import type { CommandResult } from './command-result.js';
import type { GatewayStores } from './gateway-stores.js';
import { PrefixedPreferences } from './gateway-stores.js';
import { PacedWrites } from './paced-writes.js';
import { availabilityOf, buildState, stateKey, STALE_AFTER_MS, type HeaterAvailability } from './heater-state.js';

/** Where a bridge's messages go. */
export interface HeaterOutlet {
  state(heaterId: string, state: Record<string, unknown>): void;
  availability(heaterId: string, availability: HeaterAvailability): void;
  result(heaterId: string, result: CommandResult): void;
  /** One line worth an operator's eye. */
  print(line: string): void;
}

export interface BridgeOptions {
  readonly heaterId: string;
  readonly device: BleDevice;
  /** This heater's view of the shared radio. */
  readonly central: BleCentral;
  readonly stores: GatewayStores;
  readonly outlet: HeaterOutlet;
}

/** A disconnection at stop is given this long before the gateway goes on without it. */
const DISCONNECT_LIMIT_MS = 2_000;

/**
 * One heater served: its own link manager (remembering only this heater, so
 * it connects to it whenever it is in range), its assistant and its history,
 * as the app runs them for the heater on its screen, and its commands. It
 * turns their events into the heater's retained state and availability, and
 * its commands' results. Owns the manager, the assistant, the history, the
 * command desk and the timer that notices a silent link.
 */
export class HeaterBridge {
  readonly heaterId: string;
  readonly device: BleDevice;
  private readonly _manager: CaldrixManager;
  private readonly _radio: PacedWrites;
  private readonly _assistant: HeaterAssistant;
  private readonly _history: HeaterHistory;
  private readonly _desk: CommandDesk;
  private readonly _timers = new TimerSet();
  private readonly _statusListeners = new Set<(status: HeaterStatus) => void>();
  private readonly _outlet: HeaterOutlet;
  private _link: BleConnectionState = BleConnectionState.idle;
  private _status: HeaterStatus | null = null;
  private _config: DeviceConfig | null = null;
  private _availability: HeaterAvailability | null = null;
  private _stateKey: string | null = null;
  private _state: Record<string, unknown> | null = null;
  private _cancelStale: Cancel | null = null;
  private _stopped = false;

  constructor(options: BridgeOptions) {
    this.heaterId = options.heaterId;
    this.device = options.device;
    this._outlet = options.outlet;
    const preferences = new PrefixedPreferences(options.stores.preferences, `heater.${options.heaterId}.`);
    this._radio = new PacedWrites(options.central);
    this._manager = new CaldrixManager(this._radio, preferences);
    this._assistant = new HeaterAssistant(new AssistStore(options.stores.preferences), {
      onChange: () => this._publishState(),
    });
    this._history = new HeaterHistory(options.stores.history);
    this._desk = new CommandDesk(
      () => this._deskView(),
      (result) => this._outlet.result(this.heaterId, result),
    );
    this._manager.connectionStateStream.listen((state) => this._onLink(state));
    this._manager.statusStream.listen((status) => this._onStatus(status));
    this._manager.configStream.listen((config) => this._onConfig(config));
  }

  /** Each status report from the heater, after the bridge has taken it (its schedule's watch is fed so). */
  listenStatus(listener: (status: HeaterStatus) => void): () => void {
    this._statusListeners.add(listener);
    return () => this._statusListeners.delete(listener);
  }

  /** The last state published, or null before the first. */
  get state(): Record<string, unknown> | null {
    return this._state;
  }

  get availability(): HeaterAvailability {
    return this._availability ?? 'lost';
  }

  /** The heater's link is up (its connection sequence completed). */
  get connected(): boolean {
    return this._link === BleConnectionState.connected;
  }

  /** Remembers this heater for its manager and starts searching for it; never rejects. */
  async start(): Promise<void> {
    this._publishAvailability();
    this._publishState();
    try {
      await this._manager.loadSavedDevice();
      if (this._manager.savedDeviceId !== this.device.id) await this._manager.saveDeviceId(this.device.id);
    } catch (error) {
      this._outlet.print(
        `${this.heaterId}: its records could not be read (${errorText(error)}); going on without them`,
      );
    }
    if (!this._stopped) await this._manager.startScan();
  }

  /** A command for this heater: it gets exactly one result. */
  take(command: ParsedCommand): void {
    this._desk.take(command);
  }

  /** Ends the link, writes the records and releases everything; never rejects. */
  async stop(): Promise<void> {
    if (this._stopped) return;
    this._stopped = true;
    this._desk.dispose();
    this._manager.stopContinuousScan();
    const bounded = new TimerSet();
    try {
      if (this._manager.isConnected)
        await bounded.within(this._manager.disconnect(), DISCONNECT_LIMIT_MS, 'disconnect');
    } catch {
      // A heater that does not answer the goodbye is left to drop the link by itself.
    } finally {
      bounded.clear();
    }
    // Retained, the heater's last word must not stay `online` once nobody serves it.
    this._availability = 'lost';
    this._outlet.availability(this.heaterId, 'lost');
    this._assistant.dispose();
    await this._assistant.flush();
    await this._history.flush();
    this._history.dispose();
    this._timers.clear();
    this._manager.dispose();
    this._radio.dispose();
  }

  private _deskView(): DeskHeater {
    return {
      connected: this.connected,
      status: this._status,
      modeBusy: this._manager.modeBusy,
      target: this._manager,
    };
  }

  private _onLink(state: BleConnectionState): void {
    if (this._stopped) return;
    const wasConnected = this._link === BleConnectionState.connected;
    this._link = state;
    if (state === BleConnectionState.connected) {
      this._assistant.setHeater(this.device.id);
      this._history.setHeater(this.device.id, Date.now());
      this._outlet.print(`${this.heaterId}: connected`);
      this._watchSilence();
    } else if (wasConnected) {
      this._outlet.print(`${this.heaterId}: link ${BleConnectionState[state]} (${this._manager.lastEnd ?? 'ended'})`);
      this._assistant.flush().catch(() => undefined);
      this._history.flush().catch(() => undefined);
    }
    this._publishAvailability();
    this._publishState();
  }

  private _onStatus(status: HeaterStatus): void {
    if (this._stopped) return;
    this._status = status;
    const now = Date.now();
    this._assistant.onReport(status, now);
    const rate = litresPerHour(status.pumpFrequency, pumpSizeMl(this._config) ?? 0);
    this._history.onReport(readingOf(status, rate), now);
    this._desk.onReport(status);
    this._watchSilence();
    this._publishAvailability();
    this._publishState();
    for (const listener of [...this._statusListeners]) listener(status);
  }

  private _onConfig(config: DeviceConfig): void {
    if (this._stopped) return;
    this._config = config;
    this._assistant.setHeater(this.device.id);
    this._assistant.onConfig(config);
    this._desk.onConfig(config);
    this._publishState();
  }

  /** Looks again just after the link would turn stale, counted from when it was last heard. */
  private _watchSilence(): void {
    this._cancelStale?.();
    const heardAt = this._manager.lastHeardAt ?? Date.now();
    const due = Math.max(0, heardAt + STALE_AFTER_MS + 1 - Date.now());
    this._cancelStale = this._timers.later(due, () => {
      this._cancelStale = null;
      this._publishAvailability();
      this._publishState();
      // A value that is no report (the answer to a configuration read) moved the time last heard on after
      // this watch was set: still online, so watch again from that time.
      if (this._availability === 'online') this._watchSilence();
    });
  }

  private _publishAvailability(): void {
    const linkUp = this._link === BleConnectionState.connected;
    const availability = availabilityOf(linkUp, this._manager.lastHeardAt, Date.now());
    if (availability === this._availability) return;
    if (this._availability !== null) this._outlet.print(`${this.heaterId}: ${availability}`);
    this._availability = availability;
    this._outlet.availability(this.heaterId, availability);
  }

  /** Publishes the state when something in it other than the time last heard changed. */
  private _publishState(): void {
    if (this._stopped) return;
    const state = buildState({
      heaterId: this.heaterId,
      address: this.device.id,
      advertisedName: this.device.name,
      link: this._link,
      availability: this.availability,
      lastHeardAt: this._manager.lastHeardAt,
      status: this._status,
      config: this._config,
      assist: this._assistant.view,
    });
    const key = stateKey(state);
    if (key === this._stateKey) return;
    this._stateKey = key;
    this._state = state;
    this._outlet.state(this.heaterId, state);
  }
}
