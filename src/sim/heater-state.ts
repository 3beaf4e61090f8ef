import { CONFIG_AREA_LENGTH } from './config-area.js';
import { AFTER_COOL_DOWN, MachineCode, type MachineState } from './heater-machine.js';
import type { PhysicsState } from './heater-physics.js';
import { MAX_TIME_SPEED, MIN_TIME_SPEED } from './heater-timing.js';

/**
 * One simulated heater as plain data: its controller, its world, its
 * configuration and how it behaves, with its clock and the wall time it was
 * saved at. A demo keeps it across a reload of its page, so a running
 * heater is still running afterwards, as a real one would be.
 */
export interface HeaterState {
  readonly id: string;
  /** Date.now() when it was saved: the time since then passes for the heater when it is taken up again. */
  readonly savedAtMs: number;
  /** The heater's own clock then (see `SimulatedHeater.clockMs`). */
  readonly clockMs: number;
  readonly speed: number;
  readonly config: readonly number[];
  readonly thermostatRest: 'code9' | 'standby';
  readonly silent: boolean;
  readonly machine: MachineState;
  readonly physics: PhysicsState;
}

type Fields = Record<string, unknown>;

const isObject = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const inRange = (value: unknown, min: number, max: number): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= min && value <= max;

const wholeInRange = (value: unknown, min: number, max: number): value is number =>
  inRange(value, min, max) && Number.isInteger(value);

const isBool = (value: unknown): value is boolean => typeof value === 'boolean';

/** Any temperature a heater's sensors could read, °C. */
const TEMP_MIN = -100;
const TEMP_MAX = 1000;
/** Longer than any phase, seconds. */
const PHASE_MAX_S = 24 * 3600;
const MACHINE_CODES: readonly number[] = Object.values(MachineCode);

function readMachine(value: unknown): MachineState | null {
  if (!isObject(value)) return null;
  const m = value;
  const prepared = m.prepared;
  const preparedOk =
    prepared === null ||
    (isObject(prepared) && inRange(prepared.seconds, 0, 255) && inRange(prepared.ageS, 0, PHASE_MAX_S));
  const ok =
    MACHINE_CODES.includes(m.code as number) &&
    wholeInRange(m.runMode, 0, 2) &&
    inRange(m.targetTemp, 0, 255) &&
    inRange(m.gear, 0, 255) &&
    inRange(m.hysteresis, 0, 255) &&
    wholeInRange(m.errorBits, 0, 0xffff) &&
    inRange(m.phaseS, 0, PHASE_MAX_S) &&
    wholeInRange(m.attempt, 0, 10) &&
    wholeInRange(m.attemptsAllowed, 1, 10) &&
    wholeInRange(m.ignitionFault, 1, 0xffff) &&
    isBool(m.purging) &&
    isBool(m.lit) &&
    inRange(m.outS, 0, PHASE_MAX_S) &&
    inRange(m.power, 0, 1) &&
    AFTER_COOL_DOWN.includes(m.afterCoolDown as MachineState['afterCoolDown']) &&
    preparedOk &&
    inRange(m.pumpLeftS, 0, 255) &&
    inRange(m.ambient, TEMP_MIN, TEMP_MAX);
  return ok ? (m as unknown as MachineState) : null;
}

function readPhysics(value: unknown): PhysicsState | null {
  if (!isObject(value)) return null;
  const p = value;
  const ok =
    wholeInRange(p.causes, 0, 0xffff) &&
    (p.healthyRest === null || inRange(p.healthyRest, 0, 100)) &&
    wholeInRange(p.voltageCause, 0, 0xffff) &&
    inRange(p.underS, 0, PHASE_MAX_S) &&
    inRange(p.overS, 0, PHASE_MAX_S) &&
    inRange(p.outsideTemp, TEMP_MIN, TEMP_MAX) &&
    inRange(p.ambientTemp, TEMP_MIN, TEMP_MAX) &&
    inRange(p.casingTemp, TEMP_MIN, TEMP_MAX) &&
    inRange(p.fanRpm, 0, 100_000) &&
    inRange(p.restVoltage, 0, 100) &&
    inRange(p.polarisation, 0, 100);
  return ok ? (p as unknown as PhysicsState) : null;
}

/**
 * A saved heater read back from outside (a page's session storage): the
 * state if every field is there with a value the heater could hold, null
 * otherwise. Nothing read is trusted further than that; the heater then
 * starts afresh instead.
 */
export function readHeaterState(value: unknown): HeaterState | null {
  if (!isObject(value)) return null;
  const machine = readMachine(value.machine);
  const physics = readPhysics(value.physics);
  const config = value.config;
  const ok =
    typeof value.id === 'string' &&
    inRange(value.savedAtMs, 0, Number.MAX_SAFE_INTEGER) &&
    inRange(value.clockMs, 0, Number.MAX_SAFE_INTEGER) &&
    inRange(value.speed, MIN_TIME_SPEED, MAX_TIME_SPEED) &&
    Array.isArray(config) &&
    config.length === CONFIG_AREA_LENGTH &&
    config.every((byte) => wholeInRange(byte, 0, 255)) &&
    (value.thermostatRest === 'code9' || value.thermostatRest === 'standby') &&
    isBool(value.silent) &&
    machine !== null &&
    physics !== null;
  if (!ok) return null;
  return {
    id: value.id as string,
    savedAtMs: value.savedAtMs as number,
    clockMs: value.clockMs as number,
    speed: value.speed as number,
    config: [...(config as number[])],
    thermostatRest: value.thermostatRest as HeaterState['thermostatRest'],
    silent: value.silent as boolean,
    machine: { ...machine, prepared: machine.prepared === null ? null : { ...machine.prepared } },
    physics: { ...physics },
  };
}
