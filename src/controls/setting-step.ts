import { html, nothing, type TemplateResult } from 'lit';
import { clampToRange, isInRange, type IntRange } from '../protocol/index.js';

/**
 * The value one tap of "+" (1) or "−" (−1) sets, or null when the tap does
 * nothing: at or beyond the end it points to. A value the heater reported
 * outside the range is not stepped from: the tap lands on the nearest end
 * (from 255, "−" gives the top of the range).
 */
export function stepWithin(range: IntRange, value: number, delta: 1 | -1): number | null {
  if (delta > 0 ? value >= range.max : value <= range.min) return null;
  return clampToRange(range, value + delta);
}

/** Beside a reported value outside its range, a word that says so; nothing for one within it. */
export function buildOutOfRangeMark(range: IntRange, value: number): TemplateResult | typeof nothing {
  if (isInRange(range, value)) return nothing;
  return html`<span class="value-out-of-range">FUERA DE RANGO</span>`;
}
