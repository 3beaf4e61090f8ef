import { html, type TemplateResult } from 'lit';
import {
  mdiAlertOutline,
  mdiBluetoothConnect,
  mdiBluetoothOff,
  mdiChartLine,
  mdiConsole,
  mdiFire,
  mdiPencil,
  mdiPower,
  mdiSignalCellular3,
} from '@mdi/js';

/**
 * The icons of the screen before a heater is connected: the header, the
 * connection card, the history's toggle, and the tank warning, which the
 * screen's state opens itself. The heater's sections take theirs from
 * icons.ts, which comes in their chunk: the build gives each file its own
 * copy of the icon set (vite-plugins/icons-per-importer.ts), so the start
 * carries only these paths.
 */
export const StartIcons = {
  flame: mdiFire,
  power: mdiPower,
  bluetoothSearching: mdiBluetoothConnect,
  bluetoothOff: mdiBluetoothOff,
  terminal: mdiConsole,
  chart: mdiChartLine,
  pencil: mdiPencil,
  signal: mdiSignalCellular3,
  warning: mdiAlertOutline,
} as const;

export type StartIconName = keyof typeof StartIcons;

/** An icon's path, drawn in the current text colour at `size` px. */
export function drawIcon(path: string, size: number): TemplateResult {
  return html`<svg class="icon" width=${size} height=${size} viewBox="0 0 24 24" aria-hidden="true" fill="currentColor">
    <path d=${path}></path>
  </svg>`;
}

/** One of the start's icons, in the current text colour at `size` px. */
export function icon(name: StartIconName, size = 20): TemplateResult {
  return drawIcon(StartIcons[name], size);
}
