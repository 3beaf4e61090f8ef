import { asBytes } from './bytes.js';
import { isStatusReport } from './caldrix-parser.js';
import { CONFIG_AREA, FRAME_START, REPORT_AREA_OFFSET } from './constants.js';
import { DEFAULT_HYSTERESIS, DeviceConfig, clampHysteresis, decodeSettingsByte } from './device-config.js';

/*
 * Which received value is which report. Nothing outside the bytes says what a
 * value holds, and one value may be more than one kind: a configuration
 * report with 0xF3 at byte 7 is also a parameter list. Status reports are
 * recognised by `CaldrixParser.parse`.
 */

/** A configuration report is at least this long: 8 header bytes and a 4-byte area. */
const CONFIG_REPORT_MIN_LENGTH = 12;
/** A parameter list is at least this long: 8 header bytes and a 2-byte checksum. */
const PARAMETER_LIST_MIN_LENGTH = 10;
/** Trailing checksum bytes that the parameter list leaves out. */
const PARAMETER_LIST_TRAILER = 2;

/** A parameter list as published: voltage code, pump code, power index, hysteresis °C. */
export type ParameterValues = [volt: number, pump: number, watt: number, hysteresis: number];

export interface ParameterList {
  /** The value's bytes from offset 8 up to, not including, its last two. */
  raw: number[];
  params: ParameterValues;
  /** The settings byte the first three come from (raw entry 4, or 0 when the list is shorter). */
  code: number;
}

/** What a received value carries, as bits of `classifyReport`'s answer. */
export const CARRIES_STATUS = 1;
export const CARRIES_CONFIG = 2;
export const CARRIES_PARAMETER_LIST = 4;

/**
 * Which reports one value carries, from its length and marker bytes alone,
 * so that only the decoders it needs run: a status report, a configuration
 * report, a parameter list, or more than one of them.
 */
export function classifyReport(value: ArrayLike<number>): number {
  const bytes = asBytes(value);
  let kinds = 0;
  if (isStatusReport(bytes)) kinds |= CARRIES_STATUS;
  if (isConfigReport(bytes)) kinds |= CARRIES_CONFIG;
  if (bytes.length >= PARAMETER_LIST_MIN_LENGTH && bytes[7] === CONFIG_AREA) kinds |= CARRIES_PARAMETER_LIST;
  return kinds;
}

/** At least 12 bytes, 0xAA at byte 0, and 0xF3 at byte 7 or byte 4. */
export function isConfigReport(value: ArrayLike<number>): boolean {
  const bytes = asBytes(value);
  return (
    bytes.length >= CONFIG_REPORT_MIN_LENGTH &&
    bytes[0] === FRAME_START &&
    (bytes[7] === CONFIG_AREA || bytes[4] === CONFIG_AREA)
  );
}

/** The configuration area of a report: its bytes from offset 8 to the end, copied. */
export function configArea(value: ArrayLike<number>): Uint8Array {
  return Uint8Array.from(asBytes(value).subarray(REPORT_AREA_OFFSET));
}

/** The configuration a value carries, or null when it is no configuration report or its area is too short. */
export function parseConfigReport(value: ArrayLike<number>): DeviceConfig | null {
  return isConfigReport(value) ? DeviceConfig.fromRaw(configArea(value)) : null;
}

/**
 * The parameter list of a value with 0xF3 at byte 7 and at least 10 bytes
 * (byte 0 is not looked at), or null. Unlike `DeviceConfig`, the voltage code
 * is not clamped to 2.
 */
export function parseParameterList(value: ArrayLike<number>): ParameterList | null {
  const bytes = asBytes(value);
  if (bytes.length < PARAMETER_LIST_MIN_LENGTH || bytes[7] !== CONFIG_AREA) return null;
  const raw = Array.from(bytes.subarray(REPORT_AREA_OFFSET, bytes.length - PARAMETER_LIST_TRAILER));
  const code = raw[4] ?? 0;
  const hysteresisByte = raw[5];
  const hysteresis = hysteresisByte === undefined ? DEFAULT_HYSTERESIS : clampHysteresis(hysteresisByte);
  const codes = decodeSettingsByte(code);
  return { raw, params: [codes.voltCode, codes.pumpCode, codes.powerIndex, hysteresis], code };
}

/** "Config: 24V / 28ML / 8KW / histéresis=5°C" */
export function configLogText(config: DeviceConfig): string {
  return `Config: ${config.voltLabel} / ${config.pumpLabel} / ${config.wattLabel} / histéresis=${config.hysteresis}°C`;
}

/** "Config raw: volt=1 pump=2 watt=2 histeresis=5°C raw=0x6c" */
export function paramLogText(list: ParameterList): string {
  const [volt, pump, watt, hysteresis] = list.params;
  return `Config raw: volt=${volt} pump=${pump} watt=${watt} histeresis=${hysteresis}°C raw=0x${list.code.toString(16)}`;
}
