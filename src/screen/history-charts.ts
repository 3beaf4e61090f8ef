import { LitElement, css, html, unsafeCSS, type PropertyValues } from 'lit';
import uPlot from 'uplot';
import uplotStyles from 'uplot/dist/uPlot.min.css?inline';
import { BUCKET_MS, type Bucket } from '../history/downsampled-history.js';

/** Where the charts take their buckets from: the screen's session history. */
export interface BucketSource {
  readonly revision: number;
  buckets(sinceMs?: number): Bucket[];
}
import { chartColumns, stateBandRole, type ChartColumns, type StateBandRole } from './history-chart-data.js';

/** Warning lines on the voltage chart, V. */
export interface VoltageLines {
  readonly low: number;
  readonly critical: number;
}

const CHART_HEIGHT = 150;
const BAND_HEIGHT = 26;

/** The page's colours by meaning, read from its custom properties, so they stay defined in one place. */
type Colours = Record<StateBandRole | 'text' | 'line' | 'target' | 'ambient' | 'fan', string>;

function readColours(element: Element): Colours {
  const style = getComputedStyle(element);
  const read = (name: string, fallback: string) => style.getPropertyValue(name).trim() || fallback;
  return {
    heating: read('--accent', '#ff6b35'),
    ventilation: read('--ventilation', '#0a84ff'),
    rest: read('--thermostat-rest', '#ffcc00'),
    error: read('--error', '#ff3b30'),
    purge: read('--live', '#30d158'),
    coolDown: read('--accent-dim', '#7a3218'),
    idle: read('--line', '#2a2a2a'),
    text: read('--inactive', '#888888'),
    line: read('--line', '#2a2a2a'),
    target: read('--text', '#e8e8e8'),
    ambient: read('--ventilation', '#0a84ff'),
    fan: read('--inactive-mode', '#8e8e93'),
  };
}

/** A colour at an opacity, for fills: "#rrggbb" + alpha. */
function withAlpha(colour: string, alpha: number): string {
  if (!/^#[0-9a-f]{6}$/i.test(colour)) return colour;
  return (
    colour +
    Math.round(alpha * 255)
      .toString(16)
      .padStart(2, '0')
  );
}

/**
 * The charts of the session history: temperatures with the target, the
 * supply voltage with its warning lines, the fuel pump and fan, and the
 * machine states as coloured bands behind them and in a strip of their own.
 * Drawn by uPlot on canvas; a touch (or a pointer) on a chart reads the values
 * at that time in every chart's legend.
 *
 * Loaded only when the history panel first opens.
 */
export class TazuHistoryCharts extends LitElement {
  static override properties = {
    source: { attribute: false },
    revision: { attribute: false },
    spanMs: { attribute: false },
    nowMs: { attribute: false },
    voltageLines: { attribute: false },
  };

  declare source: BucketSource | null;
  declare revision: number;
  declare spanMs: number;
  declare nowMs: number;
  declare voltageLines: VoltageLines;

  private _charts: uPlot[] = [];
  private _columns: ChartColumns | null = null;
  private _resize: ResizeObserver | null = null;
  private _width = 0;

  constructor() {
    super();
    this.source = null;
    this.revision = 0;
    this.spanMs = 3600_000;
    this.nowMs = 0;
    this.voltageLines = { low: 11.8, critical: 11.0 };
  }

  static override styles = [
    unsafeCSS(uplotStyles),
    css`
      :host {
        display: block;
        color: var(--inactive);
        font-family: var(--font, monospace);
      }
      h3 {
        margin: 10px 0 2px;
        font-size: 12px;
        font-weight: 400;
        letter-spacing: 1.5px;
        color: var(--inactive);
      }
      .chart {
        /* A vertical swipe still scrolls the page; a sideways one reads values. */
        touch-action: pan-y;
      }
      .uplot {
        font-family: var(--font, monospace);
        font-size: 12px;
        color: var(--text);
      }
      .u-legend {
        font-size: 12px;
        text-align: left;
      }
      .u-legend .u-series > * {
        padding: 1px 4px;
      }
      /* The band's edges need no key of their own. */
      .u-legend .range {
        display: none;
      }
      .readout {
        min-height: 1.5em;
        margin: 2px 0 0;
        font-size: 12px;
        color: var(--text);
      }
      .states {
        display: flex;
        flex-wrap: wrap;
        gap: 4px 10px;
        margin: 6px 0 0;
        padding: 0;
        list-style: none;
        font-size: 12px;
      }
      .swatch.heating {
        background: var(--accent);
      }
      .swatch.rest {
        background: var(--thermostat-rest);
      }
      .swatch.ventilation {
        background: var(--ventilation);
      }
      .swatch.coolDown {
        background: var(--accent-dim);
      }
      .swatch.purge {
        background: var(--live);
      }
      .swatch.error {
        background: var(--error);
      }
      .states i {
        display: inline-block;
        width: 10px;
        height: 10px;
        margin-right: 4px;
        border-radius: 2px;
        vertical-align: -1px;
      }
    `,
  ];

  override render() {
    const legend: [StateBandRole, string][] = [
      ['heating', 'Calentando'],
      ['rest', 'Termostato en reposo'],
      ['ventilation', 'Ventilación'],
      ['coolDown', 'Enfriando'],
      ['purge', 'Purgado'],
      ['error', 'Fallo'],
    ];
    return html`<h3>TEMPERATURAS (°C)</h3>
      <div class="chart" data-chart="temperatures"></div>
      <p class="readout" data-readout="temperatures" aria-live="polite"></p>
      <h3>TENSIÓN (V)</h3>
      <div class="chart" data-chart="voltage"></div>
      <p class="readout" data-readout="voltage" aria-live="polite"></p>
      <h3>BOMBA Y VENTILADOR</h3>
      <div class="chart" data-chart="pump"></div>
      <p class="readout" data-readout="pump" aria-live="polite"></p>
      <h3>ESTADO</h3>
      <div class="chart" data-chart="states"></div>
      <ul class="states">
        ${legend.map(([role, text]) => html`<li><i class="swatch ${role}"></i>${text}</li>`)}
      </ul>`;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this._resize = new ResizeObserver(() => this._fitWidth());
    this._resize.observe(this);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this._resize?.disconnect();
    this._resize = null;
    for (const chart of this._charts) chart.destroy();
    this._charts = [];
  }

  protected override updated(changed: PropertyValues<this>): void {
    // Without a canvas (a test's document) there is nothing to draw on.
    if (changed.size > 0 && canDraw()) {
      this._columns = chartColumns(this.source?.buckets(this.nowMs - this.spanMs) ?? [], BUCKET_MS);
      if (this._charts.length === 0) this._makeCharts();
      else this._setData();
    }
  }

  private _fitWidth(): void {
    const width = Math.floor(this.getBoundingClientRect().width);
    if (width <= 0 || width === this._width) return;
    this._width = width;
    for (const chart of this._charts) chart.setSize({ width, height: chart.height });
  }

  private _range(): { min: number; max: number } {
    const max = this.nowMs / 1000;
    return { min: max - this.spanMs / 1000, max };
  }

  private _setData(): void {
    const columns = this._columns;
    if (columns === null) return;
    const [temperatures, voltage, pump, states] = this._charts;
    temperatures?.setData(
      [columns.time, columns.ambient, columns.casing, columns.casingMin, columns.casingMax, columns.target],
      false,
    );
    voltage?.setData([columns.time, columns.voltage, columns.voltageMin, columns.voltageMax], false);
    pump?.setData([columns.time, columns.pumpHz, columns.litresPerHour, columns.fanRpm], false);
    states?.setData([columns.time, columns.band], false);
    const range = this._range();
    for (const chart of this._charts) chart.setScale('x', range);
  }

  private _makeCharts(): void {
    const columns = this._columns;
    if (columns === null) return;
    const colours = readColours(this);
    const width = Math.max(Math.floor(this.getBoundingClientRect().width), 280);
    this._width = width;
    const range = this._range();
    const bandsOf = (all: () => ChartColumns | null) => drawStateBands(all, colours, 0.1);
    const base = (extra: Partial<uPlot.Options>): uPlot.Options =>
      ({
        width,
        height: CHART_HEIGHT,
        cursor: { sync: { key: 'tazu-history' }, drag: { x: false, y: false }, points: { size: 6 } },
        scales: { x: { time: true, range: () => [this._range().min, this._range().max] } },
        // The legend is the key of the colours; the values at a touch go to the line under the chart.
        legend: { live: false },
        axes: [timeAxis(colours), axis(colours)],
        hooks: { drawClear: [bandsOf(() => this._columns)], setCursor: [(u) => this._readOut(u)] },
        series: [TIME_SERIES],
        ...extra,
      }) as uPlot.Options;
    const valueOf = (digits: number, unit: string) => (_u: uPlot, v: number | null) =>
      v === null || v === undefined ? '--' : `${v.toFixed(digits)}${unit}`;

    const temperatures = new uPlot(
      base({
        series: [
          TIME_SERIES,
          { label: 'Ambiente', stroke: colours.ambient, width: 1.5, value: valueOf(1, '°C') },
          { label: 'Carcasa', stroke: colours.heating, width: 1.5, value: valueOf(1, '°C') },
          { label: 'mín', class: 'range', stroke: 'transparent' },
          { label: 'máx', class: 'range', stroke: 'transparent' },
          { label: 'Objetivo', stroke: colours.target, width: 1, dash: [4, 4], value: valueOf(0, '°C') },
        ],
        bands: [{ series: [4, 3], fill: withAlpha(colours.heating, 0.18) }],
      }),
      [columns.time, columns.ambient, columns.casing, columns.casingMin, columns.casingMax, columns.target],
      this._slot('temperatures'),
    );
    const lines = this.voltageLines;
    const voltage = new uPlot(
      base({
        series: [
          TIME_SERIES,
          { label: 'Tensión', stroke: colours.target, width: 1.5, value: valueOf(1, 'V') },
          { label: 'mín', class: 'range', stroke: 'transparent' },
          { label: 'máx', class: 'range', stroke: 'transparent' },
        ],
        bands: [{ series: [3, 2], fill: withAlpha(colours.target, 0.15) }],
        scales: {
          x: { time: true, range: () => [this._range().min, this._range().max] },
          y: {
            range: (_u, min, max) => [
              Math.min(min ?? lines.critical, lines.critical) - 0.5,
              Math.max(max ?? lines.low, lines.low) + 0.5,
            ],
          },
        },
        hooks: {
          drawClear: [bandsOf(() => this._columns)],
          setCursor: [(u) => this._readOut(u)],
          draw: [
            drawLevel(() => this.voltageLines.low, colours.rest),
            drawLevel(() => this.voltageLines.critical, colours.error),
          ],
        },
      }),
      [columns.time, columns.voltage, columns.voltageMin, columns.voltageMax],
      this._slot('voltage'),
    );
    const pump = new uPlot(
      base({
        series: [
          TIME_SERIES,
          { label: 'Bomba', stroke: colours.heating, width: 1.5, value: valueOf(1, 'Hz') },
          { label: 'Gasoil', stroke: colours.rest, width: 1, scale: 'lph', value: valueOf(2, ' L/h') },
          { label: 'Ventilador', stroke: colours.fan, width: 1, scale: 'rpm', value: valueOf(0, ' rpm') },
        ],
        scales: {
          x: { time: true, range: () => [this._range().min, this._range().max] },
          y: { range: (_u, _min, max) => [0, Math.max(max ?? 0, 6)] },
          lph: { range: (_u, _min, max) => [0, Math.max(max ?? 0, 1)] },
          rpm: { range: (_u, _min, max) => [0, Math.max(max ?? 0, 5000)] },
        },
        axes: [timeAxis(colours), axis(colours), { ...axis(colours), scale: 'rpm', side: 1, grid: { show: false } }],
      }),
      [columns.time, columns.pumpHz, columns.litresPerHour, columns.fanRpm],
      this._slot('pump'),
    );
    const states = new uPlot(
      base({
        height: BAND_HEIGHT + 30,
        legend: { show: false },
        series: [TIME_SERIES, { label: 'Estado', show: false }],
        axes: [timeAxis(colours), { show: false }],
        scales: { x: { time: true, range: () => [this._range().min, this._range().max] }, y: { range: [0, 1] } },
        hooks: { drawClear: [drawStateBands(() => this._columns, colours, 1)] },
      }),
      [columns.time, columns.band],
      this._slot('states'),
    );
    this._charts = [temperatures, voltage, pump, states];
    for (const chart of this._charts) {
      chart.setScale('x', range);
      readByTouch(chart);
    }
  }

  /**
   * The values at the cursor, in the line under each chart. A cursor that
   * leaves (a finger lifted) keeps the last values shown.
   */
  private _readOut(u: uPlot): void {
    const index = u.cursor.idx;
    const columns = this._columns;
    if (index === null || index === undefined || columns === null) return;
    const time = columns.time[index];
    if (time === undefined) return;
    const at = clockSeconds(new Date(time * 1000));
    const value = (column: readonly (number | null)[], digits: number, unit: string) => {
      const v = column[index];
      return v === null || v === undefined ? '--' : `${v.toFixed(digits)}${unit}`;
    };
    const lines: Record<string, string> = {
      temperatures: `${at} · Ambiente ${value(columns.ambient, 1, '°C')} · Carcasa ${value(columns.casing, 1, '°C')} (${value(columns.casingMin, 0, '')}–${value(columns.casingMax, 0, '°C')}) · Objetivo ${value(columns.target, 0, '°C')}`,
      voltage: `${at} · ${value(columns.voltage, 1, 'V')} (mín ${value(columns.voltageMin, 1, 'V')}, máx ${value(columns.voltageMax, 1, 'V')})`,
      pump: `${at} · Bomba ${value(columns.pumpHz, 1, 'Hz')} · Gasoil ${value(columns.litresPerHour, 2, ' L/h')} · Ventilador ${value(columns.fanRpm, 0, ' rpm')}`,
    };
    for (const [name, text] of Object.entries(lines)) {
      const line = this.renderRoot.querySelector(`[data-readout="${name}"]`);
      if (line !== null) line.textContent = text;
    }
  }

  private _slot(name: string): HTMLElement {
    return this.renderRoot.querySelector<HTMLElement>(`[data-chart="${name}"]`)!;
  }
}

/** Times as the app shows them: 24-hour local time. */
const clock = uPlot.fmtDate('{HH}:{mm}');
const clockSeconds = uPlot.fmtDate('{HH}:{mm}:{ss}');
const TIME_SERIES: uPlot.Series = { label: 'Hora', value: '{HH}:{mm}:{ss}' };

function timeAxis(colours: Colours): uPlot.Axis {
  return { ...axis(colours), values: (_u, splits) => splits.map((s) => clock(new Date(s * 1000))) };
}

let drawable: boolean | null = null;
function canDraw(): boolean {
  drawable ??= document.createElement('canvas').getContext('2d') !== null;
  return drawable;
}

function axis(colours: Colours): uPlot.Axis {
  return {
    stroke: colours.text,
    grid: { stroke: colours.line, width: 1 },
    ticks: { stroke: colours.line, width: 1 },
    font: '12px monospace',
    size: 36,
  };
}

/** The machine state of each bucket, as a coloured stripe across the plot. */
function drawStateBands(columns: () => ChartColumns | null, colours: Colours, alpha: number) {
  return (u: uPlot): void => {
    const all = columns();
    if (all === null) return;
    const { ctx } = u;
    const { left, top, width, height } = u.bbox;
    ctx.save();
    ctx.beginPath();
    ctx.rect(left, top, width, height);
    ctx.clip();
    for (let i = 0; i < all.time.length; i++) {
      const role = all.role[i];
      if (role === undefined || role === null || role === 'idle') continue;
      const start = all.time[i]!;
      const x0 = u.valToPos(start, 'x', true);
      const x1 = u.valToPos(start + BUCKET_MS / 1000, 'x', true);
      ctx.fillStyle = withAlpha(colours[role], alpha);
      ctx.fillRect(x0, top, Math.max(x1 - x0, 1), height);
    }
    ctx.restore();
  };
}

/** A horizontal warning line at a voltage. */
function drawLevel(level: () => number, colour: string) {
  return (u: uPlot): void => {
    const y = u.valToPos(level(), 'y', true);
    const { ctx } = u;
    const { left, width } = u.bbox;
    ctx.save();
    ctx.strokeStyle = colour;
    ctx.setLineDash([6, 4]);
    ctx.lineWidth = 1;
    ctx.beginPath();
    ctx.moveTo(left, y);
    ctx.lineTo(left + width, y);
    ctx.stroke();
    ctx.restore();
  };
}

/**
 * uPlot follows the mouse; on a phone a finger gives pointer events, which
 * move the cursor here, so a touch or a sideways swipe reads the values.
 */
function readByTouch(chart: uPlot): void {
  const move = (event: PointerEvent) => {
    const rect = chart.over.getBoundingClientRect();
    chart.setCursor({ left: event.clientX - rect.left, top: event.clientY - rect.top });
  };
  chart.over.addEventListener('pointerdown', move);
  chart.over.addEventListener('pointermove', move);
}

export { stateBandRole };

if (customElements.get('tazu-history-charts') === undefined)
  customElements.define('tazu-history-charts', TazuHistoryCharts);
