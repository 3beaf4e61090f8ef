import type { MachineMode } from './machine-mode.js';

/** One fault bit of `errorBits` and its text. */
export interface FaultEntry {
  readonly bit: number;
  readonly text: string;
}

/** The faults the heater reports, lowest bit first. Bits 0x4000 and 0x8000 have no text. */
export const FAULT_TABLE: readonly FaultEntry[] = Object.freeze(
  [
    { bit: 0x0001, text: 'E-01 Subtensión' },
    { bit: 0x0002, text: 'E-02 Sobretensión' },
    { bit: 0x0004, text: 'E-03 Bujía' },
    { bit: 0x0008, text: 'E-04 Bomba gasoil' },
    { bit: 0x0010, text: 'E-05 Sobrecalentamiento' },
    { bit: 0x0020, text: 'E-06 Motor' },
    { bit: 0x0040, text: 'E-07 Línea corta' },
    { bit: 0x0080, text: 'E-08 Extinción llama' },
    { bit: 0x0100, text: 'E-09 Sensor' },
    { bit: 0x0200, text: 'E-10 Fallo encendido' },
    { bit: 0x0400, text: 'E-11 Sensor temp' },
    { bit: 0x0800, text: 'E-12 Temp alta' },
    { bit: 0x1000, text: 'E-13 Entrada alta T' },
    { bit: 0x2000, text: 'E-14 Salida alta T' },
  ].map((entry) => Object.freeze(entry)),
);

/** Text of `errorString` when no fault bit is set. */
export const NO_ERROR_TEXT = 'Sin error';

/** Every field of a `HeaterStatus`, for building one. */
export interface HeaterStatusFields {
  readonly mode: MachineMode;
  /** False in states 0, 4, 5 and 6 (reset, burning, standby, error); true otherwise. */
  readonly isRunning: boolean;
  readonly fanOn: boolean;
  readonly pumpOn: boolean;
  readonly glowPlugOn: boolean;
  /** 0 automatic, 1 manual, 2 thermostat. */
  readonly runMode: number;
  /** Volts. */
  readonly supplyVoltage: number;
  /** Metres. */
  readonly altitude: number;
  /** °C. */
  readonly ambientTemp: number;
  /** °C. */
  readonly casingTemp: number;
  /** Hz, fuel pump. */
  readonly pumpFrequency: number;
  /** Watts. */
  readonly glowPlugPower: number;
  /** Revolutions per minute. */
  readonly fanRpm: number;
  /** Fault bits, see `FAULT_TABLE`. */
  readonly errorBits: number;
  /** Device type. */
  readonly typeId: number;
  /** Power level the heater reports. */
  readonly gear: number;
  /** Target temperature the heater reports, °C. */
  readonly targetTemp: number;
}

/** One decoded status report. Immutable; a new one for every report. */
export class HeaterStatus implements HeaterStatusFields {
  readonly mode: MachineMode;
  readonly isRunning: boolean;
  readonly fanOn: boolean;
  readonly pumpOn: boolean;
  readonly glowPlugOn: boolean;
  readonly runMode: number;
  readonly supplyVoltage: number;
  readonly altitude: number;
  readonly ambientTemp: number;
  readonly casingTemp: number;
  readonly pumpFrequency: number;
  readonly glowPlugPower: number;
  readonly fanRpm: number;
  readonly errorBits: number;
  readonly typeId: number;
  readonly gear: number;
  readonly targetTemp: number;

  constructor(fields: HeaterStatusFields) {
    this.mode = fields.mode;
    this.isRunning = fields.isRunning;
    this.fanOn = fields.fanOn;
    this.pumpOn = fields.pumpOn;
    this.glowPlugOn = fields.glowPlugOn;
    this.runMode = fields.runMode;
    this.supplyVoltage = fields.supplyVoltage;
    this.altitude = fields.altitude;
    this.ambientTemp = fields.ambientTemp;
    this.casingTemp = fields.casingTemp;
    this.pumpFrequency = fields.pumpFrequency;
    this.glowPlugPower = fields.glowPlugPower;
    this.fanRpm = fields.fanRpm;
    this.errorBits = fields.errorBits;
    this.typeId = fields.typeId;
    this.gear = fields.gear;
    this.targetTemp = fields.targetTemp;
    Object.freeze(this);
  }

  /**
   * The texts of the set fault bits, one per line, or "Sin error". Bits
   * without a text add nothing, so 0x4000 alone gives an empty text.
   */
  get errorString(): string {
    if (this.errorBits === 0) return NO_ERROR_TEXT;
    return FAULT_TABLE.filter((fault) => (this.errorBits & fault.bit) !== 0)
      .map((fault) => fault.text)
      .join('\n');
  }
}
