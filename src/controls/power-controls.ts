import { css, html, nothing, type TemplateResult } from 'lit';
import type { SectionView } from '../screen/section-view.js';
import { styleMap } from 'lit/directives/style-map.js';
import { MachineMode, POWER_LEVEL_RANGE } from '../protocol/index.js';
import type { CaldrixHomePageState } from '../screen/caldrix-home-page-state.js';
import { fireAndForget } from '../screen/fire-and-forget.js';
import { icon } from '../screen/icons.js';
import { buildAdjustButton } from './adjust-button.js';
import { levelRule } from '../link/command-confirmation.js';
import { buildCommandLine } from '../screen/pending-commands.js';
import { buildOutOfRangeMark, stepWithin } from './setting-step.js';

/** The bar has one segment per step of the power level. */
const SEGMENTS = POWER_LEVEL_RANGE.max;

/** Opacity of lit segment i (0–9): 0.3 for the first up to 0.93 for the tenth, so the bar grows brighter. */
export function segmentOpacity(index: number): number {
  return 0.3 + (0.7 * index) / SEGMENTS;
}

function reportsVentilation(state: CaldrixHomePageState, view: SectionView = state): boolean {
  return view.heater.status?.mode === MachineMode.ventilation;
}

/**
 * One tap on the power buttons: the level moves by one, the screen shows
 * manual at once and the level is sent (the link puts the heater in manual
 * first when needed). In thermostat mode the heater chooses its power itself,
 * so the tap does nothing.
 */
export function stepGear(state: CaldrixHomePageState, delta: 1 | -1): void {
  if (state.mode.view.isThermostatMode) return;
  const next = stepWithin(POWER_LEVEL_RANGE, state.settings.view.gear, delta);
  if (next === null) return;
  state.settings.editGear(next);
  state.mode.settingChoseRunMode(false);
  state.pending.send(levelRule(next));
  state.redraw();
  fireAndForget(state.link.setManualModeAndGear(next), 'GEAR');
}

/**
 * One tap on the fan-speed buttons: only the level is sent, with no run-mode
 * change (the heater is ventilating already). The
 * editing window starts when the write has finished, so a slow write does not
 * let a report put the old speed back.
 */
export async function stepFanSpeed(state: CaldrixHomePageState, delta: 1 | -1): Promise<void> {
  const next = stepWithin(POWER_LEVEL_RANGE, state.settings.view.gear, delta);
  if (next === null) return;
  const settings = state.settings;
  settings.editFanSpeed(next);
  state.pending.send(levelRule(next));
  state.redraw();
  await state.link.setFanSpeed(next);
  settings.fanSpeedWritten();
}

export function buildGearControl(state: CaldrixHomePageState, view: SectionView = state): TemplateResult {
  const ventilating = reportsVentilation(state, view);
  const active = (!state.mode.view.isAutoMode || ventilating) && !state.purge.view.isPurging;
  const classes = ['setting-card', 'gear-card', active ? 'active' : 'dim', ventilating ? 'accent-ventilation' : '']
    .filter(Boolean)
    .join(' ');
  // In automatic mode the card shows no level of its own; a tap switches to manual, and a screen reader is told so.
  const switchNote =
    state.mode.view.isAutoMode && !ventilating && !state.purge.view.isPurging ? 'gear-switch-note' : undefined;
  return html`<div class=${classes}>
    <div class="card-heading">${icon('speedometer', 16)}<span>POTENCIA</span></div>
    <div class="card-middle">
      ${buildAdjustButton('minus', () => stepGear(state, -1), 'Bajar potencia', switchNote)}
      <div class="card-value">
        <span class="value-number">${state.settings.view.gear}</span>
        <span class="value-unit">/ 10</span>
        ${buildOutOfRangeMark(POWER_LEVEL_RANGE, state.settings.view.gear)}
      </div>
      ${buildAdjustButton('plus', () => stepGear(state, 1), 'Subir potencia', switchNote)}
    </div>
    ${buildGearBar(state)} ${buildCommandLine(state.pending.view('gear'))}
    ${
      switchNote === undefined
        ? nothing
        : html`<span id=${switchNote} class="screen-reader-only">En automático: un toque pasa a manual</span>`
    }
  </div>`;
}

/** The opacity of each lit segment, worked out once. */
const LIT_OPACITY: readonly string[] = Array.from({ length: SEGMENTS }, (_, i) => String(segmentOpacity(i)));

/**
 * One segment of either bar. Every segment is this one template, so a redraw
 * only compares its look and opacity and never makes new segments.
 */
function segment(look: 'lit' | 'faint' | 'off', index: number): TemplateResult {
  return html`<span
    class="seg ${look === 'off' ? '' : look}"
    style=${styleMap({ opacity: look === 'lit' ? LIT_OPACITY[index] : undefined })}
  ></span>`;
}

/** Display only. Automatic mode shows no level: all ten segments dark. */
export function buildGearBar(state: CaldrixHomePageState): TemplateResult {
  return html`<div class="gear-bar" aria-hidden="true">
    ${LIT_OPACITY.map((_, i) => segment(state.mode.view.isAutoMode ? 'off' : i < state.settings.view.gear ? 'lit' : 'faint', i))}
  </div>`;
}

export function buildFanSpeedControl(state: CaldrixHomePageState): TemplateResult {
  const tap = (delta: 1 | -1) => () => fireAndForget(stepFanSpeed(state, delta), 'VELOCIDAD VENTILADOR');
  return html`<div class="setting-card fan-card accent-ventilation active">
    <div class="card-heading">${icon('airFlow', 16)}<span>VELOCIDAD VENTILADOR</span></div>
    <div class="card-middle">
      ${buildAdjustButton('minus', tap(-1), 'Bajar velocidad')}
      <div class="card-value">
        <span class="value-number">${state.settings.view.gear}</span>
        <span class="value-unit">/ 10</span>
        ${buildOutOfRangeMark(POWER_LEVEL_RANGE, state.settings.view.gear)}
      </div>
      ${buildAdjustButton('plus', tap(1), 'Subir velocidad')}
    </div>
    <div class="gear-bar fan-bar" aria-hidden="true">
      ${LIT_OPACITY.map((_, i) => segment(i < state.settings.view.gear ? 'lit' : 'off', i))}
    </div>
    ${buildCommandLine(state.pending.view('gear'))}
  </div>`;
}

export const powerControlStyles = css`
  .gear-card .card-value {
    color: var(--card-accent);
  }
  .fan-card .card-value {
    color: var(--ventilation);
  }
  .fan-card .value-number {
    font-size: 2.75rem;
  }
  .gear-bar {
    display: flex;
    gap: 3px;
    height: 8px;
  }
  .seg {
    flex: 1 1 0;
    border-radius: 2px;
    background: var(--line);
  }
  .seg.faint {
    opacity: 0.4;
  }
  .seg.lit {
    background: var(--accent);
  }
  .fan-bar .seg.lit {
    background: var(--ventilation);
  }
`;
