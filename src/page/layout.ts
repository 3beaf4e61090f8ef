import { css as cssTag, html, nothing, type TemplateResult } from 'lit';
import { guard } from 'lit/directives/guard.js';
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
import { fuelRateUnknown } from '../screen/fuel-line.js';
import { buildSensorsGrid } from '../screen/sensor-grid.js';
import { buildStatusBanner } from '../screen/status-banner.js';

type Section = TemplateResult | typeof nothing;

/**
 * What the sections show, the report's live readings aside: every field of the
 * screen state by identity (the log by its list of lines), the
 * report's other fields, how the heater is heard (its health, and the age of
 * readings gone stale) and the link as shown, and the count of whole-screen redraws, which moves
 * with everything the state does not hold itself (the manager's and the
 * assistant's facts, the clock). A section is redrawn when this changes; the
 * readings follow each report through their own nodes meanwhile.
 */
export function screenKey(state: CaldrixHomePageState): unknown[] {
  const fields = state as unknown as Record<string, unknown>;
  const key: unknown[] = [];
  for (const name of Object.keys(fields)) {
    if (name !== '_status' && name !== '_logs') key.push(fields[name]);
  }
  // How the heater is heard, and the link as shown, follow the clock and the manager.
  const heard = state.linkReading;
  key.push(heard.health, heard.health === 'live' ? 0 : heard.seconds, ...Object.values(state.shownLink));
  const s = state._status;
  // The log's lines are a new list whenever a line comes or a repeat is counted.
  key.push(state._logs, s === null);
  if (s !== null) {
    key.push(
      s.mode,
      s.runMode,
      s.isRunning,
      s.fanOn,
      s.pumpOn,
      s.glowPlugOn,
      s.errorBits,
      s.typeId,
      s.gear,
      s.targetTemp,
    );
  }
  return key;
}

/**
 * The whole screen: the header fixed at the top, and below it one scrolling
 * column. Every entry of a list keeps its place, `nothing` where a section
 * does not apply, so Lit updates the sections in place. Each section is
 * redrawn only when its key moves (see `screenKey`).
 */
export function build(state: CaldrixHomePageState): TemplateResult {
  // The readings already on the screen take the last report's values; sections drawn anew write their own.
  state._live.refresh();
  const key = screenKey(state);
  const connected = state._connectionState === BleConnectionState.connected;
  // The history's toggle comes first: below the list of heaters or the
  // heater's sections it would move each time they grow (a new heater, the
  // connection).
  return html`${guard(key, () => buildHeader(state))}
    <main class="page-column">
      ${buildHistoryToggle(state)} ${state._showHistory ? buildHistoryPanel(state) : nothing}
      ${guard(key, () => buildNotice(state))} ${guard(key, () => buildConnectionCard(state))}
      ${connected ? connectedSections(state, key) : nothing}
      ${state._showLog ? guard(key, () => buildLogPanel(state)) : nothing}
    </main>
    ${buildAnnouncements(state._connectionState, state._readingsAnnouncer.text)}`;
}

/** The heater's sections, top to bottom, only while connected. */
function connectedSections(state: CaldrixHomePageState, key: unknown[]): readonly unknown[] {
  const status = state._status;
  const thermostatRest =
    state._isThermostatMode && (status?.mode === MachineMode.standby || status?.mode === MachineMode.startStopActive);
  const section = (draw: () => Section) => guard(key, draw);
  return [
    section(() => buildStatusBanner(state)),
    section(() => buildMainControl(state)),
    // In thermostat mode the stop button's place is kept while the heater
    // runs, so the button comes with the rest and goes without moving the
    // controls below it.
    thermostatRest
      ? section(() => buildThermostopButton(state))
      : state._isThermostatMode
        ? html`<div class="thermostop-place" aria-hidden="true"></div>`
        : nothing,
    section(() => buildTempAndGear(state)),
    // The rate line under GASOIL says why it is empty while the pump size is unknown.
    guard([...key, fuelRateUnknown(state)], () => buildSensorsGrid(state)),
    // Shown only while the battery is low, beside the voltage it explains.
    buildBatteryAlert(state),
    section(() => buildModeButtons(state)),
    section(() => buildConfigPanel(state)),
    // The fuel estimates stand last but one: they move none of the sections above. They grow with every report.
    buildFuelCard(state),
    // Last, so that coming and going it moves nothing; it stays in sight at
    // the bottom of the screen while the column goes on under it.
    status !== null && status.errorBits !== 0 ? section(() => buildErrorCard(state)) : nothing,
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
