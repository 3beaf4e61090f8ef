import { html, type TemplateResult } from 'lit';
import {
  mdiAlertCircleOutline,
  mdiAlertOutline,
  mdiBluetoothConnect,
  mdiBluetoothOff,
  mdiChartLine,
  mdiCog,
  mdiConsole,
  mdiFan,
  mdiFire,
  mdiFireplace,
  mdiFlash,
  mdiHomeThermometerOutline,
  mdiLightningBolt,
  mdiLockOpenVariant,
  mdiLockOutline,
  mdiMinus,
  mdiPauseCircleOutline,
  mdiPencil,
  mdiPlus,
  mdiPower,
  mdiSignalCellular3,
  mdiSpeedometer,
  mdiTerrain,
  mdiThermometer,
  mdiThermometerLines,
  mdiThermostatAuto,
  mdiTune,
  mdiTuneVertical,
  mdiWater,
  mdiWeatherWindy,
} from '@mdi/js';

/**
 * Icons by meaning. The paths are Material Design Icons, inlined as SVG so
 * nothing is downloaded; Vite keeps only the ones named here.
 */
export const Icons = {
  flame: mdiFire,
  thermometer: mdiThermometer,
  thermometerOutline: mdiThermometerLines,
  deviceThermostat: mdiHomeThermometerOutline,
  thermostatAuto: mdiThermostatAuto,
  lightningBolt: mdiLightningBolt,
  flash: mdiFlash,
  mountain: mdiTerrain,
  airFlow: mdiWeatherWindy,
  fan: mdiFan,
  drop: mdiWater,
  power: mdiPower,
  bluetoothSearching: mdiBluetoothConnect,
  bluetoothOff: mdiBluetoothOff,
  terminal: mdiConsole,
  chart: mdiChartLine,
  pencil: mdiPencil,
  signal: mdiSignalCellular3,
  tune: mdiTune,
  sliders: mdiTuneVertical,
  fireplace: mdiFireplace,
  errorOutline: mdiAlertCircleOutline,
  warning: mdiAlertOutline,
  pauseCircleOutline: mdiPauseCircleOutline,
  settings: mdiCog,
  speedometer: mdiSpeedometer,
  lock: mdiLockOutline,
  lockOpen: mdiLockOpenVariant,
  plus: mdiPlus,
  minus: mdiMinus,
} as const;

export type IconName = keyof typeof Icons;

/** One icon, drawn in the current text colour at `size` px. */
export function icon(name: IconName, size = 20): TemplateResult {
  return html`<svg class="icon" width=${size} height=${size} viewBox="0 0 24 24" aria-hidden="true" fill="currentColor">
    <path d=${Icons[name]}></path>
  </svg>`;
}
