import { CaldrixParser, MachineMode, type HeaterStatus } from '../protocol/index.js';

/** A value of `length` bytes, zero except where `set` says (offset → byte). */
export function bytesOf(length: number, set: Readonly<Record<number, number>> = {}): Uint8Array {
  const bytes = new Uint8Array(length);
  for (const [offset, byte] of Object.entries(set)) bytes[Number(offset)] = byte;
  return bytes;
}

/** What a status report says; anything left out reads as 0 / false. Physical values in their units. */
export interface StatusReportFields {
  mode?: MachineMode | number;
  runMode?: number;
  fanOn?: boolean;
  pumpOn?: boolean;
  glowPlugOn?: boolean;
  supplyVoltage?: number;
  altitude?: number;
  ambientTemp?: number;
  casingTemp?: number;
  pumpFrequency?: number;
  glowPlugPower?: number;
  fanRpm?: number;
  errorBits?: number;
  typeId?: number;
  gear?: number;
  targetTemp?: number;
  /** Header byte 4; 0xF3 there also makes the report a configuration report. */
  byte4?: number;
  /** Whole length, 44 or more. */
  length?: number;
}

/**
 * The bytes of a status report as the heater sends it: AA, header, F2 at
 * byte 7, the status area from byte 8 (16-bit values little-endian).
 */
export function statusReport(fields: StatusReportFields = {}): Uint8Array {
  const bytes = new Uint8Array(fields.length ?? 44);
  bytes[0] = 0xaa;
  bytes[4] = fields.byte4 ?? 0;
  bytes[7] = 0xf2;
  const area = bytes.subarray(8);
  const u16 = (at: number, value: number) => {
    const v = Math.round(value) & 0xffff;
    area[at] = v & 0xff;
    area[at + 1] = v >> 8;
  };
  const mode = fields.mode ?? MachineMode.standby;
  area[0] = (typeof mode === 'number' ? mode : mode.code) & 0x0f;
  area[1] =
    (((fields.runMode ?? 0) & 3) << 5) |
    (fields.glowPlugOn ? 0x08 : 0) |
    (fields.fanOn ? 0x04 : 0) |
    (fields.pumpOn ? 0x01 : 0);
  u16(2, (fields.supplyVoltage ?? 0) * 10);
  u16(4, fields.altitude ?? 0);
  u16(6, (fields.ambientTemp ?? 0) * 10);
  u16(8, (fields.casingTemp ?? 0) * 10);
  u16(10, (fields.pumpFrequency ?? 0) * 10);
  u16(12, (fields.glowPlugPower ?? 0) * 10);
  u16(14, fields.fanRpm ?? 0);
  u16(20, fields.errorBits ?? 0);
  area[22] = fields.typeId ?? 0;
  area[32] = fields.gear ?? 0;
  area[33] = fields.targetTemp ?? 0;
  return bytes;
}

/** The `HeaterStatus` the manager would decode from `statusReport(fields)`. */
export function statusOf(fields: StatusReportFields = {}): HeaterStatus {
  const status = CaldrixParser.parse(statusReport(fields));
  if (status === null) throw new Error('statusReport built a value the parser refuses');
  return status;
}

export interface ConfigReportFields {
  /** Area byte 4 (report byte 12): voltage code in bits 6–7, pump in 4–5, power in 2–3. */
  settings?: number;
  /** Area byte 5 (report byte 13), °C. */
  hysteresis?: number;
  /** Whole length; 16 by default (an 8-byte area, of which the last two are the checksum). */
  length?: number;
  byte0?: number;
  byte7?: number;
}

/** A configuration report: AA, F3 at byte 7, the configuration area from byte 8. */
export function configReport(fields: ConfigReportFields = {}): Uint8Array {
  const length = fields.length ?? 16;
  const set: Record<number, number> = { 0: fields.byte0 ?? 0xaa, 7: fields.byte7 ?? 0xf3 };
  if (length > 12) set[12] = fields.settings ?? 0;
  if (length > 13) set[13] = fields.hysteresis ?? 3;
  return bytesOf(length, set);
}

/** A configuration report carrying exactly this 8-byte area. */
export function configArea(area: readonly number[]): Uint8Array {
  const bytes = configReport({ length: 8 + area.length });
  bytes.set(area, 8);
  return bytes;
}
