import type { AssistView } from '../assist/heater-assistant.js';
import { BleConnectionState } from '../link/index.js';
import { PUMP_LABELS, VOLT_LABELS, WATT_LABELS, type DeviceConfig, type HeaterStatus } from '../protocol/index.js';

/** Per heater: `online` while reports come, `stale` after 3 s without one, `lost` without a link. */
export type HeaterAvailability = 'online' | 'stale' | 'lost';

/** A connected heater reports once a second: three missed reports make it stale. */
export const STALE_AFTER_MS = 3_000;

/** The availability a link's facts give. */
export function availabilityOf(connected: boolean, lastHeardAt: number | null, nowMs: number): HeaterAvailability {
  if (!connected) return 'lost';
  if (lastHeardAt === null || nowMs - lastHeardAt > STALE_AFTER_MS) return 'stale';
  return 'online';
}

/**
 * The link as the state names it. The manager's search alternates `idle` and
 * `scanning` every few seconds; both are `searching` here, so a heater out of
 * range does not republish its state at each scan.
 */
export function linkStateName(state: BleConnectionState): string {
  if (state === BleConnectionState.idle || state === BleConnectionState.scanning) return 'searching';
  return BleConnectionState[state];
}

const RUN_MODE_NAMES = ['auto', 'manual', 'thermostat'] as const;

/** What a heater's state is made from. */
export interface StateInput {
  readonly heaterId: string;
  /** The radio's id of the heater (its address). */
  readonly address: string;
  /** The name the heater advertises; text from the air, carried only as a JSON string. */
  readonly advertisedName: string;
  readonly link: BleConnectionState;
  readonly availability: HeaterAvailability;
  readonly lastHeardAt: number | null;
  readonly status: HeaterStatus | null;
  readonly config: DeviceConfig | null;
  readonly assist: AssistView;
}

/** Two decimals at most: the heater's own resolution is a tenth; the estimates need no more. */
function round(value: number, places = 2): number {
  const f = 10 ** places;
  return Math.round(value * f) / f;
}

function label(labels: readonly string[], index: number): string | null {
  return labels[index] ?? null;
}

/**
 * The retained state of one heater (version 1): the status as the app shows
 * it (the banner's words, the fault texts, values in their units), the
 * configuration, the link, and the assistant's fuel, tank, battery and fault
 * view. `heardAt` is when the heater was last heard; it alone changing does
 * not make the state new (see `stateKey`).
 */
export function buildState(input: StateInput): Record<string, unknown> {
  const { status, config, assist } = input;
  const tank = assist.tankEstimate;
  return {
    v: 1,
    heater: { id: input.heaterId, address: input.address, name: input.advertisedName },
    link: {
      state: linkStateName(input.link),
      availability: input.availability,
      heardAt: input.lastHeardAt === null ? null : new Date(input.lastHeardAt).toISOString(),
    },
    status:
      status === null
        ? null
        : {
            mode: status.mode.name,
            modeCode: status.mode.code,
            label: status.mode.label,
            running: status.isRunning,
            runMode: RUN_MODE_NAMES[status.runMode] ?? null,
            runModeCode: status.runMode,
            fan: status.fanOn,
            pump: status.pumpOn,
            glowPlug: status.glowPlugOn,
            supplyVoltage: round(status.supplyVoltage, 1),
            altitude: status.altitude,
            ambientTemp: round(status.ambientTemp, 1),
            casingTemp: round(status.casingTemp, 1),
            targetTemp: status.targetTemp,
            powerLevel: status.gear,
            fanRpm: status.fanRpm,
            pumpHz: round(status.pumpFrequency, 1),
            glowPlugPower: status.glowPlugPower,
            faultBits: status.errorBits,
            typeId: status.typeId,
            fault: status.errorBits === 0 ? null : status.errorString,
          },
    config:
      config === null
        ? null
        : {
            voltage: label(VOLT_LABELS, config.volt),
            pump: label(PUMP_LABELS, config.pump),
            power: label(WATT_LABELS, config.watt),
            hysteresis: config.hysteresis,
          },
    assist: {
      recordsLoaded: assist.recordsLoaded,
      pumpSizeMl: assist.sizeMl,
      fuelRateLph: assist.rateLph === null ? null : round(assist.rateLph, 3),
      run:
        assist.run === null
          ? null
          : {
              startedAt: new Date(assist.run.startedAtMs).toISOString(),
              litres: round(assist.run.litres, 3),
              runningMs: assist.run.runningMs,
              partial: assist.run.partial,
              active: assist.run.active,
            },
      totals: { litres: round(assist.totals.litres, 3), runningMs: assist.totals.runningMs },
      tank:
        assist.tank === null
          ? null
          : {
              sizeLitres: assist.tank.sizeLitres,
              warnPercent: assist.tank.warnPercent,
              litresLeft: tank === null ? null : round(tank.litresLeft, 2),
              percentLeft: tank === null ? null : round(tank.fractionLeft * 100, 1),
              hoursLeft: tank === null || tank.hoursLeft === null ? null : round(tank.hoursLeft, 1),
              low: tank?.low ?? false,
            },
      battery: {
        level: assist.batteryLevel,
        voltageClass: assist.voltageClass,
        advice: assist.batteryAdvice === null ? null : assist.batteryAdvice.text,
      },
      faults: assist.faults.slice(0, 10).map((f) => ({ at: new Date(f.atMs).toISOString(), bit: f.bit, text: f.text })),
    },
  };
}

/** The state without the time last heard: what decides whether a report changed anything. */
export function stateKey(state: Record<string, unknown>): string {
  const link = state.link as Record<string, unknown>;
  return JSON.stringify({ ...state, link: { ...link, heardAt: undefined } });
}
