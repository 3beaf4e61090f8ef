/**
 * Numbers of the assistant's estimates, written the Spanish way with a
 * decimal comma ("0,44 L/h"), so that they read as estimates beside the
 * heater's own measurements.
 */

/** `value` with `decimals` decimals and a comma; no "-0". */
export function decimalComma(value: number, decimals: number): string {
  const text = value.toFixed(decimals);
  // Only a text that starts with a minus can be "-0"; the fuel figures shown every second never do.
  const signless = text.startsWith('-') && /^-0[.,]?0*$/.test(text) ? text.slice(1) : text;
  return signless.replace('.', ',');
}

/** A fuel rate: two decimals, since the pump's rate wanders in the second. "0,44 L/h". */
export function formatRate(litresPerHour: number): string {
  return `${decimalComma(litresPerHour, 2)} L/h`;
}

/** A quantity of fuel: "1,25 L". */
export function formatLitres(litres: number): string {
  return `${decimalComma(litres, 2)} L`;
}

/** Hours: one decimal, "12,5 h". */
export function formatHours(hours: number): string {
  return `${decimalComma(hours, 1)} h`;
}

/** Milliseconds as hours. */
export const MS_PER_HOUR = 3_600_000;
