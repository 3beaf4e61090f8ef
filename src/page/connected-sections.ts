import { html, nothing, type CSSResult, type TemplateResult } from 'lit';
import { guard } from 'lit/directives/guard.js';
import { MachineMode } from '../protocol/index.js';
import {
  buildConfigPanel,
  buildMainControl,
  buildModeButtons,
  buildTempAndGear,
  buildThermostopButton,
  controlStyles,
} from '../controls/index.js';
import type { CaldrixHomePageState } from '../screen/caldrix-home-page-state.js';
import type { SectionView } from '../screen/section-view.js';
import { batteryAlertKey, buildBatteryAlert, css as batteryAlertStyles } from '../screen/battery-alert.js';
import { buildErrorCard, css as errorCardStyles } from '../screen/error-card.js';
import { css as faultHelpStyles } from '../screen/fault-help-dialog.js';
import { buildFuelCard, css as fuelCardStyles, fuelCardKey } from '../screen/fuel-card.js';
import { css as logPanelStyles } from '../screen/log-panel.js';
import { css as fuelLineStyles, fuelRateUnknown } from '../screen/fuel-line.js';
import { buildSensorsGrid, css as sensorGridStyles } from '../screen/sensor-grid.js';
import { buildStatusBanner, css as statusBannerStyles } from '../screen/status-banner.js';
import { css as tankDialogStyles } from '../screen/tank-dialog.js';
import { sectionsPlaceStyles } from './sections-place.js';
import { STAND_IN_KEY, standIn } from './stand-in.js';

/*
 * The heater's sections, shown only while a heater is connected, with their
 * controls, dialogs and styles: a chunk of their own, which the page loads
 * just after its first drawing, long before any connection can be made (the
 * connection sequence alone takes 800 ms). The log panel comes with them: the
 * first screen does not show it, and the header's button opens it once here.
 */

/** The link's log, opened from the header. */
export { buildLogPanel } from '../screen/log-panel.js';

type Section = TemplateResult | typeof nothing;

/**
 * What these sections show besides the screen's key: each one's own key, in
 * one list. The layout draws nothing at all while neither this nor the
 * screen's key moves, so every key used below must be in it.
 */
export function connectedKeys(state: CaldrixHomePageState): unknown[] {
  return [fuelRateUnknown(state), ...batteryAlertKey(state), ...fuelCardKey(state)];
}

/**
 * The heater's sections, top to bottom, drawn from `view` (the heater as
 * heard, the connected state's own by default) with their taps going to the
 * state; each redrawn only when `key` moves (see the layout's `screenKey`).
 * The sections keyed on what they show take the view as well: drawn ahead
 * from a stand-in (see sections-ahead.ts), they must be drawn again from the
 * state once connected.
 */
export function connectedSections(
  state: CaldrixHomePageState,
  key: number,
  view: SectionView = state,
): readonly unknown[] {
  const status = view.heater.status;
  const thermostatRest =
    state.mode.view.isThermostatMode &&
    (status?.mode === MachineMode.standby || status?.mode === MachineMode.startStopActive);
  const section = (draw: () => Section) => guard([key], draw);
  return [
    section(() => buildStatusBanner(state, view)),
    section(() => buildMainControl(state, view)),
    // In thermostat mode the stop button's place is kept while the heater
    // runs, so the button comes with the rest and goes without moving the
    // controls below it.
    thermostatRest
      ? section(() => buildThermostopButton(state, view))
      : state.mode.view.isThermostatMode
        ? html`<div class="thermostop-place" aria-hidden="true"></div>`
        : nothing,
    section(() => buildTempAndGear(state, view)),
    // The rate line under GASOIL says why it is empty while the pump size is unknown.
    guard([key, fuelRateUnknown(state)], () => buildSensorsGrid(state, view)),
    // Shown only while the battery is low, beside the voltage it explains; redrawn when its text changes.
    guard([view, ...batteryAlertKey(state)], () => buildBatteryAlert(state)),
    section(() => buildModeButtons(state, view)),
    section(() => buildConfigPanel(state, view)),
    // The fuel estimates stand last but one: they move none of the sections above. Redrawn when a figure changes.
    guard([view, ...fuelCardKey(state, view)], () => buildFuelCard(state, view)),
    // Last, so that coming and going it moves nothing; it stays in sight at
    // the bottom of the screen while the column goes on under it.
    status !== null && status.errorBits !== 0 ? section(() => buildErrorCard(state, view)) : nothing,
  ];
}

/** The sections as drawn ahead, hidden, while the app searches: from a heater at rest (see sections-ahead.ts). */
export function standInSections(state: CaldrixHomePageState): readonly unknown[] {
  return connectedSections(state, STAND_IN_KEY, standIn());
}

/** The styles of these sections, their place and their dialogs, added to the page's once loaded. */
export const connectedStyles: readonly CSSResult[] = [
  sectionsPlaceStyles,
  logPanelStyles,
  sensorGridStyles,
  statusBannerStyles,
  errorCardStyles,
  fuelLineStyles,
  batteryAlertStyles,
  fuelCardStyles,
  tankDialogStyles,
  faultHelpStyles,
  ...controlStyles,
];
