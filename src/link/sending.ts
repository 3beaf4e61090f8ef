import type { Stream } from './broadcast-stream.js';
import type { CommandContext } from './command-context.js';
import { readConfig, writeConfig } from './config-exchange.js';
import { errorText } from './error-text.js';
import type { FrameWriter, Log } from './link-types.js';
import type { RunModeRequests } from './run-mode-requests.js';
import type { TimerSet } from './timer-set.js';
import type { DeviceConfig, HeaterStatus } from '../protocol/index.js';

/** What a write fails with when the link has no characteristic to write to (any more). */
export const NO_WRITE_CHARACTERISTIC = 'Sin característica de escritura';

/** Writes a frame with response. False, with a log line, when the write fails; false, silently, without a link. */
export async function sendCommand(link: FrameWriter, log: Log, frame: Uint8Array): Promise<boolean> {
  if (!link.canWrite) return false;
  try {
    await link.write(frame, false);
    return true;
  } catch (error) {
    log(`Error enviando comando: ${errorText(error)}`);
    return false;
  }
}

/**
 * Writes a frame without response and, if that fails, once more with
 * response. The fuel-pump frames go this way: the quick write is enough when
 * the heater's stack takes it. Only the second failure is logged.
 */
export async function sendCommandTry(link: FrameWriter, log: Log, frame: Uint8Array): Promise<boolean> {
  if (!link.canWrite) return false;
  try {
    await link.write(frame, true);
    return true;
  } catch {
    // The retry with response decides.
  }
  try {
    await link.write(frame, false);
    return true;
  } catch (error) {
    log(`Error enviando: ${errorText(error)}`);
    return false;
  }
}

/** What the commands read of the reports: the last of each, and the status as it comes. */
export interface ReportsSeen {
  readonly lastStatus: HeaterStatus | null;
  readonly lastConfig: DeviceConfig | null;
  readonly statusStream: Stream<HeaterStatus>;
}

/** The link as the channel sends on it: its writes, and the scope of the link up now. */
export interface ChannelLink extends FrameWriter {
  readonly scope: { readonly signal: AbortSignal };
}

/** What the manager builds its channel from: its concerns' own parts, handed once. */
export interface ChannelParts {
  readonly link: ChannelLink;
  readonly log: Log;
  readonly reports: ReportsSeen;
  readonly runModes: RunModeRequests;
  /** The manager's timers: the commands' pauses and the standby waits. */
  readonly timers: TimerSet;
}

/**
 * The way down from the heater's commands to the link: each command gets
 * this (or a sequence its link-bound view) and its frames go straight to the
 * link's writes, without passing back through the manager.
 */
export class CommandChannel implements CommandContext {
  readonly log: Log;
  readonly timers: TimerSet;
  private readonly _link: ChannelLink;
  private readonly _reports: ReportsSeen;
  private readonly _runModes: RunModeRequests;

  constructor(parts: ChannelParts) {
    this._link = parts.link;
    this.log = parts.log;
    this._reports = parts.reports;
    this._runModes = parts.runModes;
    this.timers = parts.timers;
  }

  get lastStatus(): HeaterStatus | null {
    return this._reports.lastStatus;
  }
  get lastConfig(): DeviceConfig | null {
    return this._reports.lastConfig;
  }
  get statusStream(): Stream<HeaterStatus> {
    return this._reports.statusStream;
  }
  get canWrite(): boolean {
    return this._link.canWrite;
  }
  /** The present link's: a command reads it when it checks, so a link that came up since counts. */
  get linkEnded(): AbortSignal {
    return this._link.scope.signal;
  }

  sendCommand(frame: Uint8Array): Promise<boolean> {
    return sendCommand(this._link, this.log, frame);
  }
  sendCommandTry(frame: Uint8Array): Promise<boolean> {
    return sendCommandTry(this._link, this.log, frame);
  }
  readConfig(): Promise<void> {
    return readConfig(this._link, this.log);
  }
  writeConfig(volt: number, pump: number, watt: number, hysteresis: number): Promise<boolean> {
    return writeConfig(
      {
        link: this._link,
        log: this.log,
        lastConfig: this._reports.lastConfig,
        pause: (ms) => this.timers.pause(ms),
        readConfig: () => this.readConfig(),
      },
      volt,
      pump,
      watt,
      hysteresis,
    );
  }
  runModeNow(assumed: number): number {
    return this._runModes.current(this._reports.lastStatus?.runMode, assumed);
  }
  noteRunModeSent(mode: number): void {
    this._runModes.noteSent(mode);
  }
}
