import { css as cssTag, html, nothing, type TemplateResult } from 'lit';
import { styleMap } from 'lit/directives/style-map.js';
import type { CaldrixHomePageState } from './caldrix-home-page-state.js';
import { MachineMode } from '../protocol/index.js';
import { oneDecimal, whole } from './format.js';
import { buildFuelRate } from './fuel-line.js';
import { icon, type IconName } from './icons.js';
import { ageText } from './link-health.js';

/** Full scale of the three load bars. */
const FAN_RPM_FULL = 3000;
const PUMP_HZ_FULL = 50;
const GLOW_PLUG_W_FULL = 100;

/** The live measurements of the last report; nothing before the first one. */
export function buildSensorsGrid(state: CaldrixHomePageState): TemplateResult | typeof nothing {
  const status = state._status;
  if (status === null) return nothing;
  // A stopped fan may still report its run-down speed: shown only while it is meant to turn,
  // which includes the cool-down, when the heater blows the burner's heat out of the casing.
  const fanTurns = status.isRunning || state._isVentilation || status.mode === MachineMode.burning;
  const rpm = fanTurns ? status.fanRpm : 0;
  // Readings the heater has not renewed for a while are dimmed, with their age.
  const reading = state.linkReading;
  const stale = reading.health !== 'live';
  return html`<section class="sensor-grid card ${stale ? 'stale' : ''}" aria-label="Sensores">
    ${stale ? html`<span class="sensor-age" role="status">${ageText(reading.seconds)}</span>` : nothing}
    <div class="sensor-row">
      ${buildSensorItem('AMBIENTE', `${oneDecimal(status.ambientTemp)}°C`, 'thermometerOutline')}
      ${buildSensorItem('CARCASA', `${oneDecimal(status.casingTemp)}°C`, 'thermometer')}
      ${buildSensorItem('VOLTAJE', `${oneDecimal(status.supplyVoltage)}V`, 'lightningBolt')}
      ${buildSensorItem('ALTITUD', `${whole(status.altitude)}m`, 'mountain')}
    </div>
    <div class="sensor-divider"></div>
    <div class="sensor-row">
      ${buildMetricCompact('RPM', whole(rpm), 'airFlow', rpm / FAN_RPM_FULL)}
      ${buildMetricCompact(
        'GASOIL',
        `${oneDecimal(status.pumpFrequency)}Hz`,
        'drop',
        status.pumpFrequency / PUMP_HZ_FULL,
        buildFuelRate(state),
      )}
      ${buildMetricCompact('BUJÍA', `${oneDecimal(status.glowPlugPower)}W`, 'flash', status.glowPlugPower / GLOW_PLUG_W_FULL)}
    </div>
  </section>`;
}

/** One reading of the first row: icon, value, label. */
export function buildSensorItem(label: string, value: string, iconName: IconName): TemplateResult {
  return html`<div class="sensor-item">
    <span class="sensor-icon">${icon(iconName, 20)}</span>
    <span class="sensor-value">${value}</span>
    <span class="sensor-label">${label}</span>
  </div>`;
}

/** How full a bar is and how it is filled. */
export type BarLevel = 'high' | 'mid' | 'low';

/** The fraction kept within 0 to 1 (a value that is not a number reads as empty). */
export function barFraction(fraction: number): number {
  if (!Number.isFinite(fraction)) return fraction === Infinity ? 1 : 0;
  return Math.min(Math.max(fraction, 0), 1);
}

/** Red above 0.8, orange above 0.5, otherwise orange at 60 %. */
export function barLevel(fraction: number): BarLevel {
  if (fraction > 0.8) return 'high';
  if (fraction > 0.5) return 'mid';
  return 'low';
}

/** One figure of the second row: icon and value, a thin load bar, the label, and an optional line under it. */
export function buildMetricCompact(
  label: string,
  value: string,
  iconName: IconName,
  fraction: number,
  below: TemplateResult | typeof nothing = nothing,
): TemplateResult {
  const filled = barFraction(fraction);
  return html`<div class="metric">
    <span class="metric-line">
      <span class="sensor-icon">${icon(iconName, 16)}</span>
      <span class="metric-value">${value}</span>
    </span>
    <span
      class="metric-bar"
      role="meter"
      aria-label=${label}
      aria-valuemin="0"
      aria-valuemax="1"
      aria-valuenow=${filled}
    >
      <span class="metric-fill ${barLevel(filled)}" style=${styleMap({ '--fill': String(filled) })}></span>
    </span>
    <span class="sensor-label">${label}</span>
    ${below}
  </div>`;
}

export const css = cssTag`
  .sensor-grid {
    position: relative;
    padding: 14px 8px;
  }
  .sensor-grid.stale .sensor-row {
    opacity: 0.6;
  }
  .sensor-age {
    position: absolute;
    top: 4px;
    right: 10px;
    color: var(--warning);
    font-size: 10px;
    font-weight: 700;
  }
  /*
   * As many readings a line as fit at the reader's text size: four (or three)
   * on a phone, two when the text is large, never a value cut or squeezed.
   */
  .sensor-row {
    display: grid;
    grid-template-columns: repeat(auto-fit, minmax(min(100%, 4.25rem), 1fr));
    gap: 12px 6px;
  }
  .sensor-divider {
    height: 1px;
    background: var(--line);
    margin: 12px 6px;
  }
  .sensor-item,
  .metric {
    display: flex;
    flex-direction: column;
    align-items: center;
    gap: 5px;
    min-width: 0;
  }
  .sensor-icon {
    color: var(--inactive);
    display: inline-flex;
  }
  /*
   * Each value has a box as wide as its longest reading ("-12.5°C", "100.0W"),
   * its text at the box's start: a value that gains or loses a digit moves
   * nothing, itself included.
   */
  .sensor-value,
  .metric-value {
    min-width: 7ch;
    text-align: start;
    color: var(--text);
    font-weight: 700;
    font-size: 0.875rem;
    white-space: nowrap;
  }
  .metric-value {
    min-width: 6ch;
    font-family: monospace;
    font-size: 0.8125rem;
  }
  .sensor-label {
    color: var(--inactive);
    font-size: 12px;
    letter-spacing: 1.2px;
    text-transform: uppercase;
  }
  .metric-line {
    display: flex;
    align-items: center;
    gap: 4px;
  }
  .metric-bar {
    display: block;
    width: 80%;
    height: 4px;
    border-radius: 2px;
    background: var(--line);
    overflow: hidden;
  }
  .metric-fill {
    display: block;
    height: 100%;
    width: calc(var(--fill, 0) * 100%);
    border-radius: 2px;
    background: color-mix(in srgb, var(--accent) 60%, transparent);
  }
  .metric-fill.mid {
    background: var(--accent);
  }
  .metric-fill.high {
    background: var(--error);
  }
`;
