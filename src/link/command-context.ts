import type { Stream } from './broadcast-stream.js';
import type { TimerSet } from './timer-set.js';
import type { DeviceConfig, HeaterStatus } from '../protocol/index.js';

/**
 * What the heater's commands and sequences are handed: the way down to the
 * link (the two ways of sending a frame, the configuration write), the log,
 * what the last reports said, the run mode just asked for, and the timers for
 * their pauses and waits. `CommandChannel` is the manager's; a sequence gets
 * it bound to its link (`LinkBoundContext`); tests may hand anything of this
 * shape.
 */
export interface CommandContext {
  log(text: string): void;
  /** With response; false, with a log line, when the write fails; false, silently, without a link. */
  sendCommand(frame: Uint8Array): Promise<boolean>;
  /** Without response, and with response if that fails (the fuel pump's frames). */
  sendCommandTry(frame: Uint8Array): Promise<boolean>;
  /** Writes the stored configuration with these values, then reads it back. */
  writeConfig(volt: number, pump: number, watt: number, hysteresis: number): Promise<boolean>;
  readonly lastStatus: HeaterStatus | null;
  readonly lastConfig: DeviceConfig | null;
  readonly statusStream: Stream<HeaterStatus>;
  /**
   * The run mode to decide by: one sent moments ago and not reported yet,
   * else the last report's, else `assumed` before any report.
   */
  runModeNow(assumed: number): number;
  /** A run-mode frame went out. */
  noteRunModeSent(mode: number): void;
  /** A link is up to send to (a wait for the heater ends once there is none). */
  readonly canWrite: boolean;
  /** The pauses between steps and the bounded waits; the owner's `dispose` clears them. */
  readonly timers: TimerSet;
  /** Aborted when the link the command started on has ended: a sequence then writes nothing more. */
  readonly linkEnded: AbortSignal;
}
