import { clampInt } from './bytes.js';
import { HYSTERESIS_RANGE } from './ranges.js';

/** Supply-voltage texts by voltage index. */
export const VOLT_LABELS: readonly string[] = Object.freeze(['12V', '24V', 'AUTO']);
/** Fuel-pump texts by pump index. */
export const PUMP_LABELS: readonly string[] = Object.freeze(['16ML', '22ML', '28ML', '32ML']);
/** Power-class texts by power index. */
export const WATT_LABELS: readonly string[] = Object.freeze(['2KW', '5KW', '8KW']);

/** Power index read from the 2-bit power code: codes 1 and 2 are both 5KW. */
export const POWER_CODE_TO_INDEX: readonly number[] = Object.freeze([0, 1, 1, 2]);
/** Power code written for a power index: 8KW goes back as code 3. */
export const POWER_INDEX_TO_CODE: readonly number[] = Object.freeze([0, 1, 3]);

/** The area byte that holds voltage, pump and power codes. */
const SETTINGS_BYTE = 4;
/** The area byte that holds the hysteresis. */
const HYSTERESIS_BYTE = 5;
/** Hysteresis of an area too short to carry one, °C. */
export const DEFAULT_HYSTERESIS = 3;

/** The three codes packed in settings byte `b`: voltage in bits 6–7, pump in 4–5, power in 2–3. */
export interface SettingsCodes {
  /** 0–3, not clamped. */
  readonly voltCode: number;
  readonly pumpCode: number;
  /** Power index 0–2, already read through `POWER_CODE_TO_INDEX`. */
  readonly powerIndex: number;
}

export function decodeSettingsByte(b: number): SettingsCodes {
  return {
    voltCode: (b >> 6) & 3,
    pumpCode: (b >> 4) & 3,
    powerIndex: POWER_CODE_TO_INDEX[(b >> 2) & 3] as number,
  };
}

/** A received hysteresis byte kept within 1–15 °C. */
export function clampHysteresis(value: number): number {
  return clampInt(value, HYSTERESIS_RANGE.min, HYSTERESIS_RANGE.max);
}

/**
 * The heater's configuration area 0xF3 (the report from byte 8 on), decoded.
 * Immutable; `raw` hands out a copy, so nobody can change the bytes that
 * `buildModified` starts from.
 */
export class DeviceConfig {
  /** 0 12V, 1 24V, 2 automatic detection. */
  readonly volt: number;
  /** 0–3: 16, 22, 28 or 32 ml. */
  readonly pump: number;
  /** 0–2: 2, 5 or 8 kW. */
  readonly watt: number;
  /** Thermostat hysteresis, 1–15 °C. */
  readonly hysteresis: number;
  private readonly _raw: Uint8Array;

  /** `raw` is copied. The values are taken as given; `fromRaw` is the decoder. */
  constructor(volt: number, pump: number, watt: number, hysteresis: number, raw: ArrayLike<number>) {
    this.volt = volt;
    this.pump = pump;
    this.watt = watt;
    this.hysteresis = hysteresis;
    this._raw = Uint8Array.from(raw);
    Object.freeze(this);
  }

  /** Decodes a configuration area; null when it is shorter than 5 bytes. */
  static fromRaw(area: ArrayLike<number>): DeviceConfig | null {
    if (area.length <= SETTINGS_BYTE) return null;
    const raw = Uint8Array.from(area);
    const codes = decodeSettingsByte(raw[SETTINGS_BYTE] as number);
    // Voltage code 3 is not a class of its own: read it as automatic.
    const volt = Math.min(codes.voltCode, 2);
    const hysteresis =
      raw.length > HYSTERESIS_BYTE ? clampHysteresis(raw[HYSTERESIS_BYTE] as number) : DEFAULT_HYSTERESIS;
    return new DeviceConfig(volt, codes.pumpCode, codes.powerIndex, hysteresis, raw);
  }

  /** A copy of the area this record was decoded from. */
  get raw(): Uint8Array {
    return this._raw.slice();
  }

  /**
   * The area to write back with these values: every other byte, and the two
   * low bits of the settings byte, as received. Voltage and pump are masked
   * to two bits, the power index and hysteresis clamped (0–2, 1–15). A 5-byte
   * area carries no hysteresis and gets none.
   */
  buildModified(volt: number, pump: number, watt: number, hysteresis: number): Uint8Array {
    const area = this._raw.slice();
    const powerCode = POWER_INDEX_TO_CODE[clampInt(watt, 0, 2)] as number;
    const old = area[SETTINGS_BYTE] as number;
    area[SETTINGS_BYTE] = ((volt & 3) << 6) | ((pump & 3) << 4) | ((powerCode & 3) << 2) | (old & 3);
    if (area.length > HYSTERESIS_BYTE) area[HYSTERESIS_BYTE] = clampHysteresis(hysteresis);
    return area;
  }

  get voltLabel(): string {
    return labelAt(VOLT_LABELS, this.volt);
  }

  get pumpLabel(): string {
    return labelAt(PUMP_LABELS, this.pump);
  }

  get wattLabel(): string {
    return labelAt(WATT_LABELS, this.watt);
  }
}

/** Below the table gives its first text, above it its last. */
function labelAt(labels: readonly string[], index: number): string {
  return labels[clampInt(index, 0, labels.length - 1)] as string;
}
