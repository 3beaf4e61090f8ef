import type { DeviceConfig, HeaterStatus } from '../protocol/index.js';
import { FAULT_TABLE } from '../protocol/index.js';
import { MAX_REPORT_GAP_MS } from './fuel-run.js';

/** The supply system's nominal voltage. */
export type VoltageClass = 12 | 24;

/** With the configuration's "AUTO", a reading above this is a 24 V system. */
export const AUTO_24V_ABOVE = 18;

/** The voltages of each class, V. */
export interface BatteryThresholds {
  /** Below this for `LOW_HOLD_MS` with the glow plug off: "batería baja". */
  readonly low: number;
  /** Below this: the heater will soon stop with E-01. */
  readonly critical: number;
  /** A warning goes once a reading is back at or above this. */
  readonly recovered: number;
}

/*
 * A 12 V lead-acid battery at rest reads about 12.6 V full and 11.8 V nearly
 * flat; below 11.0 V the heater's own undervoltage cut-out is near. A 24 V
 * system is two in series. The small margin above `low` keeps a reading that
 * hovers at the limit from making the warning come and go.
 */
export const THRESHOLDS: Readonly<Record<VoltageClass, BatteryThresholds>> = Object.freeze({
  12: Object.freeze({ low: 11.8, critical: 11.0, recovered: 12.0 }),
  24: Object.freeze({ low: 23.6, critical: 22.0, recovered: 24.0 }),
});

/** How long the supply must stay low before the warning shows, ms. */
export const LOW_HOLD_MS = 30_000;

/**
 * `stopped`: the heater has already cut out for low voltage (it reports E-01),
 * so the warning is about what happened, not what will.
 */
export type BatteryLevel = 'normal' | 'low' | 'critical' | 'stopped';

/** The undervoltage fault's bit in `errorBits` (E-01). */
const UNDERVOLTAGE_BIT = FAULT_TABLE[0]!.bit;

/** The 30 s rule between reports. */
export interface BatteryWatch {
  readonly level: BatteryLevel;
  /** The first report of the present low stretch (glow plug off), or null. */
  readonly lowSinceMs: number | null;
  readonly lastAtMs: number | null;
}

export const NORMAL_BATTERY: BatteryWatch = Object.freeze({ level: 'normal', lowSinceMs: null, lastAtMs: null });

/**
 * The class from the configuration's voltage index (0 12 V, 1 24 V, 2 AUTO).
 * With AUTO, or before a configuration is known, the reading decides.
 */
export function voltageClass(config: DeviceConfig | null, supplyVoltage: number): VoltageClass {
  if (config?.volt === 0) return 12;
  if (config?.volt === 1) return 24;
  return supplyVoltage > AUTO_24V_ABOVE ? 24 : 12;
}

/**
 * Advances the rule by one report. The heater reports once a second, so the
 * 30 s are counted on the reports' times: no timer of its own. While the glow
 * plug is on its sag is normal: nothing is counted and the level stays as it
 * was. A gap in the reports starts the count again.
 */
export function advanceBattery(
  watch: BatteryWatch,
  status: HeaterStatus,
  config: DeviceConfig | null,
  atMs: number,
): BatteryWatch {
  const volts = status.supplyVoltage;
  const limits = THRESHOLDS[voltageClass(config, volts)];
  const gap = watch.lastAtMs === null || atMs - watch.lastAtMs > MAX_REPORT_GAP_MS;

  // The heater's own cut-out has the last word: it has stopped, whatever the count.
  if ((status.errorBits & UNDERVOLTAGE_BIT) !== 0) {
    return { level: 'stopped', lowSinceMs: watch.lowSinceMs ?? atMs, lastAtMs: atMs };
  }
  // Once the fault is cleared the stop is over; a low supply is still at its worst.
  const was: BatteryLevel = watch.level === 'stopped' ? 'critical' : watch.level;

  if (volts >= limits.recovered || (was === 'normal' && volts >= limits.low)) {
    return { level: 'normal', lowSinceMs: null, lastAtMs: atMs };
  }
  if (status.glowPlugOn) return { level: was, lowSinceMs: null, lastAtMs: atMs };
  if (volts >= limits.low) {
    // Between low and recovered: an existing warning holds, at the milder level.
    return { level: 'low', lowSinceMs: watch.lowSinceMs, lastAtMs: atMs };
  }

  const lowSinceMs = gap || watch.lowSinceMs === null ? atMs : watch.lowSinceMs;
  const held = was !== 'normal' || atMs - lowSinceMs >= LOW_HOLD_MS;
  const level: BatteryLevel = !held ? 'normal' : volts < limits.critical ? 'critical' : 'low';
  return { level, lowSinceMs, lastAtMs: atMs };
}

/** What the owner reads for each level; nothing while the supply is normal. */
export interface BatteryAdvice {
  readonly title: string;
  readonly text: string;
}

export function batteryAdvice(level: BatteryLevel, volts: number, voltageClass: VoltageClass): BatteryAdvice | null {
  // Asked with every report, and nearly always normal: no texts made for nothing.
  if (level === 'normal') return null;
  const reading = `${volts.toFixed(1)}V`;
  const system = `sistema de ${voltageClass} V`;
  switch (level) {
    case 'low':
      return {
        title: `Atención: batería baja (${reading}, ${system})`,
        text: 'Arranca el motor o pon la batería a cargar. Si sigue bajando, el calefactor se parará con E-01.',
      };
    case 'critical':
      return {
        title: `Batería muy baja (${reading}, ${system})`,
        text: 'El calefactor se parará pronto con E-01 Subtensión. Arranca el motor o carga la batería ya; apágalo si no puedes cargarla.',
      };
    case 'stopped':
      return {
        title: `Parado por batería baja (${reading}, ${system})`,
        text: 'El calefactor se ha parado con E-01 Subtensión. Arranca el motor o carga la batería; después borra el fallo y vuelve a encenderlo.',
      };
  }
}
