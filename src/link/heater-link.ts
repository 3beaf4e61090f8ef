import type { BleDevice, ScanResult } from './ble-central.js';
import type { Stream } from './broadcast-stream.js';
import type { BleConnectionState } from './connection-state.js';
import type { HeaterReach } from './heater-reach.js';
import type { LinkEnd } from './link-end.js';
import type { DeviceConfig, HeaterStatus } from '../protocol/index.js';

/**
 * How a ventilation asked in thermostat mode ended: the fan started, the
 * heater never came to a clean standby, the wait was cancelled, or another
 * mode change was running and this one was refused.
 */
export type VentilationStart = 'started' | 'noStandby' | 'cancelled' | 'refused';

/**
 * A heater as the screen and the controls see it: the one way they speak to
 * it. The Bluetooth link (`CaldrixManager`) is one; a heater reached some
 * other way (a gateway over the network) is another, so nothing here speaks
 * of characteristics or of the radio's own calls.
 *
 * Streams deliver asynchronously (a microtask after the event) and replay
 * nothing; `dispose` closes them all. Commands and sequences never reject:
 * they resolve with their outcome (false, or nothing, when a frame could not
 * be sent, the change was refused, or its code could not be loaded).
 */
export interface HeaterLink {
  // ---- what the link tells ----

  /** Each change of the published link state (scanning, idle, connecting, connected, ...). */
  readonly connectionStateStream: Stream<BleConnectionState>;
  /** Each status report the heater sends (about once a second while connected). */
  readonly statusStream: Stream<HeaterStatus>;
  /** Each configuration the heater reports (after a read, and with the keep-alive's reads). */
  readonly configStream: Stream<DeviceConfig>;
  /** Each parameter list the heater reports: [voltage code, pump code, power index, hysteresis]. */
  readonly paraConfigStream: Stream<readonly number[]>;
  /** Each log line, stamped "[hh:mm:ss] ". */
  readonly logStream: Stream<string>;
  /** The heaters seen lately, a fresh list each time it is published (on a find and every few seconds). */
  readonly scanResultsStream: Stream<readonly ScanResult[]>;
  /** An event each time commands were refused because their code could not be loaded: the app's failure, not the heater's. */
  readonly commandsUnavailableStream: Stream<void>;

  // ---- what the link knows now ----

  /** The device of the current or last connection attempt; null before the first. */
  readonly device: BleDevice | null;
  /** A link to the heater is up and can carry commands. */
  readonly isConnected: boolean;
  /** A connection sequence is running, whoever started it. */
  readonly connecting: boolean;
  /** The continuous search for heaters is on and its scans are being made. */
  readonly searching: boolean;
  /** The heaters of the last published list, in order of first detection. */
  readonly scanResults: readonly ScanResult[];
  /** The remembered heater's id, or null while none is remembered. */
  readonly savedDeviceId: string | null;
  /** The user-given names by device id: a copy, taken when read. */
  readonly deviceNames: ReadonlyMap<string, string>;
  /** The last status report on any link, or null before the first. */
  readonly lastStatus: HeaterStatus | null;
  /** The last configuration reported, or null before the first. */
  readonly lastConfig: DeviceConfig | null;
  /**
   * Local time (ms since the epoch) the last status report was heard, on this
   * link or an earlier one: the age of the readings `lastStatus` carries. A
   * reconnection does not renew it; only a new report does.
   */
  readonly lastHeardAt: number | null;
  /** The id of the heater `lastStatus` came from, or null before the first report. */
  readonly lastHeardFrom: string | null;
  /**
   * Local time the present link's silence is counted from: the last value
   * heard on it, or the end of its connection sequence if later; null while
   * no connection sequence has ended connected on this attempt.
   */
  readonly quietSince: number | null;
  /** Why the last connection ended or could not be made; null after a manual end and while an attempt runs. */
  readonly lastEnd: LinkEnd | null;
  /** A mode change of several frames runs or waits: further mode changes are refused until it ends. */
  readonly modeBusy: boolean;
  /** A mode change or a setting runs or waits to be sent. */
  readonly commandsPending: boolean;
  /**
   * How the heater is reached, for the life of the link: 'near' over this
   * device's radio, 'gateway' through a gateway far away, where a purge and
   * the configuration are not sent.
   */
  readonly reach: HeaterReach;
  /** Timers and pauses pending anywhere in the link; 0 once it has gone quiet (after `dispose`, always). */
  readonly pendingTimers: number;

  // ---- the heaters around, and the remembered one ----

  /**
   * Whether the heater has been connected: in this run, or it is the heater
   * remembered from an earlier run. A heater only tapped is not known yet.
   */
  isKnown(deviceId: string): boolean;
  /**
   * Whether the heater is heard now (lately reported by a scan, or on the
   * link to it); a heater of the list that is not is out of range.
   */
  inSight(deviceId: string): boolean;
  /** Reads the remembered heater and the user-given names; called once at start. Rejects when the store cannot be read. */
  loadSavedDevice(): Promise<void>;
  /** Starts the search (the user's, and the app's first); a heater whose attempt was cancelled may connect by itself again. */
  startScan(): Promise<void>;
  /** Stops the search at once; the list keeps its contents. */
  stopContinuousScan(): void;
  /** Stops the search and starts it afresh with an empty list (the user's restart). */
  restartScan(): void;
  /** Starts the search afresh after the radio came back, leaving a cancelled attempt cancelled. */
  forceRestartScan(): void;
  /**
   * The user's choice of a heater: remembered, then connected. When the store
   * refuses to keep it, `onNotRemembered` is told, and the heater is
   * connected all the same.
   */
  connectToDevice(device: BleDevice, onNotRemembered?: () => void): Promise<void>;
  /** Gives up the attempt under way; the heater does not connect by itself again until the next search. */
  cancelConnect(): Promise<void>;
  /** Ends the connection by the user's hand; the search resumes. Rejects when the radio fails to disconnect. */
  disconnect(): Promise<void>;
  /** Names a heater; a blank name forgets it. */
  saveDeviceName(deviceId: string, name: string): Promise<void>;
  /** Remembers the heater as the one to connect to by itself. */
  saveDeviceId(deviceId: string): Promise<void>;

  // ---- commands: one frame each ----

  turnOn(): Promise<boolean>;
  turnOff(): Promise<boolean>;
  setManualMode(): Promise<boolean>;
  setAutoMode(): Promise<boolean>;
  clearError(): Promise<boolean>;
  /** The power level (held to 1–10), putting the heater in manual first; refused in thermostat mode. A newer level asked meanwhile replaces it. */
  setManualModeAndGear(gear: number): Promise<void>;
  /** The target temperature (held to 10–35 °C), putting the heater in auto first unless in thermostat mode. A newer target replaces it. */
  setAutoModeAndTemp(temp: number): Promise<void>;
  /** The thermostat hysteresis (held to 1–15 °C), sent and written into the stored configuration; the result is the frame's. */
  setTempDiff(diff: number): Promise<boolean>;
  /** Reads the stored configuration; what it answers comes on `configStream`. */
  readConfig(): Promise<void>;
  /** Writes the stored configuration, then reads it back. */
  writeConfig(volt: number, pump: number, watt: number, hysteresis: number): Promise<boolean>;

  // ---- sequences: several frames, bound to the link they start on ----

  /** Thermostat mode on or off; refused while another mode change runs. */
  toggleStartStop(): Promise<boolean>;
  /** Off whatever the heater does (leaving thermostat, ventilation or a purge first). */
  fullTurnOff(): Promise<boolean>;
  /** The fan speed in ventilation (1–10); a newer speed replaces it. */
  setFanSpeed(level: number): Promise<boolean>;
  enterVentilation(): Promise<boolean>;
  leaveVentilation(): Promise<boolean>;
  /** Ventilation from thermostat mode: off, a wait for a clean standby, then the fan. `signal` cancels the wait. */
  ventilationFromThermostat(signal?: AbortSignal): Promise<VentilationStart>;
  /** The first step of a fuel purge: the heater arms its pump run; false when the link went away meanwhile. */
  preparePurge(): Promise<boolean>;
  /** The purge's next step: the fuel pump starts. */
  startOilPump(): Promise<boolean>;
  /** The end of a purge: pump stopped, then heater off; true when both went out in time. `why` goes into the log first. */
  endPurge(why?: string): Promise<boolean>;

  /** Closes every stream and cancels every timer. It neither stops a search on the radio nor disconnects. */
  dispose(): void;
}
