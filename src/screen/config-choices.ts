import type { DeviceConfig } from '../protocol/index.js';
import { OwnedView } from './owned-view.js';

/** The configuration panel's working values: indices into the label tables. */
export interface ChoicesView {
  /** Supply voltage. */
  readonly cfgVolt: number;
  /** Fuel-pump size. */
  readonly cfgPump: number;
  /** Power class. */
  readonly cfgWatt: number;
}

/** What the configuration panel shows and writes: the heater's last configuration, or what the user chose since. */
export class ConfigChoices extends OwnedView<ChoicesView> {
  private _cfgVolt = 1;
  private _cfgPump = 1;
  private _cfgWatt = 0;

  protected makeView(): ChoicesView {
    return { cfgVolt: this._cfgVolt, cfgPump: this._cfgPump, cfgWatt: this._cfgWatt };
  }

  /** A configuration reported by the heater: its values become the working ones. */
  onConfig(config: DeviceConfig): void {
    if (config.volt === this._cfgVolt && config.pump === this._cfgPump && config.watt === this._cfgWatt) return;
    this._cfgVolt = config.volt;
    this._cfgPump = config.pump;
    this._cfgWatt = config.watt;
    this.changed();
  }

  /** An option tapped in the panel. */
  choose(setting: 'volt' | 'pump' | 'watt', index: number): void {
    if (setting === 'volt') this._cfgVolt = index;
    else if (setting === 'pump') this._cfgPump = index;
    else this._cfgWatt = index;
    this.changed();
  }
}
