import type { BleCharacteristic } from './ble-central.js';
import type { Stream } from './broadcast-stream.js';
import type { CommandContext } from './command-context.js';
import type { LinkScope } from './link-scope.js';
import type { TimerSet } from './timer-set.js';
import type { DeviceConfig, HeaterStatus } from '../protocol/index.js';

/**
 * The manager as one sequence sees it: bound to the link it started on. Its
 * pauses run on that link's timers, and once the link has ended it writes
 * nothing: each write completes false without reaching the radio.
 */
export class LinkBoundContext implements CommandContext {
  constructor(
    private readonly _m: CommandContext,
    private readonly _scope: LinkScope,
  ) {}

  get _timers(): TimerSet {
    return this._scope.timers;
  }
  get linkEnded(): AbortSignal {
    return this._scope.signal;
  }

  _log(text: string): void {
    this._m._log(text);
  }
  sendCommand(frame: Uint8Array): Promise<boolean> {
    return this._scope.ended ? Promise.resolve(false) : this._m.sendCommand(frame);
  }
  sendCommandTry(frame: Uint8Array): Promise<boolean> {
    return this._scope.ended ? Promise.resolve(false) : this._m.sendCommandTry(frame);
  }
  turnOff(): Promise<boolean> {
    return this._scope.ended ? Promise.resolve(false) : this._m.turnOff();
  }
  writeConfig(volt: number, pump: number, watt: number, hysteresis: number): Promise<boolean> {
    return this._scope.ended ? Promise.resolve(false) : this._m.writeConfig(volt, pump, watt, hysteresis);
  }
  _runModeNow(assumed: number): number {
    return this._m._runModeNow(assumed);
  }
  _noteRunModeSent(mode: number): void {
    this._m._noteRunModeSent(mode);
  }
  get _lastStatus(): HeaterStatus | null {
    return this._m._lastStatus;
  }
  get _lastConfig(): DeviceConfig | null {
    return this._m._lastConfig;
  }
  get statusStream(): Stream<HeaterStatus> {
    return this._m.statusStream;
  }
  get _writeChar(): BleCharacteristic | null {
    return this._m._writeChar;
  }
}
