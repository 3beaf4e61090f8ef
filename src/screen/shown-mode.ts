import { MachineMode, RunMode, type HeaterStatus } from '../protocol/index.js';
import { OwnedView } from './owned-view.js';

/** What the sections read of the heater's mode as the screen shows it. */
export interface ModeView {
  /** The heater runs in automatic mode (run mode 0), or the screen shows it coming. */
  readonly isAutoMode: boolean;
  /** The heater runs in thermostat mode (run mode 2). */
  readonly isThermostatMode: boolean;
  /** The heater is in ventilation (fan only), or the screen shows it coming. */
  readonly isVentilation: boolean;
  /** The machine state a mode change waits for; null when none does. */
  readonly pendingMode: MachineMode | null;
  /** A mode change is in progress. */
  readonly modeChanging: boolean;
  /** A ventilation asked in thermostat mode waits for the heater's cool-down to end. */
  readonly waitingForCoolDown: boolean;
}

/**
 * The heater's mode as the screen shows it: what the reports say, and what
 * the mode changes tapped on the screen show of the coming mode until the
 * reports catch up. The controls' flows move it through its methods, each
 * named for its step; reports move it too.
 */
export class ShownMode extends OwnedView<ModeView> {
  private _isAutoMode = true;
  private _isThermostatMode = false;
  private _isVentilation = false;
  private _pendingMode: MachineMode | null = null;
  private _modeChanging = false;
  /**
   * Counts the taps that choose a run mode on the screen (the mode tiles, and
   * the settings that switch to manual or automatic). A mode tile's flags are
   * set when its change has gone out, and only if no later tap chose again
   * meanwhile: the later tap's choice is the one the heater ends in.
   */
  private _runModeTaps = 0;
  /** Cancels ventilation asked from thermostat mode while it waits for the heater's cool-down to end. */
  private _ventilationWait: AbortController | null = null;

  protected makeView(): ModeView {
    return {
      isAutoMode: this._isAutoMode,
      isThermostatMode: this._isThermostatMode,
      isVentilation: this._isVentilation,
      pendingMode: this._pendingMode,
      modeChanging: this._modeChanging,
      waitingForCoolDown: this._ventilationWait !== null,
    };
  }

  /** A status report: the run mode and ventilation as the heater reports them (run mode 1, manual, leaves both flags false). */
  onReport(report: HeaterStatus): void {
    this._show({
      isAutoMode: report.runMode === RunMode.auto,
      isThermostatMode: report.runMode === RunMode.thermostat,
      isVentilation: report.mode === MachineMode.ventilation,
    });
  }

  /** A mode tile chose a run mode: the tap's count, for `showRunMode`. */
  runModeTap(): number {
    return ++this._runModeTaps;
  }

  /**
   * The run mode a tile chose, shown (automatic or manual, not thermostat),
   * unless a later tap chose again since tap number `tap`. False when it did.
   */
  showRunMode(tap: number, auto: boolean): boolean {
    if (tap !== this._runModeTaps) return false;
    this._show({ isAutoMode: auto, isThermostatMode: false });
    return true;
  }

  /** A setting was tapped that switches the heater to automatic (a target) or manual (a power level); it counts as a choice. */
  settingChoseRunMode(auto: boolean): void {
    this._runModeTaps++;
    this._show({ isAutoMode: auto });
  }

  /** Leaving ventilation: back to automatic, switched off, the screen waiting for standby. */
  leavingVentilation(): void {
    this._show({
      modeChanging: true,
      isThermostatMode: false,
      isAutoMode: true,
      isVentilation: false,
      pendingMode: MachineMode.standby,
    });
  }

  /** Entering ventilation from automatic or manual: the fan shown coming. */
  enteringVentilation(): void {
    this._show({ isVentilation: true, pendingMode: MachineMode.ventilation });
  }

  /** Nothing is waited for any more, whatever was. */
  stopWaiting(): void {
    this._show({ pendingMode: null });
  }

  /** The wait for the machine state `mode` is over, if it is the one waited for. */
  arrived(mode: MachineMode): void {
    if (this._pendingMode === mode) this._show({ pendingMode: null });
  }

  /** The change leaving ventilation has ended, taken or not. */
  leftVentilation(): void {
    this._show({ modeChanging: false });
    this.arrived(MachineMode.standby);
  }

  /**
   * Ventilation asked in thermostat mode: the fan shown coming while the
   * heater switches off and cools down. Returns what cancels the wait (see
   * `cancelCoolDownWait`); `coolDownWaitEnded` ends it.
   */
  waitForCoolDown(): AbortController {
    const wait = new AbortController();
    this._ventilationWait = wait;
    this.changed();
    this._show({
      modeChanging: true,
      isThermostatMode: false,
      isAutoMode: false,
      isVentilation: true,
      pendingMode: MachineMode.ventilation,
    });
    return wait;
  }

  /** The wait begun with `wait` has ended by itself. */
  coolDownWaitEnded(wait: AbortController): void {
    if (this._ventilationWait !== wait) return;
    this._ventilationWait = null;
    this.changed();
  }

  /**
   * Cancels a ventilation waiting for the cool-down: the screen shows what
   * the heater reports (`reportsVentilation`). False when no such wait runs.
   */
  cancelCoolDownWait(reportsVentilation: boolean): boolean {
    const wait = this._ventilationWait;
    if (wait === null) return false;
    this._ventilationWait = null;
    wait.abort();
    this.changed();
    this._show({ modeChanging: false, pendingMode: null, isVentilation: reportsVentilation });
    return true;
  }

  /** A mode change has ended: nothing is waited for any more. */
  endTransition(): void {
    this._show({ modeChanging: false, pendingMode: null });
  }

  /**
   * Shows what `next` gives; the view and its revision move only when a value
   * does (most reports, and a command's hold after each, change nothing).
   */
  private _show(next: Partial<Omit<ModeView, 'waitingForCoolDown'>>): void {
    let moved = false;
    if (next.isAutoMode !== undefined && next.isAutoMode !== this._isAutoMode) {
      this._isAutoMode = next.isAutoMode;
      moved = true;
    }
    if (next.isThermostatMode !== undefined && next.isThermostatMode !== this._isThermostatMode) {
      this._isThermostatMode = next.isThermostatMode;
      moved = true;
    }
    if (next.isVentilation !== undefined && next.isVentilation !== this._isVentilation) {
      this._isVentilation = next.isVentilation;
      moved = true;
    }
    if (next.pendingMode !== undefined && next.pendingMode !== this._pendingMode) {
      this._pendingMode = next.pendingMode;
      moved = true;
    }
    if (next.modeChanging !== undefined && next.modeChanging !== this._modeChanging) {
      this._modeChanging = next.modeChanging;
      moved = true;
    }
    if (moved) this.changed();
  }
}
