/**
 * The 36-byte status area the heater reports, laid out byte for byte:
 *
 *  0      machine state code in bits 0-3
 *  1      pump (bit 0), fan (bit 2), glow plug (bit 3), run mode (bits 5-6)
 *  2-3    supply voltage, 0.1 V
 *  4-5    altitude, m
 *  6-7    ambient temperature, 0.1 °C, signed
 *  8-9    casing temperature, 0.1 °C, signed
 *  10-11  fuel-pump rate, 0.1 Hz
 *  12-13  glow-plug power, 0.1 W
 *  14-15  fan speed, rpm
 *  16-19  (unused here)
 *  20-21  fault bits
 *  22     device type
 *  23-31  (unused here)
 *  32     power level (gear)
 *  33     target temperature, °C
 *  34-35  (unused here)
 *
 * 16-bit values are little-endian.
 */

export const STATUS_AREA_LENGTH = 36;

export interface StatusAreaValues {
  readonly modeCode: number;
  readonly pumpOn: boolean;
  readonly fanOn: boolean;
  readonly glowPlugOn: boolean;
  readonly runMode: number;
  /** Volts. */
  readonly supplyVoltage: number;
  /** Metres. */
  readonly altitude: number;
  /** °C. */
  readonly ambientTemp: number;
  /** °C. */
  readonly casingTemp: number;
  /** Hz. */
  readonly pumpFrequency: number;
  /** Watts. */
  readonly glowPlugPower: number;
  readonly fanRpm: number;
  readonly errorBits: number;
  readonly typeId: number;
  readonly gear: number;
  readonly targetTemp: number;
}

const PUMP_BIT = 0x01;
const FAN_BIT = 0x04;
const GLOW_PLUG_BIT = 0x08;

export function encodeStatusArea(values: StatusAreaValues): Uint8Array {
  const area = new Uint8Array(STATUS_AREA_LENGTH);
  const view = new DataView(area.buffer);
  area[0] = values.modeCode & 0x0f;
  area[1] =
    (values.pumpOn ? PUMP_BIT : 0) |
    (values.fanOn ? FAN_BIT : 0) |
    (values.glowPlugOn ? GLOW_PLUG_BIT : 0) |
    ((values.runMode & 0x03) << 5);
  view.setUint16(2, tenths(values.supplyVoltage, 0, 0xffff), true);
  view.setUint16(4, clamp(Math.round(values.altitude), 0, 0xffff), true);
  view.setInt16(6, tenths(values.ambientTemp, -0x8000, 0x7fff), true);
  view.setInt16(8, tenths(values.casingTemp, -0x8000, 0x7fff), true);
  view.setUint16(10, tenths(values.pumpFrequency, 0, 0xffff), true);
  view.setUint16(12, tenths(values.glowPlugPower, 0, 0xffff), true);
  view.setUint16(14, clamp(Math.round(values.fanRpm), 0, 0xffff), true);
  view.setUint16(20, values.errorBits & 0xffff, true);
  area[22] = values.typeId & 0xff;
  area[32] = values.gear & 0xff;
  area[33] = values.targetTemp & 0xff;
  return area;
}

function tenths(value: number, min: number, max: number): number {
  return clamp(Math.round(value * 10), min, max);
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}
