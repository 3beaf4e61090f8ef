import { DeviceTypeId, MachineMode, RunMode, type HeaterStatus } from '../protocol/index.js';

/** The device type whose thermostat re-ignites at fixed offsets (V1 −8 °C, V2 −5 °C) instead of by hysteresis. */
export const FIXED_OFFSET_TYPE_ID = DeviceTypeId.rx50v1v2;
export const V1_REIGNITION_OFFSET = 8;
export const V2_REIGNITION_OFFSET = 5;

/**
 * Where a thermostat cycle stands, outside its rest (which the screen already
 * names "EN ESPERA" / "TERMOSTATO ACTIVO"): burning to reach the target, or
 * the cool-down the heater runs once it reached it, before it rests. The
 * heater keeps reporting run mode 2 through both; a cool-down with a fault is
 * a stop, not part of the cycle.
 */
export type ThermostatPhase = 'heating' | 'cooling';

export function thermostatPhase(status: HeaterStatus | null): ThermostatPhase | null {
  if (status === null || status.runMode !== RunMode.thermostat) return null;
  if (status.mode === MachineMode.autoMode || status.mode === MachineMode.manualMode) return 'heating';
  if (status.mode === MachineMode.burning && status.errorBits === 0) return 'cooling';
  return null;
}

/** The banner's words for a thermostat cycle's phase, in place of "AUTOMÁTICO" or "QUEMANDO RESIDUOS". */
export const THERMOSTAT_PHASE_LABELS: Readonly<Record<ThermostatPhase, string>> = Object.freeze({
  heating: 'TERMOSTATO: CALENTANDO',
  cooling: 'TERMOSTATO: ENFRIANDO',
});

/**
 * The temperature at which a resting heater lights again, as the
 * temperature card's footer gives it: the target less the hysteresis, or for
 * the fixed-offset type its V1 and V2 temperatures. Unclamped: it may be negative.
 */
export function reignitionText(targetTemp: number, hysteresis: number, typeId: number | null): string {
  if (typeId === FIXED_OFFSET_TYPE_ID) {
    return `${targetTemp - V1_REIGNITION_OFFSET}°C (V1) o ${targetTemp - V2_REIGNITION_OFFSET}°C (V2)`;
  }
  return `${targetTemp - hysteresis}°C`;
}
