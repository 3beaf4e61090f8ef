import { css as cssTag, html, nothing, type TemplateResult } from 'lit';
import { guard } from 'lit/directives/guard.js';
import { BleConnectionState } from '../link/connection-state.js';
import type { CaldrixHomePageState } from '../screen/caldrix-home-page-state.js';
import { buildAnnouncements } from '../screen/announcer.js';
import { buildConnectionCard } from '../screen/connection-card.js';
import { buildHeader } from '../screen/header.js';
import { buildHistoryPanel, buildHistoryToggle } from '../screen/history-panel.js';
import { buildLogPanel } from '../screen/log-panel.js';
import { buildNotice } from '../screen/notice.js';

type ConnectedSections = typeof import('./connected-sections.js');

/** The heater's sections once loaded (see `loadConnectedSections`). */
let heaterSections: ConnectedSections | null = null;
let heaterSectionsLoading: Promise<ConnectedSections> | null = null;

/**
 * Loads the heater's sections, the controls and their styles, which the
 * screen needs only once a heater is connected; one load however often it is
 * asked for. Until they are here a connected screen shows its header and
 * connection card only.
 */
export function loadConnectedSections(): Promise<ConnectedSections> {
  heaterSectionsLoading ??= import('./connected-sections.js').then((sections) => {
    heaterSections = sections;
    return sections;
  });
  return heaterSectionsLoading;
}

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
      ${connected && heaterSections !== null ? heaterSections.connectedSections(state, key) : nothing}
      ${state._showLog ? guard(key, () => buildLogPanel(state)) : nothing}
    </main>
    ${buildAnnouncements(state._connectionState, state._readingsAnnouncer.text)}`;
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
