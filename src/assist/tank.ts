/**
 * The fuel tank as the owner describes it: its size, and the heater's total
 * litres at the moment they pressed "Depósito lleno". What is left is the
 * size less what the pump has moved since; an estimate, like the litres.
 */
export interface Tank {
  /** Litres the tank holds when full. */
  readonly sizeLitres: number;
  /** The heater's total litres when the tank was last filled. */
  readonly totalAtFill: number;
  /** Warn below this share of the tank, percent. */
  readonly warnPercent: number;
  /** The warning for this filling has been given. */
  readonly warned: boolean;
}

/** The warning threshold until the owner sets another, percent. */
export const DEFAULT_WARN_PERCENT = 15;
export const MIN_WARN_PERCENT = 1;
export const MAX_WARN_PERCENT = 90;
/** Tank sizes the owner may enter, litres (a jerrycan to a truck's tank). */
export const MIN_TANK_LITRES = 0.5;
export const MAX_TANK_LITRES = 2000;

export interface TankEstimate {
  readonly litresLeft: number;
  /** Share of the tank left, 0 to 1. */
  readonly fractionLeft: number;
  /** Hours left at `rateLph`; null while the pump does not run. */
  readonly hoursLeft: number | null;
  /** Below the owner's threshold. */
  readonly low: boolean;
}

/** A tank just filled, at the heater's present total. The threshold carries over. */
export function filledTank(sizeLitres: number, totalLitres: number, warnPercent = DEFAULT_WARN_PERCENT): Tank {
  return { sizeLitres, totalAtFill: totalLitres, warnPercent, warned: false };
}

/** What is left, at the heater's present total and fuel rate. */
export function estimateTank(tank: Tank, totalLitres: number, rateLph: number): TankEstimate {
  const used = Math.max(0, totalLitres - tank.totalAtFill);
  const litresLeft = Math.max(0, tank.sizeLitres - used);
  const fractionLeft = tank.sizeLitres > 0 ? litresLeft / tank.sizeLitres : 0;
  return {
    litresLeft,
    fractionLeft,
    hoursLeft: rateLph > 0 ? litresLeft / rateLph : null,
    low: fractionLeft * 100 < tank.warnPercent,
  };
}

/**
 * The tank after the estimate moved: `warn` is true exactly once per filling,
 * on the estimate that first falls below the threshold.
 */
export function checkTankWarning(tank: Tank, estimate: TankEstimate): { tank: Tank; warn: boolean } {
  if (tank.warned || !estimate.low) return { tank, warn: false };
  return { tank: { ...tank, warned: true }, warn: true };
}

/**
 * A new threshold. A tank already below it counts as warned, since the owner
 * sees the figure as they set it; one above it may warn again later.
 */
export function withWarnPercent(tank: Tank, warnPercent: number, totalLitres: number): Tank {
  const next = { ...tank, warnPercent };
  return { ...next, warned: estimateTank(next, totalLitres, 0).low };
}

/** A size or threshold typed by the owner: a number within the range, comma or point; null otherwise. */
export function parseOwnerNumber(text: string, min: number, max: number): number | null {
  const trimmed = text.trim().replace(',', '.');
  if (!/^\d+(\.\d+)?$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return value >= min && value <= max ? value : null;
}
