import { css as cssTag, html, nothing, type TemplateResult } from 'lit';
import type { SectionView } from './section-view.js';
import type { CaldrixHomePageState } from './caldrix-home-page-state.js';
import { isPlausiblePumpHz, MachineMode, PLAUSIBLE_PUMP_HZ_MAX, type HeaterStatus } from '../protocol/index.js';
import { oneDecimal, whole } from './format.js';
import { buildFuelRate } from './fuel-line.js';
import { icon, type IconName } from './icons.js';
import { ageText } from './link-health.js';
import { liveBar, liveText } from './live-directives.js';

export { barFraction, barLevel, type BarLevel } from './live-directives.js';

/** Full scale of the three load bars. */
const FAN_RPM_FULL = 3000;
/** The pump's gauge is full at the most a heater's pump runs. */
const PUMP_HZ_FULL = PLAUSIBLE_PUMP_HZ_MAX;
const GLOW_PLUG_W_FULL = 100;

/** Said instead of a pump rate that no heater's pump runs (a bad reading, such as 0xFFFF). */
export const PUMP_OUT_OF_RANGE_TEXT = 'Fuera de rango';

function pumpText(hz: number): string {
  return isPlausiblePumpHz(hz) ? `${oneDecimal(hz)}Hz` : PUMP_OUT_OF_RANGE_TEXT;
}

/** A reading of the last report; the grid is drawn only once there is one. */
type Reading = (status: HeaterStatus, state: CaldrixHomePageState) => number;

/**
 * A stopped fan may still report its run-down speed: shown only while it is meant to turn,
 * which includes the cool-down, when the heater blows the burner's heat out of the casing.
 */
const fanRpm: Reading = (status, state) =>
  status.isRunning || state.mode.view.isVentilation || status.mode === MachineMode.burning ? status.fanRpm : 0;

/**
 * The live measurements of the last report; nothing before the first one.
 * The readings follow each report through their own nodes (see
 * live-directives.ts), so the grid itself is redrawn only when something else
 * changes.
 */
export function buildSensorsGrid(
  state: CaldrixHomePageState,
  view: SectionView = state,
): TemplateResult | typeof nothing {
  if (view.heater.status === null) return nothing;
  const text = (format: (status: HeaterStatus, state: CaldrixHomePageState) => string) =>
    liveText(view.live, () => (view.heater.status === null ? '' : format(view.heater.status, state)));
  const fraction = (reading: Reading, full: number) =>
    liveBar(view.live, () => (view.heater.status === null ? 0 : reading(view.heater.status, state) / full));
  // Readings the heater has not renewed for a while are dimmed, with their age.
  const reading = view.linkReading;
  const stale = reading.health !== 'live';
  return html`<section class="sensor-grid card ${stale ? 'stale' : ''}" aria-label="Sensores">
    ${stale ? html`<span class="sensor-age" role="status">${ageText(reading.seconds)}</span>` : nothing}
    <div class="sensor-row">
      ${buildSensorItem(
        'AMBIENTE',
        text((s) => `${oneDecimal(s.ambientTemp)}°C`),
        'thermometerOutline',
      )}
      ${buildSensorItem(
        'CARCASA',
        text((s) => `${oneDecimal(s.casingTemp)}°C`),
        'thermometer',
      )}
      ${buildSensorItem(
        'VOLTAJE',
        text((s) => `${oneDecimal(s.supplyVoltage)}V`),
        'lightningBolt',
      )}
      ${buildSensorItem(
        'ALTITUD',
        text((s) => `${whole(s.altitude)}m`),
        'mountain',
      )}
    </div>
    <div class="sensor-divider"></div>
    <div class="sensor-row">
      ${buildMetricCompact(
        'RPM',
        text((s, st) => whole(fanRpm(s, st))),
        'airFlow',
        fraction(fanRpm, FAN_RPM_FULL),
      )}
      ${buildMetricCompact(
        'GASOIL',
        text((s) => pumpText(s.pumpFrequency)),
        'drop',
        fraction((s) => (isPlausiblePumpHz(s.pumpFrequency) ? s.pumpFrequency : 0), PUMP_HZ_FULL),
        buildFuelRate(state, view),
      )}
      ${buildMetricCompact(
        'BUJÍA',
        text((s) => `${oneDecimal(s.glowPlugPower)}W`),
        'flash',
        fraction((s) => s.glowPlugPower, GLOW_PLUG_W_FULL),
      )}
    </div>
  </section>`;
}

/** One reading of the first row: icon, value, label. */
export function buildSensorItem(label: string, value: unknown, iconName: IconName): TemplateResult {
  return html`<div class="sensor-item">
    <span class="sensor-icon">${icon(iconName, 20)}</span>
    <span class="sensor-value">${value}</span>
    <span class="sensor-label">${label}</span>
  </div>`;
}

/**
 * One figure of the second row: icon and value, a thin load bar, the label,
 * and an optional line under it. The bar's value, share and colour come from
 * `bar`, a `liveBar` on the meter.
 */
export function buildMetricCompact(
  label: string,
  value: unknown,
  iconName: IconName,
  bar: unknown,
  below: TemplateResult | typeof nothing = nothing,
): TemplateResult {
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
      aria-valuenow="0"
      ${bar}
      ><span class="metric-fill"></span
    ></span>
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
    font-size: 12px;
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
  /*
   * Each reading is a column of centred blocks, 5px apart. Plain blocks
   * rather than a flex column: a box that is not a flex or grid item and
   * whose size does not follow its content can be laid out on its own, so a
   * new reading, written into such a box (the value, the icon-and-value line,
   * the bar, the rate line), relays out that box alone and nothing around it.
   */
  .sensor-item,
  .metric {
    display: block;
    min-width: 0;
  }
  .sensor-item > *,
  .metric > * {
    display: block;
    width: fit-content;
    margin-inline: auto;
  }
  /*
   * Every line after the first. Not \`* + *\`: a sibling rule with a universal
   * subject makes the browser restyle the whole subtree of any element that
   * gains or loses a child, the page's column included.
   */
  .sensor-item > :where(:not(:first-child)),
  .metric > :where(:not(:first-child)) {
    margin-top: 5px;
  }
  .sensor-item > .sensor-icon {
    display: flex;
  }
  .sensor-icon {
    color: var(--inactive);
    display: inline-flex;
  }
  /*
   * Each value has a box as wide as its longest reading ("-12.5°C", "100.0W"),
   * its text at the box's start: a value that gains or loses a digit moves
   * nothing, itself included. The box is one line high.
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
  .sensor-item > .sensor-value {
    width: 7ch;
    height: 1lh;
    contain: size layout style;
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
  /*
   * In the value's font, so that its width (icon, gap, six figures) and its
   * height (the taller of icon and line) are known.
   */
  .metric > .metric-line {
    display: flex;
    align-items: center;
    gap: 4px;
    font-family: monospace;
    font-size: 0.8125rem;
    font-weight: 700;
    width: calc(16px + 4px + 6ch);
    height: max(16px, 1lh);
    contain: size layout style;
  }
  .metric > .metric-bar {
    display: block;
    width: 80%;
    height: 4px;
    border-radius: 2px;
    background: var(--line);
    overflow: hidden;
    contain: strict;
  }
  /*
   * The fill keeps the bar's whole box and paints its share of it: a box
   * that changed its width with every report would make the browser redo the
   * page's compositing layers in each report's frame (about 1 ms of a 12 ms
   * frame on a phone four times slower than a desktop), where a new
   * background only repaints the bar. The bar's rounded ends clip it.
   */
  .metric-fill {
    --fill-colour: color-mix(in srgb, var(--accent) 60%, transparent);
    display: block;
    height: 100%;
    background: linear-gradient(to right, var(--fill-colour) calc(var(--fill, 0) * 100%), transparent 0);
  }
  .metric-fill.mid {
    --fill-colour: var(--accent);
  }
  .metric-fill.high {
    --fill-colour: var(--error);
  }
`;
