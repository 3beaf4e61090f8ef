import { css as cssTag, html, nothing, type TemplateResult } from 'lit';
import { BleConnectionState } from '../link/connection-state.js';
import { MachineMode } from '../protocol/index.js';
import {
  buildConfigPanel,
  buildMainControl,
  buildModeButtons,
  buildTempAndGear,
  buildThermostopButton,
} from '../controls/index.js';
import type { CaldrixHomePageState } from '../screen/caldrix-home-page-state.js';
import { buildAnnouncements } from '../screen/announcer.js';
import { buildBatteryAlert } from '../screen/battery-alert.js';
import { buildConnectionCard } from '../screen/connection-card.js';
import { buildErrorCard } from '../screen/error-card.js';
import { buildFuelCard } from '../screen/fuel-card.js';
import { buildHeader } from '../screen/header.js';
import { buildHistoryPanel, buildHistoryToggle } from '../screen/history-panel.js';
import { buildLogPanel } from '../screen/log-panel.js';
import { buildNotice } from '../screen/notice.js';
import { buildSensorsGrid } from '../screen/sensor-grid.js';
import { buildStatusBanner } from '../screen/status-banner.js';

type Section = TemplateResult | typeof nothing;

/**
 * The whole screen: the header fixed at the top, and below it one scrolling
 * column. Every entry of a list keeps its place, `nothing` where a section
 * does not apply, so Lit updates the sections in place on each report.
 */
export function build(state: CaldrixHomePageState): TemplateResult {
  const connected = state._connectionState === BleConnectionState.connected;
  // The history's toggle comes first: below the list of heaters or the
  // heater's sections it would move each time they grow (a new heater, the
  // connection).
  return html`${buildHeader(state)}
    <main class="page-column">
      ${buildHistoryToggle(state)} ${state._showHistory ? buildHistoryPanel(state) : nothing} ${buildNotice(state)}
      ${buildConnectionCard(state)} ${connected ? connectedSections(state) : nothing}
      ${state._showLog ? buildLogPanel(state) : nothing}
    </main>
    ${buildAnnouncements(state._connectionState, state._readingsAnnouncer.text)}`;
}

/** The heater's sections, top to bottom, only while connected. */
function connectedSections(state: CaldrixHomePageState): readonly Section[] {
  const status = state._status;
  const thermostatRest =
    state._isThermostatMode && (status?.mode === MachineMode.standby || status?.mode === MachineMode.startStopActive);
  return [
    buildStatusBanner(state),
    buildMainControl(state),
    // In thermostat mode the stop button's place is kept while the heater
    // runs, so the button comes with the rest and goes without moving the
    // controls below it.
    thermostatRest
      ? buildThermostopButton(state)
      : state._isThermostatMode
        ? html`<div class="thermostop-place" aria-hidden="true"></div>`
        : nothing,
    buildTempAndGear(state),
    buildSensorsGrid(state),
    // Shown only while the battery is low, beside the voltage it explains.
    buildBatteryAlert(state),
    buildModeButtons(state),
    buildConfigPanel(state),
    // The fuel estimates stand last but one: they move none of the sections above.
    buildFuelCard(state),
    // Last, so that coming and going it moves nothing; it stays in sight at
    // the bottom of the screen while the column goes on under it.
    status !== null && status.errorBits !== 0 ? buildErrorCard(state) : nothing,
  ];
}

export const css = cssTag`
  .page-column {
    container: column / inline-size;
    flex: 1;
    min-height: 0;
    overflow-y: auto;
    overscroll-behavior: contain;
    display: flex;
    flex-direction: column;
    gap: 12px;
    padding: 12px 12px calc(env(safe-area-inset-bottom, 0px) + 32px);
  }
  /* As high as the stop button it stands for. */
  .thermostop-place {
    height: 56px;
  }
  /* The column scrolls; its sections keep their own height instead of sharing out the screen's. */
  .page-column > * {
    flex: none;
  }
`;
