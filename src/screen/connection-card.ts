import { css as cssTag, html, nothing, type TemplateResult } from 'lit';
import { radioCanSearch } from './radio-ability.js';
import { RSSI_NOT_AVAILABLE, type ScanResult } from '../link/ble-central.js';
import { BleConnectionState } from '../link/connection-state.js';
import type { CaldrixHomePageState } from './caldrix-home-page-state.js';
import { fireAndForget } from './fire-and-forget.js';
import { NOT_REMEMBERED_TEXT } from './notice.js';
import { OnDemand } from './on-demand.js';
import { icon } from './start-icons.js';
import { buildLoginBox, css as loginBoxCss } from './login-box.js';
import { buildRadioProblemBox } from './radio-problem.js';
import { buildRadioSwitch, css as radioSwitchCss } from './radio-switch.js';
import { linkEndText, type ShownLink } from './shown-link.js';
import type { LinkEnd } from '../link/link-end.js';
import { lastContactText, lastStateText } from './last-contact.js';
import { toneClass, type Tone } from './tone.js';

/** Said when a row's pencil is tapped and the rename dialog's code cannot be loaded; the next tap tries again. */
export const RENAME_MISSING_TEXT = 'No se ha podido abrir el cambio de nombre. Vuelve a pulsar el lápiz con conexión.';

const renameDialog = new OnDemand(() => import('./rename-dialog.js'), 'Rename dialog');

/** The rename dialog, loaded when first opened. */
function openRename(state: CaldrixHomePageState, deviceId: string, shownName: string): void {
  renameDialog.ask(
    ({ showRenameDialog }) => {
      if (state.mounted) showRenameDialog(state, deviceId, shownName);
    },
    () => {
      if (state.mounted) state.notices.show(RENAME_MISSING_TEXT);
    },
  );
}

/** Shown for a heater that has neither a name of the user's nor an advertised one. */
export const FALLBACK_DEVICE_NAME = 'TAZU';

/** Ends that say nothing of the heater: the user's own, and the phone's radio that cannot work. */
const RADIO_ENDS: ReadonlySet<LinkEnd> = new Set<LinkEnd>(['cancelled', 'bluetooth-off', 'permission', 'no-radio']);

/** After a lost link, before any report was heard. */
const LOST_CONTACT_TEXT = 'Sin contacto con el calefactor';

/** In place of the signal figure of a listed heater that is not heard any more. */
export const OUT_OF_SIGHT_TEXT = 'fuera de alcance';

const EMPTY_LIST_NOTICE = 'No se encontraron dispositivos.\nPulsa BUSCAR para reintentar.';

/** The user's name for the heater, else its advertised name, else "TAZU". */
export function displayName(state: CaldrixHomePageState, result: ScanResult): string {
  const given = state.heater.deviceNames.get(result.device.id);
  if (given !== undefined) return given;
  return result.device.name !== '' ? result.device.name : FALLBACK_DEVICE_NAME;
}

/** Signal bands: -59 dBm and stronger green, -60 to -74 orange, -75 and weaker red; grey when unknown. */
export function rssiTone(rssi: number): Tone {
  if (rssi === RSSI_NOT_AVAILABLE) return 'inactive';
  if (rssi >= -59) return 'live';
  if (rssi >= -74) return 'accent';
  return 'error';
}

/** While no heater is connected: what the link does, and the heaters found. */
export function buildConnectionCard(state: CaldrixHomePageState): TemplateResult | typeof nothing {
  if (state.heater.connectionState === BleConnectionState.connected) return nothing;
  const shown = state.shownLink;
  let below: TemplateResult | typeof nothing = nothing;
  if (state.heater.scanResults.length > 0) below = buildDeviceList(state);
  // Without a radio the status box says why; no notice points to a search that cannot run.
  else if (shown !== 'searching' && radioCanSearch(state.backend))
    below = html`<div class="empty-notice card">${EMPTY_LIST_NOTICE}</div>`;
  return html`<section class="connection-card">
    ${buildStatusBox(state, shown)}${buildLoginBox(state)}${buildRadioSwitch(state)}${below}
  </section>`;
}

function buildStatusBox(state: CaldrixHomePageState, shown: ShownLink): TemplateResult {
  // A radio that cannot work says why, unless a connection attempt is under way.
  const problemBox = buildRadioProblemBox(state);
  if (problemBox !== null && shown !== 'connecting') return problemBox;
  // How the last connection ended, until the next attempt starts.
  const lastEnd = state.link.lastEnd;
  const end = shown === 'connecting' ? null : linkEndText(lastEnd);
  // After a link lost, or an attempt the heater's side ended, the card says what the heater was doing when last heard.
  const lost = lastEnd !== null && !RADIO_ENDS.has(lastEnd);
  // Only of the heater the last attempt was with: another one's last report says nothing of it.
  const sameHeater = state.link.device !== null && state.link.device.id === state.link.lastHeardFrom;
  const known = lost && sameHeater ? lastContactText(state.heater.status, state.link.lastHeardAt, Date.now()) : null;
  switch (shown) {
    case 'connecting':
      return statusBox({
        look: 'connecting',
        lead: html`<span class="spinner tone-accent" role="progressbar" aria-label="Conectando"></span>`,
        text: 'Conectando al dispositivo...',
        tone: 'accent',
        button: { text: 'CANCELAR', tone: 'error', onTap: () => cancelConnection(state) },
        end: null,
        known: null,
      });
    case 'searching':
      return statusBox({
        look: 'scanning',
        lead: html`<span class="spinner tone-accent" role="progressbar" aria-label="Buscando"></span>`,
        text: 'Buscando dispositivos...',
        tone: 'accent',
        button: { text: 'REINICIAR', tone: 'accent', onTap: () => restartSearch(state) },
        end,
        known,
      });
    default:
      return statusBox({
        look: 'idle',
        lead: html`<span class="status-lead tone-inactive">${icon('bluetoothOff', 20)}</span>`,
        // After a lost link the radio works: the card says what is known of the heater, not that there is no signal.
        text: state.backend.radioUnavailableText ?? (lost ? (known ?? LOST_CONTACT_TEXT) : 'Sin señal bluetooth'),
        tone: 'inactive',
        button: radioCanSearch(state.backend)
          ? { text: 'BUSCAR', tone: 'inactive', onTap: () => restartSearch(state) }
          : null,
        end,
        known: lost && state.backend.radioUnavailableText === undefined ? null : known,
      });
  }
}

interface StatusBoxContent {
  /** Chooses the outline. */
  readonly look: 'connecting' | 'scanning' | 'idle';
  readonly lead: TemplateResult;
  readonly text: string;
  readonly tone: Tone;
  /** Null where the tap could do nothing (no radio to search with). */
  readonly button: { readonly text: string; readonly tone: Tone; readonly onTap: () => void } | null;
  /** How the last connection ended, under the text; null for none. */
  readonly end: string | null;
  /** What the heater was doing when last heard, after a lost link; null for none. */
  readonly known: string | null;
}

function statusBox(content: StatusBoxContent): TemplateResult {
  return html`<div class="status-box card ${content.look}">
    ${content.lead}
    <span class="status-texts" role="status">
      <span class="status-text ${toneClass(content.tone)}">${content.text}</span>
      ${content.end === null ? nothing : html`<span class="status-end">${content.end}</span>`}
      ${content.known === null ? nothing : html`<span class="status-known">${content.known}</span>`}
    </span>
    ${
      content.button === null
        ? nothing
        : html`<button class="status-button ${toneClass(content.button.tone)}" @click=${content.button.onTap}>
            ${content.button.text}
          </button>`
    }
  </div>`;
}

function buildDeviceList(state: CaldrixHomePageState): TemplateResult {
  const results = state.heater.scanResults;
  const savedId = state.link.savedDeviceId;
  return html`<div class="device-list card">
    <div class="device-heading">
      <span>CALEFACCIONES TAZU DETECTADAS</span>
      <span class="device-count">${results.length}</span>
    </div>
    ${results.map((result) =>
      buildDeviceRow(state, result, result.device.id === savedId && state.link.isKnown(result.device.id)),
    )}
  </div>`;
}

/**
 * A tap on a heater's row leaves the focus where it was. The row goes once
 * the heater connects, and a focused node that goes makes the browser bring
 * style up to date in the middle of that drawing. The keyboard still
 * focuses the row; the page lets go of that focus before the drawing.
 */
const keepFocus = (event: Event): void => event.preventDefault();

function buildDeviceRow(state: CaldrixHomePageState, result: ScanResult, known: boolean): TemplateResult {
  const name = displayName(state, result);
  const tone = known ? 'live' : 'accent';
  const inSight = state.link.inSight(result.device.id);
  // A heater out of range says what it was doing when last heard, if the last report was its own.
  const lastState =
    inSight || state.link.lastHeardFrom !== result.device.id
      ? null
      : lastStateText(state.heater.status, state.link.lastHeardAt);
  return html`<div class="device-row ${known ? 'known' : ''}">
    <button class="device-main" @mousedown=${keepFocus} @click=${() => connect(state, result)}>
      <span class="device-badge ${toneClass(tone)}">${icon('flame', 20)}</span>
      <span class="device-text">
        <span class="device-name-line">
          <span class="device-name">${name}</span>
          ${known ? html`<span class="known-badge">CONOCIDO</span>` : nothing}
        </span>
        <span class="device-id">${result.device.id}</span>
        ${result.gateway === undefined ? nothing : html`<span class="device-via">por pasarela ${result.gateway}</span>`}
        ${lastState === null ? nothing : html`<span class="device-last-state">${lastState}</span>`}
      </span>
      <span class="device-rssi ${toneClass(inSight ? rssiTone(result.rssi) : 'inactive')}">
        ${icon('signal', 18)}
        <span class="device-rssi-value"
          >${inSight ? `${result.rssi === RSSI_NOT_AVAILABLE ? '--' : result.rssi} dBm` : OUT_OF_SIGHT_TEXT}</span
        >
      </span>
    </button>
    <button class="device-edit" aria-label="Renombrar" @click=${() => openRename(state, result.device.id, name)}>
      ${icon('pencil', 18)}
    </button>
  </div>`;
}

/** "BUSCAR" and "REINICIAR": an empty list until the manager publishes its next one. */
function restartSearch(state: CaldrixHomePageState): void {
  state.heater.onDeviceList([]);
  state.redraw();
  state.link.restartScan();
  // In a browser this opens the device chooser, which only a tap may do.
  try {
    state.backend.onScanGesture?.();
  } catch (error) {
    console.error('Device chooser failed:', error);
  }
}

function cancelConnection(state: CaldrixHomePageState): void {
  fireAndForget(state.link.cancelConnect(), 'Connection cancel');
  state.heater.onDeviceList([]);
  state.redraw();
}

/**
 * The row's tap. The heater is remembered, then connected; when the store
 * refuses to keep it, the screen says so once and the heater is connected
 * all the same.
 */
function connect(state: CaldrixHomePageState, result: ScanResult): void {
  const manager = state.link;
  const notRemembered = (): void => {
    if (state.mounted && manager === state.link) state.notices.show(NOT_REMEMBERED_TEXT);
  };
  fireAndForget(manager.connectToDevice(result.device, notRemembered), 'Connection');
}

export const css = cssTag`
  ${radioSwitchCss}
  ${loginBoxCss}
  .connection-card {
    display: flex;
    flex-direction: column;
    gap: 10px;
  }
  .status-box {
    display: flex;
    align-items: center;
    gap: 12px;
    padding: 6px 6px 6px 14px;
    min-height: 56px;
  }
  .status-box.connecting {
    border-color: color-mix(in srgb, var(--accent) 60%, transparent);
  }
  .status-box.scanning {
    border-color: color-mix(in srgb, var(--accent) 40%, transparent);
  }
  .status-lead {
    color: var(--tone);
    display: inline-flex;
  }
  .status-texts {
    flex: 1;
    display: flex;
    flex-direction: column;
    gap: 3px;
    min-width: 0;
  }
  .status-text {
    color: var(--tone);
    font-size: 13px;
  }
  .status-end {
    color: var(--error);
    font-size: 12px;
  }
  .status-known {
    color: var(--inactive);
    font-size: 12px;
  }
  .status-button {
    flex: none;
    min-height: 48px;
    min-width: 48px;
    padding: 0 14px;
    border: none;
    border-radius: 10px;
    background: var(--tone-dim);
    color: var(--tone);
    font-size: 12px;
    font-weight: 700;
    letter-spacing: 1.5px;
    cursor: pointer;
  }
  .radio-problem {
    flex-wrap: wrap;
  }
  .radio-problem .status-text {
    flex: 1;
  }
  .radio-remedy {
    /* "Abrir ajustes" reads in capitals like every button. */
    text-transform: uppercase;
  }
  .status-button.tone-inactive {
    background: var(--card-raised);
  }
  .empty-notice {
    padding: 22px 16px;
    color: var(--inactive);
    font-size: 12px;
    line-height: 1.6;
    text-align: center;
    white-space: pre-line;
  }
  .device-list {
    overflow: hidden;
  }
  .device-heading {
    display: flex;
    justify-content: space-between;
    align-items: center;
    padding: 12px 14px;
    color: var(--inactive);
    font-size: 12px;
    letter-spacing: 1.5px;
    border-bottom: 1px solid var(--line);
  }
  .device-count {
    color: var(--accent);
    font-weight: 700;
  }
  /*
   * A row's two targets, and the targets of neighbouring rows, stand 8 px
   * apart so that a gloved thumb presses the one it means; the thin lines
   * between them are drawn in those gaps.
   */
  .device-row {
    display: flex;
    align-items: stretch;
    gap: 8px;
    padding: 4px 0;
  }
  .device-row + .device-row {
    border-top: 1px solid var(--line);
  }
  .device-row.known {
    background: color-mix(in srgb, var(--live) 5%, transparent);
  }
  .device-main {
    flex: 1;
    min-width: 0;
    min-height: 64px;
    display: flex;
    align-items: center;
    gap: 12px;
    padding: 10px 12px 10px 14px;
    border: none;
    background: transparent;
    text-align: left;
    cursor: pointer;
  }
  .device-badge {
    flex: none;
    width: 40px;
    height: 40px;
    border-radius: 10px;
    display: inline-flex;
    align-items: center;
    justify-content: center;
    color: var(--tone);
    border: 1px solid var(--tone);
    background: var(--tone-dim);
  }
  .device-text {
    flex: 1;
    min-width: 0;
    display: flex;
    flex-direction: column;
    gap: 3px;
  }
  /*
   * Where the name and CONOCIDO do not fit on one line (a 360 px phone),
   * the badge goes under the name rather than cutting it; only a name too
   * long for the line on its own is cut.
   */
  .device-name-line {
    display: flex;
    flex-wrap: wrap;
    align-items: center;
    gap: 2px 8px;
    min-width: 0;
  }
  .device-name {
    min-width: 0;
    max-width: 100%;
    overflow: hidden;
    text-overflow: ellipsis;
    white-space: nowrap;
    color: var(--text);
    font-size: 14px;
    font-weight: 700;
  }
  .known .device-name {
    color: var(--live);
  }
  .known-badge {
    flex: none;
    padding: 2px 6px;
    border-radius: 6px;
    background: color-mix(in srgb, var(--live) 15%, transparent);
    color: var(--live);
    font-size: 12px;
    font-weight: 700;
    letter-spacing: 1px;
  }
  .device-id {
    color: var(--inactive);
    font-family: monospace;
    font-size: 12px;
    overflow: hidden;
    text-overflow: ellipsis;
    white-space: nowrap;
  }
  .device-via {
    color: var(--inactive);
    font-size: 11px;
    overflow: hidden;
    text-overflow: ellipsis;
    white-space: nowrap;
  }
  .device-last-state {
    color: var(--inactive);
    font-size: 12px;
    overflow: hidden;
    text-overflow: ellipsis;
    white-space: nowrap;
  }
  .device-rssi {
    flex: none;
    display: flex;
    flex-direction: column;
    align-items: flex-end;
    gap: 2px;
    color: var(--tone);
    font-size: 12px;
  }
  .device-edit {
    flex: none;
    width: 52px;
    min-height: 48px;
    display: inline-flex;
    align-items: center;
    justify-content: center;
    position: relative;
    border: none;
    background: transparent;
    color: var(--inactive);
    cursor: pointer;
  }
  .device-edit::before {
    content: '';
    position: absolute;
    left: -4.5px;
    top: 8px;
    bottom: 8px;
    width: 1px;
    background: var(--line);
  }
`;
