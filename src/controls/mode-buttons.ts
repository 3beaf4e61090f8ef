import { css, html, nothing, type TemplateResult } from 'lit';
import type { SectionView } from '../screen/section-view.js';
import { MachineMode, RunMode } from '../protocol/index.js';
import type { CaldrixHomePageState } from '../screen/caldrix-home-page-state.js';
import { fireAndForget } from '../screen/fire-and-forget.js';
import { icon, type IconName } from '../screen/icons.js';
import { purgeRefusalText, tapPurge } from './purge-flow.js';
import { thermostatRule } from '../link/command-confirmation.js';
import { choosingRunMode } from '../screen/command-expectations.js';
import { buildCommandLine } from '../screen/pending-commands.js';
import { showThermostatDialog } from './thermostat-dialog.js';
import { tapVentilation, ventilationWaitText } from './ventilation-flow.js';

/** Ventilation, a purge and a mode change leave no run mode to pick. */
function noModeOfItsOwn(state: CaldrixHomePageState): boolean {
  return !state.mode.view.isVentilation && !state.purge.view.isPurging && state.mode.view.pendingMode === null;
}

/** Which first-row tile is selected. The thermostat tile follows the heater's reported run mode. */
export function selectedModes(
  state: CaldrixHomePageState,
  view: SectionView = state,
): { auto: boolean; manual: boolean; thermostat: boolean } {
  const free = noModeOfItsOwn(state);
  return {
    auto: free && state.mode.view.isAutoMode && !state.mode.view.isThermostatMode,
    manual: free && !state.mode.view.isAutoMode && !state.mode.view.isThermostatMode,
    thermostat: free && (view.heater.status?.runMode ?? RunMode.auto) === RunMode.thermostat,
  };
}

/**
 * While the heater is in the middle of a mode change of several frames, the
 * manager refuses other mode changes: the tap changes nothing on the screen
 * either, and the tiles show that the change is still running.
 */
function refusedWhileChanging(state: CaldrixHomePageState): boolean {
  if (!state.link.modeBusy) return false;
  state.redraw();
  return true;
}

export async function tapAutomatic(state: CaldrixHomePageState): Promise<void> {
  if (state.mode.view.isVentilation || state.purge.view.isPurging) return;
  if (refusedWhileChanging(state)) return;
  const tap = state.mode.runModeTap();
  state.pending.send(choosingRunMode(RunMode.auto, tap));
  state.redraw();
  await state.link.setAutoMode();
  if (state.mounted && state.mode.showRunMode(tap, true)) state.redraw();
}

export async function tapManual(state: CaldrixHomePageState): Promise<void> {
  if (state.mode.view.isVentilation || state.purge.view.isPurging) return;
  if (refusedWhileChanging(state)) return;
  const tap = state.mode.runModeTap();
  state.pending.send(choosingRunMode(RunMode.manual, tap));
  state.redraw();
  await state.link.setManualMode();
  if (state.mounted && state.mode.showRunMode(tap, false)) state.redraw();
}

/**
 * Thermostat mode starts only from standby (the heater switches itself on in
 * it); from standby, or before any report, the link toggles it. In any
 * other state the user is told to switch off first.
 */
export function tapThermostat(state: CaldrixHomePageState): void {
  if (state.mode.view.isVentilation || state.purge.view.isPurging) return;
  if (refusedWhileChanging(state)) return;
  const status = state.heater.status;
  if (status === null || status.mode.code === MachineMode.standby.code) {
    state.pending.send(thermostatRule(status?.runMode === RunMode.thermostat));
    const toggle = state.link.toggleStartStop();
    // The tiles show the change running until it has ended.
    state.redraw();
    fireAndForget(
      toggle.then(() => {
        if (state.mounted) state.redraw();
      }),
      'TERMOSTATO',
    );
    return;
  }
  showThermostatDialog(state);
}

export function buildModeButton(
  selected: boolean,
  iconName: IconName,
  label: string,
  onTap: () => void,
): TemplateResult {
  return html`<button class="mode-tile ${selected ? 'selected' : ''}" aria-pressed=${String(selected)} @click=${onTap}>
    ${icon(iconName, 24)}<span class="mode-label">${label}</span>
  </button>`;
}

export function buildModeButtons(state: CaldrixHomePageState, view: SectionView = state): TemplateResult {
  const selected = selectedModes(state, view);
  const busy = state.link.modeBusy;
  const far = state.link.reach === 'gateway';
  const purgeLook = state.purge.view.isPurging
    ? 'purging'
    : far || view.heater.status?.isRunning === true
      ? 'faded'
      : '';
  const ventilating = state.mode.view.isVentilation || state.mode.view.waitingForCoolDown;
  // A purge that cannot start now says why before the tap to a screen reader, as the notice does after it.
  const refusal =
    state.purge.view.isPurging || state.purge.view.finalizing ? null : purgeRefusalText(state, view.heater.status);
  return html`<div class="mode-block ${busy ? 'busy' : ''}" aria-busy=${busy ? 'true' : 'false'}>
    <div class="mode-row">
      ${buildModeButton(selected.auto, 'thermometer', 'AUTOMÁTICO', () =>
        fireAndForget(tapAutomatic(state), 'AUTOMÁTICO'),
      )}
      ${buildModeButton(selected.manual, 'sliders', 'MANUAL', () => fireAndForget(tapManual(state), 'MANUAL'))}
      ${buildModeButton(selected.thermostat, 'thermostatAuto', 'TERMOSTATO', () => tapThermostat(state))}
    </div>
    <div class="mode-row">
      <button
        class="mode-tile ventilation-tile ${ventilating ? 'selected' : ''}"
        aria-pressed=${String(ventilating)}
        @click=${() => fireAndForget(tapVentilation(state), 'VENTILACIÓN')}
      >
        ${icon('airFlow', 24)}<span class="mode-label">VENTILACIÓN</span>
      </button>
      <button
        class="mode-tile purge-button ${purgeLook}"
        aria-describedby=${refusal === null ? nothing : 'purge-refusal'}
        @click=${() => fireAndForget(tapPurge(state), 'PURGADO')}
      >
        ${icon('drop', 24)}<span class="mode-label">${state.purge.view.isPurging ? 'PARAR' : 'PURGADO'}</span>
      </button>
    </div>
    ${refusal === null ? nothing : html`<span id="purge-refusal" class="screen-reader-only">${refusal}</span>`}
    ${buildModeNotice(state, view)} ${buildCommandLine(state.pending.view('mode'))}
  </div>`;
}

/**
 * One line under the tiles: a ventilation waiting for the cool-down says so
 * (a tap on VENTILACIÓN cancels it), else a purge that did not run says why.
 */
export function buildModeNotice(
  state: CaldrixHomePageState,
  view: SectionView = state,
): TemplateResult | typeof nothing {
  const waiting = ventilationWaitText(state, view);
  if (waiting !== null) return html`<p class="mode-notice ventilation-wait" role="status">${waiting}</p>`;
  const purge = state.purge.view.notice;
  if (purge !== null) return html`<p class="mode-notice purge-notice" role="status">${purge.text}</p>`;
  return nothing;
}

export const modeButtonStyles = css`
  .mode-notice {
    margin: 0;
    padding: 10px 12px;
    border-radius: 12px;
    font-size: 13px;
    line-height: 1.35;
    color: var(--tone);
    background: color-mix(in srgb, var(--tone) 10%, transparent);
    border: 1px solid color-mix(in srgb, var(--tone) 35%, transparent);
  }
  .mode-notice.ventilation-wait {
    --tone: var(--ventilation);
  }
  .mode-notice.purge-notice {
    --tone: var(--accent);
  }
  .mode-block {
    display: flex;
    flex-direction: column;
    gap: 10px;
  }
  .mode-row {
    display: flex;
    gap: 10px;
  }
  /* A mode change of several frames is running: the other tiles wait for it. */
  .mode-block.busy .mode-tile:not(.selected) {
    opacity: 0.6;
    cursor: progress;
  }
  .mode-tile {
    --tile-color: var(--inactive);
    --tile-ground: var(--card);
    --tile-line: var(--line);
    flex: 1 1 0;
    min-width: 0;
    display: flex;
    flex-direction: column;
    align-items: center;
    gap: 6px;
    padding: 14px 6px;
    border-radius: 14px;
    font: inherit;
    color: var(--tile-color);
    background: var(--tile-ground);
    border: 1px solid var(--tile-line);
    cursor: pointer;
    -webkit-tap-highlight-color: transparent;
  }
  .mode-label {
    font-size: 12px;
    font-weight: 800;
    letter-spacing: 1px;
  }
  .mode-tile.selected {
    --tile-color: var(--accent);
    --tile-ground: var(--accent-dim);
    --tile-line: var(--accent);
  }
  .ventilation-tile.selected {
    --tile-color: var(--ventilation);
    --tile-ground: var(--ventilation-dim);
    --tile-line: var(--ventilation);
  }
  .purge-button.purging {
    --tile-color: var(--live);
    --tile-ground: color-mix(in srgb, var(--live) 15%, transparent);
    --tile-line: var(--live);
  }
  /* A purge cannot start while the heater runs. */
  /*
   * The faded look: sunk into the page behind a dashed line, its label still
   * in the readable grey.
   */
  .purge-button.faded {
    --tile-ground: var(--page);
    border-style: dashed;
  }
`;
