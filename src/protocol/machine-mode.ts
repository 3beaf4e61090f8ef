/**
 * Machine-state codes in which the heater is stopped: reset, burning off
 * residue, standby, error. A status with any other code, even one no member
 * carries, says the heater runs.
 */
export const STOPPED_CODES: ReadonlySet<number> = new Set([0, 4, 5, 6]);

/** Names of the machine states, as in code. */
export type MachineModeName =
  | 'reset'
  | 'igniting'
  | 'autoMode'
  | 'manualMode'
  | 'burning'
  | 'standby'
  | 'error'
  | 'manualPump'
  | 'ventilation'
  | 'startStopActive'
  | 'startStopSetting';

/**
 * The heater's machine state: the low nibble of the first byte of its status
 * area. `label` is the text of the status banner.
 */
export class MachineMode {
  static readonly reset = new MachineMode('reset', 0, 'REINICIANDO');
  static readonly igniting = new MachineMode('igniting', 1, 'ENCENDIENDO');
  static readonly autoMode = new MachineMode('autoMode', 2, 'AUTOMÁTICO');
  static readonly manualMode = new MachineMode('manualMode', 3, 'MANUAL');
  static readonly burning = new MachineMode('burning', 4, 'QUEMANDO RESIDUOS');
  static readonly standby = new MachineMode('standby', 5, 'STANDBY');
  static readonly error = new MachineMode('error', 6, 'ERROR');
  static readonly manualPump = new MachineMode('manualPump', 7, 'BOMBA MANUAL');
  static readonly ventilation = new MachineMode('ventilation', 8, 'VENTILACIÓN');
  static readonly startStopActive = new MachineMode('startStopActive', 9, 'TERMOSTATO ACTIVO');
  static readonly startStopSetting = new MachineMode('startStopSetting', 10, 'CONFIG. START-STOP');

  /** Every member, in declaration order. */
  static readonly values: readonly MachineMode[] = Object.freeze([
    MachineMode.reset,
    MachineMode.igniting,
    MachineMode.autoMode,
    MachineMode.manualMode,
    MachineMode.burning,
    MachineMode.standby,
    MachineMode.error,
    MachineMode.manualPump,
    MachineMode.ventilation,
    MachineMode.startStopActive,
    MachineMode.startStopSetting,
  ]);

  private constructor(
    readonly name: MachineModeName,
    readonly code: number,
    readonly label: string,
  ) {
    Object.freeze(this);
  }

  /** The member with this code; a code the heater may send but no member carries reads as `error`. */
  static fromCode(code: number): MachineMode {
    return MachineMode.values.find((mode) => mode.code === code) ?? MachineMode.error;
  }

  /**
   * Whether the heater is working in this state (igniting, heating, pumping,
   * ventilating, thermostat). Resetting, burning off residue, standby and error
   * are not; the status banner's border pulses only while this holds.
   */
  get isActivelyHeating(): boolean {
    return !STOPPED_CODES.has(this.code);
  }

  toString(): string {
    return `MachineMode.${this.name}`;
  }
}
