import { HYSTERESIS_RANGE, type DeviceConfig, type HeaterStatus } from '../protocol/index.js';
import type { ControlTimers } from './control-timers.js';
import { OwnedView } from './owned-view.js';

/** Reports leave the target alone this long after a temperature tap. */
export const TEMP_EDIT_WINDOW_MS = 1000;
/**
 * Reports and the configuration leave the target and the hysteresis alone
 * this long after a hysteresis tap: the hysteresis comes back in the
 * configuration read that follows its write, which takes longer.
 */
export const HYSTERESIS_EDIT_WINDOW_MS = 3000;
/** Reports leave the level alone this long after a power tap, or after a fan-speed write has finished. */
export const GEAR_EDIT_WINDOW_MS = 1000;

/** What the setting controls show and edit. */
export interface SettingsView {
  /** Target temperature in °C. */
  readonly targetTemp: number;
  /** Power level or fan speed, 1 to 10. */
  readonly gear: number;
  /** Thermostat hysteresis in °C, 1 to 15. */
  readonly hysteresis: number;
  /** The user has just changed the target or the hysteresis: reports leave both alone. */
  readonly editingTemp: boolean;
  /** The user has just changed the power level or the fan speed: reports leave it alone. */
  readonly editingGear: boolean;
}

/**
 * The settings the controls edit (target temperature, power level or fan
 * speed, hysteresis) and their editing windows, during which the heater's
 * reports do not put the old value back. Each tap opens its own window on the
 * screen's timers; a later tap neither cancels nor moves an earlier one.
 */
export class EditedSettings extends OwnedView<SettingsView> {
  private _targetTemp = 22;
  private _gear = 3;
  private _hysteresis = 3;
  private _editingTemp = false;
  private _editingGear = false;

  constructor(
    private readonly _timers: ControlTimers,
    private readonly _redraw: () => void,
  ) {
    super();
  }

  protected makeView(): SettingsView {
    return {
      targetTemp: this._targetTemp,
      gear: this._gear,
      hysteresis: this._hysteresis,
      editingTemp: this._editingTemp,
      editingGear: this._editingGear,
    };
  }

  /** A status report: its level and target, unless being edited; 0 means the heater did not say. */
  onReport(report: HeaterStatus): void {
    const gear = report.gear > 0 && !this._editingGear ? report.gear : this._gear;
    const target = report.targetTemp > 0 && !this._editingTemp ? report.targetTemp : this._targetTemp;
    if (gear === this._gear && target === this._targetTemp) return;
    this._gear = gear;
    this._targetTemp = target;
    this.changed();
  }

  /** A configuration: its hysteresis (at most 15), unless being edited; 0 means none. */
  onConfig(config: DeviceConfig): void {
    if (this._editingTemp || config.hysteresis <= 0) return;
    this._setHysteresis(Math.min(config.hysteresis, HYSTERESIS_RANGE.max));
  }

  /** [voltage code, pump code, power index, hysteresis]; only the hysteresis (held to 1–15) is used. */
  onParameterList(values: readonly number[]): void {
    const hysteresis = values[3];
    if (hysteresis === undefined || this._editingTemp) return;
    this._setHysteresis(Math.min(Math.max(hysteresis, HYSTERESIS_RANGE.min), HYSTERESIS_RANGE.max));
  }

  /** A temperature tap set the target. */
  editTarget(target: number): void {
    this._targetTemp = target;
    this._editTemp(TEMP_EDIT_WINDOW_MS);
  }

  /** A hysteresis tap set it. */
  editHysteresis(hysteresis: number): void {
    this._hysteresis = hysteresis;
    this._editTemp(HYSTERESIS_EDIT_WINDOW_MS);
  }

  /** A power tap set the level. */
  editGear(gear: number): void {
    this._startGearEdit(gear);
    this._endGearEditIn(GEAR_EDIT_WINDOW_MS);
  }

  /** A fan-speed tap set the level; its window opens with `fanSpeedWritten`. */
  editFanSpeed(level: number): void {
    this._startGearEdit(level);
  }

  /**
   * The fan speed's write has finished: the window opens now, so a slow write
   * does not let a report put the old speed back.
   */
  fanSpeedWritten(): void {
    this._endGearEditIn(GEAR_EDIT_WINDOW_MS);
  }

  /** The level a mode change shows (the fan speed of ventilation), with no window of its own. */
  showGear(gear: number): void {
    this._gear = gear;
    this.changed();
  }

  private _editTemp(windowMs: number): void {
    this._editingTemp = true;
    this.changed();
    this._timers.later(windowMs, () => {
      this._editingTemp = false;
      this.changed();
      this._redraw();
    });
  }

  private _startGearEdit(gear: number): void {
    this._gear = gear;
    this._editingGear = true;
    this.changed();
  }

  private _endGearEditIn(windowMs: number): void {
    this._timers.later(windowMs, () => {
      this._editingGear = false;
      this.changed();
      this._redraw();
    });
  }

  private _setHysteresis(hysteresis: number): void {
    if (hysteresis === this._hysteresis) return;
    this._hysteresis = hysteresis;
    this.changed();
  }
}
