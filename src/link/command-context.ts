import type { BleCharacteristic } from './ble-central.js';
import type { Stream } from './broadcast-stream.js';
import type { TimerSet } from './timer-set.js';
import type { DeviceConfig, HeaterStatus } from '../protocol/index.js';

/**
 * What the heater's commands and sequences use of the manager: its log, the
 * two ways of sending a frame, the last reports, the configuration write,
 * and the manager's timers for their pauses and waits. The manager hands
 * itself; tests may hand anything of this shape.
 */
export interface CommandContext {
  _log(text: string): void;
  sendCommand(frame: Uint8Array): Promise<boolean>;
  sendCommandTry(frame: Uint8Array): Promise<boolean>;
  turnOff(): Promise<boolean>;
  writeConfig(volt: number, pump: number, watt: number, hysteresis: number): Promise<boolean>;
  readonly _lastStatus: HeaterStatus | null;
  /**
   * The run mode to decide by: one sent moments ago and not reported yet,
   * else the last report's, else `assumed` before any report.
   */
  _runModeNow(assumed: number): number;
  /** A run-mode frame went out. */
  _noteRunModeSent(mode: number): void;
  readonly _lastConfig: DeviceConfig | null;
  readonly statusStream: Stream<HeaterStatus>;
  /** The characteristic frames go to; none while no link is up (a wait for the heater then ends). */
  readonly _writeChar: BleCharacteristic | null;
  /** The manager's timers: the pauses between steps and the bounded waits; `dispose` clears them. */
  readonly _timers: TimerSet;
  /** Aborted when the link the command started on has ended: a sequence then writes nothing more. */
  readonly linkEnded: AbortSignal;
}
