/**
 * Numbers as the screen writes them: a point for decimals, a leading minus
 * sign, and no "-0" for a value that rounds to zero.
 */

/** One decimal: 21.5, -4.5, 0.0. */
export function oneDecimal(value: number): string {
  const text = value.toFixed(1);
  return text === '-0.0' ? '0.0' : text;
}

/** A whole number: 350, -12, 0. */
export function whole(value: number): string {
  const rounded = Math.round(value);
  return String(rounded === 0 ? 0 : rounded);
}
