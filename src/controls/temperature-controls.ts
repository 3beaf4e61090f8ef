import { css, html, nothing, type TemplateResult } from 'lit';
import type { SectionView } from '../screen/section-view.js';
import { HYSTERESIS_RANGE, TARGET_TEMP_RANGE } from '../protocol/index.js';
import type { CaldrixHomePageState } from '../screen/caldrix-home-page-state.js';
import { fireAndForget } from '../screen/fire-and-forget.js';
import { icon } from '../screen/icons.js';
import { oneDecimal } from '../screen/format.js';
import { liveText } from '../screen/live-directives.js';
import { buildAdjustButton } from './adjust-button.js';
import { hysteresisRule, targetTempRule } from '../link/command-confirmation.js';
import { buildCommandLine } from '../screen/pending-commands.js';
import { buildOutOfRangeMark, stepWithin } from './setting-step.js';
import { buildFanSpeedControl, buildGearControl } from './power-controls.js';
import { FIXED_OFFSET_TYPE_ID, V1_REIGNITION_OFFSET, V2_REIGNITION_OFFSET } from '../screen/thermostat-cycle.js';

/** The row of setting controls below the main tile. */
export function buildTempAndGear(state: CaldrixHomePageState, view: SectionView = state): TemplateResult {
  if (state.mode.view.isVentilation) return html`<div class="setting-row">${buildFanSpeedControl(state)}</div>`;
  if (state.mode.view.isThermostatMode && view.heater.status?.typeId === FIXED_OFFSET_TYPE_ID) {
    return html`<div class="setting-row">${buildTempControl(state, view)}</div>`;
  }
  if (state.mode.view.isThermostatMode) {
    return html`<div class="setting-row">${buildTempControl(state, view)}${buildHysteresisInline(state)}</div>`;
  }
  return html`<div class="setting-row">${buildTempControl(state, view)}${buildGearControl(state, view)}</div>`;
}

/**
 * One tap on the temperature buttons: the target moves by one, is sent at once
 * (in thermostat mode with the present hysteresis after it), and reports leave
 * it alone for the editing window. Outside thermostat mode the screen shows
 * automatic at once, since sending a target puts the heater in automatic.
 */
export function stepTargetTemp(state: CaldrixHomePageState, delta: 1 | -1): void {
  const next = stepWithin(TARGET_TEMP_RANGE, state.settings.view.targetTemp, delta);
  if (next === null) return;
  // Each tap opens its own editing window; a later tap neither cancels nor moves it.
  state.settings.editTarget(next);
  if (!state.mode.view.isThermostatMode) state.mode.settingChoseRunMode(true);
  state.pending.send(targetTempRule(next));
  state.redraw();
  fireAndForget(state.link.setAutoModeAndTemp(next), 'TARGET');
  if (state.mode.view.isThermostatMode)
    fireAndForget(state.link.setTempDiff(state.settings.view.hysteresis), 'HISTERESIS');
}

/** One tap on the hysteresis buttons; it shields the target and the hysteresis with the same flag. */
export function stepHysteresis(state: CaldrixHomePageState, delta: 1 | -1): void {
  if (
    delta > 0
      ? state.settings.view.hysteresis >= HYSTERESIS_RANGE.max
      : state.settings.view.hysteresis <= HYSTERESIS_RANGE.min
  )
    return;
  const hysteresis = state.settings.view.hysteresis + delta;
  state.settings.editHysteresis(hysteresis);
  state.pending.send(hysteresisRule(hysteresis));
  state.redraw();
  fireAndForget(state.link.setTempDiff(hysteresis), 'HISTERESIS');
}

export function buildTempControl(state: CaldrixHomePageState, view: SectionView = state): TemplateResult {
  const active = (state.mode.view.isAutoMode || state.mode.view.isThermostatMode) && !state.purge.view.isPurging;
  // In manual mode a tap switches to automatic, and a screen reader is told so.
  const switchNote =
    !state.mode.view.isAutoMode && !state.mode.view.isThermostatMode && !state.purge.view.isPurging
      ? 'temp-switch-note'
      : undefined;
  return html`<div class="setting-card temp-card ${active ? 'active' : 'dim'}">
    <div class="card-heading">
      ${icon('thermometer', 16)}<span>${state.mode.view.isThermostatMode ? 'TEMP. APAGADO' : 'TEMPERATURA'}</span>
    </div>
    <div class="card-middle">
      ${buildAdjustButton('minus', () => stepTargetTemp(state, -1), 'Bajar temperatura', switchNote)}
      <div class="card-value">
        <span class="value-number">${state.settings.view.targetTemp}</span>
        <span class="value-unit">°C</span>
        ${buildOutOfRangeMark(TARGET_TEMP_RANGE, state.settings.view.targetTemp)}
      </div>
      ${buildAdjustButton('plus', () => stepTargetTemp(state, 1), 'Subir temperatura', switchNote)}
    </div>
    ${buildTempFooter(state, view)} ${buildCommandLine(state.pending.view('temp'))}
    ${
      switchNote === undefined
        ? nothing
        : html`<span id=${switchNote} class="screen-reader-only">En manual: un toque pasa a automático</span>`
    }
  </div>`;
}

/** Re-ignition temperatures are shown as computed, unclamped; they may be negative. */
function buildTempFooter(state: CaldrixHomePageState, view: SectionView = state): TemplateResult {
  if (state.mode.view.isThermostatMode) {
    if (view.heater.status?.typeId === FIXED_OFFSET_TYPE_ID) {
      return html`<div class="card-footer">
        <div>
          V1 Re-enciende a <b class="footer-temp">${state.settings.view.targetTemp - V1_REIGNITION_OFFSET}°C</b>
        </div>
        <div>
          V2 Re-enciende a <b class="footer-temp">${state.settings.view.targetTemp - V2_REIGNITION_OFFSET}°C</b>
        </div>
      </div>`;
    }
    return html`<div class="card-footer">
      <div>
        Re-enciende a <b class="footer-temp">${state.settings.view.targetTemp - state.settings.view.hysteresis}°C</b>
      </div>
    </div>`;
  }
  if (view.heater.status === null) return html``;
  // The ambient reading follows every report in its own node.
  const ambient = () =>
    view.heater.status === null ? '' : `Ambiente: ${oneDecimal(view.heater.status.ambientTemp)}°C`;
  return html`<div class="card-footer">
    <div class="footer-reading">${liveText(view.live, ambient)}</div>
  </div>`;
}

export function buildHysteresisInline(state: CaldrixHomePageState): TemplateResult {
  return html`<div class="setting-card hysteresis-card active">
    <div class="card-heading">${icon('thermostatAuto', 16)}<span>HISTÉRESIS</span></div>
    <div class="card-middle">
      ${buildAdjustButton('minus', () => stepHysteresis(state, -1), 'Bajar histéresis')}
      <div class="card-value">
        <span class="value-number">${state.settings.view.hysteresis}</span>
        <span class="value-unit">°C</span>
      </div>
      ${buildAdjustButton('plus', () => stepHysteresis(state, 1), 'Subir histéresis')}
    </div>
    <div class="card-footer">
      <div>${`Re-enciende a ${state.settings.view.targetTemp - state.settings.view.hysteresis}°C`}</div>
    </div>
    ${buildCommandLine(state.pending.view('hysteresis'))}
  </div>`;
}

/** Shared by the temperature, hysteresis, power and fan cards. */
export const settingCardStyles = css`
  .setting-row {
    display: flex;
    gap: 12px;
  }
  .setting-row > * {
    flex: 1 1 0;
    min-width: 0;
  }
  .setting-card {
    --card-accent: var(--accent);
    display: flex;
    flex-direction: column;
    gap: 10px;
    padding: 14px 12px;
    border-radius: 16px;
    background: var(--card);
    border: 1px solid color-mix(in srgb, var(--card-accent) 50%, transparent);
  }
  .setting-card.accent-ventilation {
    --card-accent: var(--ventilation);
  }
  /*
   * The dimmed look: the card's ground sinks into the page and its line goes
   * grey, while its texts turn the readable secondary grey (not a faded one),
   * so the value still reads and plainly is not the one in charge.
   */
  .setting-card.dim {
    background: var(--page);
    border-color: var(--line);
  }
  .card-heading {
    display: flex;
    align-items: center;
    gap: 6px;
    font-size: 12px;
    font-weight: 700;
    letter-spacing: 1.5px;
    color: var(--card-accent);
  }
  .setting-card.dim .card-heading,
  .setting-card.dim .card-value {
    color: var(--inactive);
  }
  /*
   * The value over its minus and plus buttons, which share the card's width:
   * thumb-sized targets that stay apart. A card wide enough for all three in
   * one line (the fan card, alone in its row) puts the value between them.
   */
  .setting-card {
    container: setting / inline-size;
  }
  .card-middle {
    display: grid;
    grid-template-columns: 1fr 1fr;
    grid-template-areas:
      'value value'
      'minus plus';
    align-items: center;
    gap: 8px;
  }
  .card-middle > .adjust:first-child {
    grid-area: minus;
  }
  .card-middle > .adjust:last-child {
    grid-area: plus;
  }
  @container setting (min-width: 18rem) {
    .card-middle {
      grid-template-columns: 1fr auto 1fr;
      grid-template-areas: 'minus value plus';
      gap: 12px;
    }
  }
  .card-value {
    grid-area: value;
    display: flex;
    flex-direction: column;
    align-items: center;
    color: var(--text);
  }
  /* Readings follow the reader's text size. */
  .value-number {
    font-size: 2.125rem;
    font-weight: 900;
    line-height: 1.1;
  }
  .value-unit {
    font-size: 0.75rem;
    color: var(--inactive);
  }
  .value-out-of-range {
    font-size: 12px;
    font-weight: 700;
    letter-spacing: 1px;
    color: var(--error);
  }
  .hysteresis-card {
    border-color: color-mix(in srgb, var(--accent) 40%, transparent);
  }
  .hysteresis-card .card-value {
    color: var(--accent);
  }
  /* Lines 2px apart; blocks rather than a flex column, so that the reading's line can be laid out on its own. */
  .card-footer {
    display: block;
    font-size: 12px;
    color: var(--inactive);
    text-align: center;
  }
  /* Not \`* + *\`, which would restyle whole subtrees whenever a child comes or goes anywhere on the page. */
  .card-footer > :where(:not(:first-child)) {
    margin-top: 2px;
  }
  /*
   * The reading that follows every report keeps to one line of a fixed
   * height (cut with an ellipsis on a card too narrow for it), so a new
   * reading relays out this line alone.
   */
  .footer-reading {
    height: 1lh;
    white-space: nowrap;
    overflow: hidden;
    text-overflow: ellipsis;
    contain: size layout style;
  }
  .footer-temp {
    color: var(--accent);
    font-weight: 700;
  }
`;
