/**
 * Signal strength that wanders like a real one: random steps, pulled back
 * towards the heater's usual level, kept within what a heater a few metres
 * away gives.
 */

export const RSSI_STRONGEST_DBM = -55;
export const RSSI_WEAKEST_DBM = -80;
/** Largest random step between two advertisements, dB. */
const MAX_STEP_DB = 4;
/** Share of the distance to the usual level made up at each step. */
const PULL = 0.3;

export class RssiWalk {
  private _value: number;

  constructor(
    private readonly _centre: number,
    private readonly _random: () => number,
  ) {
    this._value = clampRssi(_centre);
  }

  /** The next advertisement's RSSI, whole dBm. */
  next(): number {
    const step = (this._random() * 2 - 1) * MAX_STEP_DB;
    const pull = (this._centre - this._value) * PULL;
    this._value = clampRssi(this._value + step + pull);
    return Math.round(this._value);
  }
}

function clampRssi(dbm: number): number {
  return Math.min(RSSI_STRONGEST_DBM, Math.max(RSSI_WEAKEST_DBM, dbm));
}
