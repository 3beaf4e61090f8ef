import type { Stream } from './broadcast-stream.js';
import type { CommandContext } from './command-context.js';
import type { LinkScope } from './link-scope.js';
import type { TimerSet } from './timer-set.js';
import type { DeviceConfig, HeaterStatus } from '../protocol/index.js';

/**
 * The commands' context as one sequence sees it: bound to the link it
 * started on. Its pauses run on that link's timers, and once the link has
 * ended it writes nothing: each write completes false without reaching the
 * radio.
 */
export class LinkBoundContext implements CommandContext {
  constructor(
    private readonly _context: CommandContext,
    private readonly _scope: LinkScope,
  ) {}

  get timers(): TimerSet {
    return this._scope.timers;
  }
  get linkEnded(): AbortSignal {
    return this._scope.signal;
  }

  log(text: string): void {
    this._context.log(text);
  }
  sendCommand(frame: Uint8Array): Promise<boolean> {
    return this._scope.ended ? Promise.resolve(false) : this._context.sendCommand(frame);
  }
  sendCommandTry(frame: Uint8Array): Promise<boolean> {
    return this._scope.ended ? Promise.resolve(false) : this._context.sendCommandTry(frame);
  }
  writeConfig(volt: number, pump: number, watt: number, hysteresis: number): Promise<boolean> {
    return this._scope.ended ? Promise.resolve(false) : this._context.writeConfig(volt, pump, watt, hysteresis);
  }
  runModeNow(assumed: number): number {
    return this._context.runModeNow(assumed);
  }
  noteRunModeSent(mode: number): void {
    this._context.noteRunModeSent(mode);
  }
  get lastStatus(): HeaterStatus | null {
    return this._context.lastStatus;
  }
  get lastConfig(): DeviceConfig | null {
    return this._context.lastConfig;
  }
  get statusStream(): Stream<HeaterStatus> {
    return this._context.statusStream;
  }
  get canWrite(): boolean {
    return this._context.canWrite;
  }
}
