/**
 * The least any implementation must do with a status report: decode it,
 * format the shown values and write the texts that changed straight into the
 * screen's nodes. The bench mounts a copy of the app's connected screen here
 * (same nodes, same styles, same running animations) and times this page
 * against the app on the same reports.
 */
import { CaldrixParser, MachineMode, type HeaterStatus } from '../src/protocol/index.js';
import { formatRate, litresPerHour } from '../src/assist/index.js';
import { oneDecimal, whole } from '../src/screen/format.js';
import type { ScreenSnapshot } from './support/snapshot.js';

/** Full scale of the three load bars, as the sensor grid draws them. */
const FAN_RPM_FULL = 3000;
const PUMP_HZ_FULL = 50;
const GLOW_PLUG_W_FULL = 100;

/** A text node and what was last written to it. */
interface TextSlot {
  readonly node: Text;
  last: string;
}

/** One load bar: its fill (a custom property and a level class) and its meter value. */
interface BarSlot {
  readonly bar: Element;
  readonly fill: HTMLElement;
  fraction: string;
  level: string;
}

interface Targets {
  readonly typeId: TextSlot | null;
  readonly banner: TextSlot | null;
  readonly title: TextSlot | null;
  readonly hint: TextSlot | null;
  readonly target: TextSlot | null;
  readonly gear: TextSlot | null;
  readonly ambientFooter: TextSlot | null;
  readonly sensors: readonly TextSlot[];
  readonly metrics: readonly TextSlot[];
  readonly bars: readonly BarSlot[];
  readonly deviceType: TextSlot | null;
  /** The fuel rate under GASOIL. */
  readonly fuelRate: TextSlot | null;
}

let targets: Targets | null = null;
/** The pump size the app knew when the screen was copied, ml. */
let pumpSizeMl: number | null = null;

function sheet(text: string): CSSStyleSheet {
  const s = new CSSStyleSheet();
  s.replaceSync(text);
  return s;
}

/** The element's own text node (after Lit's marker comment, if any); one is added when there is none. */
function slotOf(element: Element | null): TextSlot | null {
  if (element === null) return null;
  let node: Text | null = null;
  for (const child of element.childNodes) if (child instanceof Text) node = child;
  if (node === null) node = element.appendChild(document.createTextNode(''));
  return { node, last: node.data };
}

function write(slot: TextSlot | null, text: string): void {
  if (slot === null || slot.last === text) return;
  slot.node.data = text;
  slot.last = text;
}

function barFraction(fraction: number): number {
  if (!Number.isFinite(fraction)) return fraction === Infinity ? 1 : 0;
  return Math.min(Math.max(fraction, 0), 1);
}

function writeBar(slot: BarSlot | undefined, fraction: number): void {
  if (slot === undefined) return;
  const filled = barFraction(fraction);
  const text = String(filled);
  if (slot.fraction !== text) {
    slot.fill.style.setProperty('--fill', text);
    slot.bar.setAttribute('aria-valuenow', text);
    slot.fraction = text;
  }
  const level = filled > 0.8 ? 'high' : filled > 0.5 ? 'mid' : 'low';
  if (slot.level !== level) {
    slot.fill.classList.replace(slot.level, level);
    slot.level = level;
  }
}

function bannerLabel(status: HeaterStatus): string {
  if (status.mode === MachineMode.standby && status.runMode === 2) return MachineMode.startStopActive.label;
  return status.mode.label;
}

function deviceTypeText(typeId: number): string {
  if (typeId === 2) return 'RX50 V1&V2';
  if (typeId === 14) return 'RX50V3';
  return `TYPE ${typeId}`;
}

/** Builds the copy of the app's screen and finds the nodes a report changes. */
function mount(snapshot: ScreenSnapshot): void {
  document.adoptedStyleSheets = [sheet(snapshot.documentCss)];
  const app = document.createElement('caldrix-app');
  const appRoot = app.attachShadow({ mode: 'open' });
  appRoot.adoptedStyleSheets = [sheet(snapshot.appCss)];
  appRoot.innerHTML = '<div class="column"><caldrix-home-page></caldrix-home-page></div>';
  const host = appRoot.querySelector('caldrix-home-page') as HTMLElement;
  const root = host.attachShadow({ mode: 'open' });
  root.adoptedStyleSheets = [sheet(snapshot.pageCss)];
  root.innerHTML = snapshot.pageHtml;
  document.body.replaceChildren(app);

  const one = (selector: string) => slotOf(root.querySelector(selector));
  const all = (selector: string) => [...root.querySelectorAll(selector)].map((e) => slotOf(e) as TextSlot);
  targets = {
    typeId: one('.header-type'),
    banner: one('.status-banner .banner-label'),
    title: one('.main-tile .main-title'),
    hint: one('.main-tile .main-hint'),
    target: one('.temp-card .value-number'),
    gear: one('.gear-card .value-number'),
    ambientFooter: one('.temp-card .card-footer div'),
    sensors: all('.sensor-item .sensor-value'),
    metrics: all('.metric .metric-value'),
    bars: [...root.querySelectorAll('.metric')].map((metric) => {
      const fill = metric.querySelector('.metric-fill') as HTMLElement;
      const level = ['high', 'mid', 'low'].find((name) => fill.classList.contains(name)) ?? 'low';
      return {
        bar: metric.querySelector('.metric-bar') as Element,
        fill,
        fraction: fill.style.getPropertyValue('--fill'),
        level,
      };
    }),
    deviceType: one('.config-type'),
    fuelRate: one('.fuel-rate'),
  };
  pumpSizeMl = snapshot.pumpSizeMl;
}

/** One received value, as the app's notification path gets it. */
function push(value: Uint8Array): void {
  const t = targets;
  if (t === null) return;
  const status = CaldrixParser.parse(value);
  if (status === null) return;
  write(t.typeId, String(status.typeId));
  write(t.banner, bannerLabel(status));
  write(t.title, status.isRunning ? 'ENCENDIDA' : 'APAGADA');
  write(t.hint, status.isRunning ? 'Toca para apagar' : 'Toca para encender');
  if (status.targetTemp > 0) write(t.target, String(status.targetTemp));
  if (status.gear > 0) write(t.gear, String(status.gear));
  write(t.ambientFooter, `Ambiente: ${status.ambientTemp.toFixed(1)}°C`);
  const [ambient, casing, voltage, altitude] = t.sensors;
  write(ambient ?? null, `${oneDecimal(status.ambientTemp)}°C`);
  write(casing ?? null, `${oneDecimal(status.casingTemp)}°C`);
  write(voltage ?? null, `${oneDecimal(status.supplyVoltage)}V`);
  write(altitude ?? null, `${whole(status.altitude)}m`);
  const rpm = status.isRunning || status.mode === MachineMode.ventilation ? status.fanRpm : 0;
  const [rpmText, pumpText, plugText] = t.metrics;
  write(rpmText ?? null, whole(rpm));
  write(pumpText ?? null, `${oneDecimal(status.pumpFrequency)}Hz`);
  write(plugText ?? null, `${oneDecimal(status.glowPlugPower)}W`);
  writeBar(t.bars[0], rpm / FAN_RPM_FULL);
  writeBar(t.bars[1], status.pumpFrequency / PUMP_HZ_FULL);
  writeBar(t.bars[2], status.glowPlugPower / GLOW_PLUG_W_FULL);
  write(t.deviceType, deviceTypeText(status.typeId));
  const pumpRuns = status.pumpOn || status.pumpFrequency > 0;
  const rate = pumpSizeMl === null ? '? L/h' : `${formatRate(litresPerHour(status.pumpFrequency, pumpSizeMl))} aprox.`;
  write(t.fuelRate, pumpRuns ? rate : '');
}

declare global {
  interface Window {
    tazuBaseline?: { mount(snapshot: ScreenSnapshot): void; push(value: Uint8Array): void };
  }
}

window.tazuBaseline = { mount, push };
