/**
 * Wall-clock times in the heater's own time zone (an IANA name such as
 * "Europe/Madrid"), turned into instants and back. A schedule says "07:30 on
 * Mondays" in the heater's local time, whatever the gateway's clock zone,
 * and keeps meaning it across the changes of daylight saving time.
 */

const MINUTE_MS = 60_000;
const DAY_MS = 86_400_000;

/** A calendar day. */
export interface LocalDate {
  readonly year: number;
  /** 1–12. */
  readonly month: number;
  /** 1–31. */
  readonly day: number;
}

export interface LocalDateTime extends LocalDate {
  /** Minutes since local midnight, 0–1439. */
  readonly minutes: number;
  /** 0 Monday … 6 Sunday. */
  readonly weekday: number;
}

const formats = new Map<string, Intl.DateTimeFormat>();

function formatFor(zone: string): Intl.DateTimeFormat {
  let format = formats.get(zone);
  if (format === undefined) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      weekday: 'short',
    });
    formats.set(zone, format);
  }
  return format;
}

/** Whether the name is a time zone this machine knows. */
export function isTimeZone(zone: string): boolean {
  try {
    formatFor(zone);
    return true;
  } catch {
    return false;
  }
}

const WEEKDAYS: Readonly<Record<string, number>> = { Mon: 0, Tue: 1, Wed: 2, Thu: 3, Fri: 4, Sat: 5, Sun: 6 };

/** The local date and time of an instant in the zone (to the minute). */
export function localOf(ms: number, zone: string): LocalDateTime {
  const parts: Record<string, string> = {};
  for (const part of formatFor(zone).formatToParts(new Date(ms))) parts[part.type] = part.value;
  return {
    year: Number(parts.year),
    month: Number(parts.month),
    day: Number(parts.day),
    minutes: Number(parts.hour) * 60 + Number(parts.minute),
    weekday: WEEKDAYS[parts.weekday ?? ''] ?? 0,
  };
}

/** The zone's offset from UTC at an instant, in minutes (positive east of Greenwich). */
function offsetAt(ms: number, zone: string): number {
  const local = localOf(ms, zone);
  const asUtc = Date.UTC(local.year, local.month - 1, local.day) + local.minutes * MINUTE_MS;
  return Math.round((asUtc - Math.floor(ms / MINUTE_MS) * MINUTE_MS) / MINUTE_MS);
}

function sameLocal(ms: number, date: LocalDate, minutes: number, zone: string): boolean {
  const local = localOf(ms, zone);
  return local.year === date.year && local.month === date.month && local.day === date.day && local.minutes === minutes;
}

/**
 * The instant a local time of a day happens in the zone. On the night the
 * clocks go forward a time inside the skipped hour happens when the clocks
 * jump (02:30 becomes 03:00); on the night they go back, a time that comes
 * twice happens the first time only.
 */
export function instantOf(date: LocalDate, minutes: number, zone: string): number {
  const asUtc = Date.UTC(date.year, date.month - 1, date.day) + minutes * MINUTE_MS;
  // The offsets on either side of any change that night: no zone changes twice within a day.
  const before = offsetAt(asUtc - DAY_MS / 2, zone);
  const after = offsetAt(asUtc + DAY_MS / 2, zone);
  const candidates = [asUtc - before * MINUTE_MS, asUtc - after * MINUTE_MS].filter((ms) =>
    sameLocal(ms, date, minutes, zone),
  );
  if (candidates.length > 0) return Math.min(...candidates);
  // Skipped by the change: the first minute after it, found between the two readings of the time.
  let low = asUtc - after * MINUTE_MS;
  let high = asUtc - before * MINUTE_MS;
  while (high - low > MINUTE_MS) {
    const middle = low + Math.floor((high - low) / 2 / MINUTE_MS) * MINUTE_MS;
    if (offsetAt(middle, zone) === before) low = middle;
    else high = middle;
  }
  return high;
}

/** The calendar day `days` after the given one. */
export function addDays(date: LocalDate, days: number): LocalDate {
  const ms = Date.UTC(date.year, date.month - 1, date.day) + days * DAY_MS;
  const d = new Date(ms);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

/** "HH:MM" as minutes since midnight; null for anything that is not a time of day. */
export function minutesOf(text: string): number | null {
  const match = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(text);
  return match === null ? null : Number(match[1]) * 60 + Number(match[2]);
}

/** Minutes since midnight as "HH:MM". */
export function clockText(minutes: number): string {
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  return `${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}`;
}
