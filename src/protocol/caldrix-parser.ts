import { asBytes } from './bytes.js';
import { FRAME_START, REPORT_AREA_OFFSET, STATUS_MARKER, STATUS_REPORT_MIN_LENGTH } from './constants.js';
import { HeaterStatus } from './heater-status.js';
import { MachineMode, STOPPED_CODES } from './machine-mode.js';

/** At least 44 bytes, 0xAA at byte 0 and 0xF2 at byte 7: the test every status report passes. */
export function isStatusReport(bytes: Uint8Array): boolean {
  return bytes.length >= STATUS_REPORT_MIN_LENGTH && bytes[0] === FRAME_START && bytes[7] === STATUS_MARKER;
}

/** Decoder of the heater's status reports. */
export class CaldrixParser {
  private constructor() {
    // No instances.
  }

  /**
   * The status carried by a received value, or null when the value is not a
   * status report (shorter than 44 bytes, or without 0xAA at byte 0 and 0xF2
   * at byte 7). An accepted report always decodes: every byte pattern gives
   * numbers.
   */
  static parse(value: ArrayLike<number>): HeaterStatus | null {
    const bytes = asBytes(value);
    if (!isStatusReport(bytes)) return null;
    return CaldrixParser._parseRegInfoArea(bytes.subarray(REPORT_AREA_OFFSET));
  }

  /**
   * Decodes the status area (the report from byte 8 on). 16-bit values are
   * little-endian. Bytes past the end of a short area read as 0.
   */
  static _parseRegInfoArea(area: ArrayLike<number>): HeaterStatus {
    const a = asBytes(area);
    const u8 = (i: number): number => a[i] ?? 0;
    const u16 = (i: number): number => u8(i) | (u8(i + 1) << 8);
    const s16 = (i: number): number => (u16(i) << 16) >> 16;

    const code = u8(0) & 0x0f;
    const flags = u8(1);
    return new HeaterStatus({
      mode: MachineMode.fromCode(code),
      // From the raw code: states 11 to 15 read as `error` but still count as running.
      isRunning: !STOPPED_CODES.has(code),
      fanOn: (flags & 0x04) !== 0,
      pumpOn: (flags & 0x03) !== 0,
      glowPlugOn: (flags & 0x08) !== 0,
      runMode: (flags >> 5) & 0x03,
      supplyVoltage: u16(2) / 10,
      altitude: u16(4),
      ambientTemp: s16(6) / 10,
      casingTemp: s16(8) / 10,
      pumpFrequency: u16(10) / 10,
      glowPlugPower: u16(12) / 10,
      fanRpm: u16(14),
      // Area bytes 16–19 are not decoded.
      errorBits: u16(20),
      typeId: u8(22),
      // Area bytes 23–31 are not decoded.
      gear: u8(32),
      targetTemp: u8(33),
    });
  }
}

/**
 * The status of a value already known to be a status report, its area (the
 * report from byte 8 on) decoded without checking the report again: the
 * report handler classifies each value once, and it comes every second.
 */
export function decodeStatusArea(area: ArrayLike<number>): HeaterStatus {
  return CaldrixParser._parseRegInfoArea(area);
}
