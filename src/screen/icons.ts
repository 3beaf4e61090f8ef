import type { TemplateResult } from 'lit';
import {
  mdiAlertCircleOutline,
  mdiCog,
  mdiFan,
  mdiFireplace,
  mdiFlash,
  mdiHomeThermometerOutline,
  mdiLightningBolt,
  mdiLockOpenVariant,
  mdiLockOutline,
  mdiMinus,
  mdiPauseCircleOutline,
  mdiPlus,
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
import { StartIcons, drawIcon } from './start-icons.js';

/**
 * Icons by meaning. The paths are Material Design Icons, inlined as SVG so
 * nothing is downloaded; Vite keeps only the ones named here. The screen's
 * start uses only those of start-icons.ts; the rest come with the heater's
 * sections, which import this file.
 */
export const Icons = {
  ...StartIcons,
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
  tune: mdiTune,
  sliders: mdiTuneVertical,
  fireplace: mdiFireplace,
  errorOutline: mdiAlertCircleOutline,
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
  return drawIcon(Icons[name], size);
}
