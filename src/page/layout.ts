import { css as cssTag, html, nothing, type TemplateResult } from 'lit';
import type { DirectiveResult } from 'lit/directive.js';
import { guard } from 'lit/directives/guard.js';
import { BleConnectionState } from '../link/connection-state.js';
import { LazyChunk } from '../link/lazy-chunk.js';
import type { CaldrixHomePageState } from '../screen/caldrix-home-page-state.js';
import { buildAnnouncements } from '../screen/announcer.js';
import { buildConnectionCard } from '../screen/connection-card.js';
import { buildHeader } from '../screen/header.js';
import { buildHistoryPanel, buildHistoryToggle, chartNow, historyPanelKey } from '../screen/history-panel.js';
import { buildNotice } from '../screen/notice.js';
import type { SectionsAhead } from './sections-ahead.js';

type ConnectedSections = typeof import('./connected-sections.js');

/** The heater's sections, in a chunk of their own; asked for at the first `loadConnectedSections`. */
let heaterSections: LazyChunk<ConnectedSections> | null = null;

/**
 * Said in place of the heater's sections while a heater is connected and
 * their code could not be loaded: without it the screen would show the
 * header alone, with no way to switch the heater off and no reason why.
 */
export const SECTIONS_MISSING_TEXT =
  'No se han podido cargar los controles de la calefacción. Recarga la página para volver a intentarlo.';

/**
 * Loads the heater's sections, the controls and their styles, which the
 * screen needs only once a heater is connected; one load however often it is
 * asked for. Until they are here a connected screen shows its header and
 * connection card only. After a failed load the next call (the page makes one
 * at each connection) tries again.
 */
export function loadConnectedSections(): Promise<ConnectedSections> {
  if (heaterSections === null) heaterSections = new LazyChunk(() => import('./connected-sections.js'));
  else heaterSections.retry();
  const chunk = heaterSections;
  return new Promise((resolve, reject) => chunk.call(resolve, (failure) => reject(failure.error)));
}

/** Whether the heater's sections are neither here nor on their way. */
export function connectedSectionsMissing(): boolean {
  return heaterSections === null || heaterSections.failed;
}

/**
 * What the sections show, the report's live readings aside: the revision of
 * each owner of the screen's state (what the link told, the heater's mode as
 * shown, the edited settings, the purge, the configuration's way in and
 * working values, the notices, the open panels), the log's lines while its
 * panel is open, how the heater is heard (its health, and the age of readings
 * gone stale) and the link as shown, and the count of whole-screen redraws,
 * which moves with everything the state does not hold itself (the link's and
 * the assistant's facts, the clock). A section is redrawn when this changes;
 * the readings follow each report through their own nodes meanwhile.
 *
 * Filled once per update into the state's `sectionsKey`; the number it
 * returns moves whenever any of these values does, and is the sections' key.
 */
export function screenKey(state: CaldrixHomePageState): number {
  const key = state.sectionsKey;
  key.begin();
  key.add(state.revision);
  key.add(state.mounted);
  key.add(state.heater.revision);
  key.add(state.mode.revision);
  key.add(state.settings.revision);
  key.add(state.purge.revision);
  key.add(state.configUnlock.revision);
  key.add(state.configChoices.revision);
  key.add(state.notices.revision);
  key.add(state.panels.revision);
  // The log's lines are a new list whenever a line comes or a repeat is counted; only its panel shows them.
  key.add(state.panels.view.showLog ? state.logs : null);
  // How the heater is heard, and the link as shown, follow the clock and the link.
  const heard = state.linkReading;
  key.add(heard.health);
  key.add(heard.health === 'live' ? 0 : heard.seconds);
  key.add(state.shownLink);
  // The mode tiles look busy while the link runs a mode change; it can end with no field changed.
  key.add(state.link.modeBusy);
  return key.end();
}

/**
 * The whole screen: the header fixed at the top, and below it one scrolling
 * column. Every entry of a list keeps its place, `nothing` where a section
 * does not apply, so Lit updates the sections in place. Each section is
 * redrawn only when its key moves (see `screenKey`), and the screen as a
 * whole only when one of the sections' keys does: an update after a report
 * that changed nothing but readings writes the readings and draws nothing.
 * Whatever is added here must be under a key that is in `drawingRevision`.
 */
export function build(state: CaldrixHomePageState, ahead: SectionsAhead | null = null): DirectiveResult {
  const drawing = drawingRevision(state, ahead);
  const key = state.sectionsKey.revision;
  const logPanel = shownLogPanel(state);
  const now = state.panels.view.showHistory ? chartNow(state) : 0;
  return guard([drawing], () => {
    // The history's toggle comes first: below the list of heaters or the
    // heater's sections it would move each time they grow (a new heater, the
    // connection). The toggle, the history panel and the announcer take their
    // own few inputs as their key.
    return html`${guard([key], () => buildHeader(state))}
      <main class="page-column">
        ${guard([state.panels.view.showHistory], () => buildHistoryToggle(state))}
        ${state.panels.view.showHistory ? guard([key, ...historyPanelKey(state, now)], () => buildHistoryPanel(state, now)) : nothing}
        ${guard([key], () => buildNotice(state.notices.view))} ${guard([key], () => buildConnectionCard(state))}
        ${buildHeaterSections(state, key, ahead)}
        ${logPanel !== null ? guard([key], () => logPanel.buildLogPanel(state)) : nothing}
      </main>
      ${guard([state.heater.connectionState, state.readingsAnnouncer.text], () =>
        buildAnnouncements(state.heater.connectionState, state.readingsAnnouncer.text),
      )}`;
  });
}

/**
 * The heater's sections in their place: drawn while a heater is connected;
 * otherwise what was drawn ahead or last, hidden (see sections-ahead.ts), or
 * nothing. The same template either way, so that Lit keeps the nodes and a
 * connection only writes its values into them.
 */
function buildHeaterSections(
  state: CaldrixHomePageState,
  key: number,
  ahead: SectionsAhead | null,
): TemplateResult | typeof nothing {
  const sections = shownSections(state);
  const connected = sections !== null;
  const drawn = connected ? sections.connectedSections(state, key) : null;
  const parts = drawn !== null ? (ahead?.connected(drawn) ?? drawn) : (ahead?.waiting ?? null);
  if (parts === null) return buildSectionsMissing(state);
  return html`<div class="heater-sections" ?data-waiting=${!connected} aria-hidden=${connected ? nothing : 'true'}>
    ${parts}
  </div>`;
}

/** The heater's sections while a heater is connected and their code has loaded. */
function shownSections(state: CaldrixHomePageState): ConnectedSections | null {
  return state.heater.connectionState === BleConnectionState.connected ? (heaterSections?.value ?? null) : null;
}

/** The line said while connected without the heater's sections, once their load has failed. */
function sectionsMissing(state: CaldrixHomePageState): boolean {
  return state.heater.connectionState === BleConnectionState.connected && heaterSections?.failed === true;
}

function buildSectionsMissing(state: CaldrixHomePageState): TemplateResult | typeof nothing {
  if (!sectionsMissing(state)) return nothing;
  return html`<div class="notice card" role="alert">${SECTIONS_MISSING_TEXT}</div>`;
}

/** The log panel comes with the heater's sections: while they are on their way an open log shows once they are here. */
function shownLogPanel(state: CaldrixHomePageState): ConnectedSections | null {
  return state.panels.view.showLog ? (heaterSections?.value ?? null) : null;
}

/**
 * Writes the last report's readings into the nodes already on the screen
 * (sections drawn anew write their own), then gives every key of the
 * sections `build` draws as one number: the screen's key and each section's
 * own. While it stays the number the screen was last drawn with, an update
 * would draw nothing.
 */
export function drawingRevision(state: CaldrixHomePageState, ahead: SectionsAhead | null = null): number {
  state.live.refresh();
  const screen = screenKey(state);
  const sections = shownSections(state);
  const now = state.panels.view.showHistory ? chartNow(state) : 0;
  const drawing = state.drawingKey;
  drawing.begin();
  drawing.add(screen);
  drawing.add(sections);
  drawing.add(sectionsMissing(state));
  drawing.add(shownLogPanel(state));
  drawing.add(now);
  if (state.panels.view.showHistory) for (const value of historyPanelKey(state, now)) drawing.add(value);
  drawing.add(state.readingsAnnouncer.text);
  if (sections !== null) for (const value of sections.connectedKeys(state)) drawing.add(value);
  // What stands hidden in the sections' place: it changes only when drawn ahead, or when a connection ends.
  else drawing.add(ahead?.waiting ?? null);
  return drawing.end();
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
  /*
   * The column scrolls; its sections keep their own height instead of
   * sharing out the screen's. Each paints as one piece (a stacking context of
   * its own): the browser then copies a section's painting whole from the
   * frame before when nothing in it changed, where it would otherwise walk
   * every element of the column again for a report that changed a few
   * readings (about 1 ms of a report's 12 ms frame on a phone four times
   * slower than a desktop).
   */
  .page-column > * {
    flex: none;
    isolation: isolate;
  }
`;
