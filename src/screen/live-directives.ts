import type { ElementPart } from 'lit';
import { AsyncDirective, directive, PartType, type PartInfo } from 'lit/async-directive.js';
import type { LiveReadings, LiveSlot } from './live-readings.js';

/** Shared by both directives: joining the set while connected, leaving it when the part goes. */
abstract class LiveDirective extends AsyncDirective implements LiveSlot {
  protected _readings: LiveReadings | null = null;

  protected _join(readings: LiveReadings): void {
    if (this._readings !== readings) this._readings?.delete(this);
    this._readings = readings;
    if (this.isConnected) readings.add(this);
  }

  abstract refresh(): void;

  protected override disconnected(): void {
    this._readings?.delete(this);
  }

  protected override reconnected(): void {
    this._readings?.add(this);
    this.refresh();
  }
}

class LiveTextDirective extends LiveDirective {
  private _node: Text | null = null;
  /** What the node holds, kept here: reading a node's text back makes a new string each time. */
  private _shown = '';
  private _read: () => string = () => '';

  constructor(partInfo: PartInfo) {
    super(partInfo);
    if (partInfo.type !== PartType.CHILD) throw new Error('liveText belongs in a text position');
  }

  render(_readings: LiveReadings, read: () => string): Text {
    return this._text(read());
  }

  override update(_part: unknown, [readings, read]: [LiveReadings, () => string]): Text {
    this._read = read;
    this._join(readings);
    return this._text(read());
  }

  refresh(): void {
    this._text(this._read());
  }

  private _text(text: string): Text {
    if (this._node === null) {
      this._node = document.createTextNode(text);
      this._shown = text;
    } else if (this._shown !== text) {
      this._node.data = text;
      this._shown = text;
    }
    return this._node;
  }
}

/**
 * A text that follows the reports: `${liveText(state.live, () => …)}`. The
 * function reads the state each time it runs, so it must take everything it
 * shows from the state, never from values captured while the section was
 * built.
 */
export const liveText = directive(LiveTextDirective);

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

class LiveBarDirective extends LiveDirective {
  private _meter: Element | null = null;
  /** The meter's first child, which the bar fills; found when the meter is drawn. */
  private _fill: HTMLElement | null = null;
  private _read: () => number = () => 0;
  private _shown = '';
  private _level: BarLevel | null = null;

  constructor(partInfo: PartInfo) {
    super(partInfo);
    if (partInfo.type !== PartType.ELEMENT) throw new Error('liveBar belongs on the meter element');
  }

  render(_readings: LiveReadings, _read: () => number): void {}

  override update(part: ElementPart, [readings, read]: [LiveReadings, () => number]): void {
    if (this._meter !== part.element) {
      this._meter = part.element;
      const fill = part.element.firstElementChild;
      this._fill = fill instanceof HTMLElement ? fill : null;
      this._shown = '';
      this._level = null;
    }
    this._read = read;
    this._join(readings);
    this.refresh();
  }

  /** The meter's value, and its fill's share (a custom property the fill paints to) and colour class. */
  refresh(): void {
    const meter = this._meter;
    const fill = this._fill;
    if (meter === null || fill === null) return;
    const filled = barFraction(this._read());
    const text = String(filled);
    if (text !== this._shown) {
      meter.setAttribute('aria-valuenow', text);
      fill.style.setProperty('--fill', text);
      this._shown = text;
    }
    const level = barLevel(filled);
    if (level !== this._level) {
      if (this._level !== null) fill.classList.remove(this._level);
      fill.classList.add(level);
      this._level = level;
    }
  }
}

/**
 * A load bar that follows the reports, on the meter element whose first child
 * is the fill: `<span role="meter" ${liveBar(state.live, () => …)}><span class="metric-fill"></span></span>`.
 */
export const liveBar = directive(LiveBarDirective);
