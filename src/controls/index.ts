import type { CSSResult } from 'lit';
import { adjustButtonStyles } from './adjust-button.js';
import { configPanelStyles } from './config-panel.js';
import { mainControlStyles } from './main-control.js';
import { modeButtonStyles } from './mode-buttons.js';
import { pinDialogStyles } from './pin-dialog.js';
import { powerControlStyles } from './power-controls.js';
import { settingCardStyles } from './temperature-controls.js';
import { thermostatDialogStyles } from './thermostat-dialog.js';

/** The sections the page's layout places, in their order on the screen. */
export { buildMainControl, buildThermostopButton } from './main-control.js';
export { buildTempAndGear } from './temperature-controls.js';
export { buildModeButtons } from './mode-buttons.js';
export { buildConfigPanel } from './config-panel.js';

/** Every style the controls need, for the page element's `static styles`. */
export const controlStyles: CSSResult[] = [
  mainControlStyles,
  settingCardStyles,
  adjustButtonStyles,
  powerControlStyles,
  modeButtonStyles,
  thermostatDialogStyles,
  pinDialogStyles,
  configPanelStyles,
];
