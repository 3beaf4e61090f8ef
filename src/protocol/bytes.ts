/**
 * Received values come as Uint8Arrays from the radio, but tests and the
 * simulated heater may hand over plain number lists. Either way the decoders
 * look at bytes: a Uint8Array is used as is (no copy), anything else is
 * copied, keeping each value's low 8 bits.
 */
export function asBytes(value: ArrayLike<number>): Uint8Array {
  return value instanceof Uint8Array ? value : Uint8Array.from(value);
}

/** An integer within lo..hi; fractions are cut off, NaN counts as lo. */
export function clampInt(value: number, lo: number, hi: number): number {
  if (Number.isNaN(value)) return lo;
  return Math.min(hi, Math.max(lo, Math.trunc(value)));
}
