import {
  DeviceConfig,
  HeaterStatus,
  MachineMode,
  PUMP_LABELS,
  STOPPED_CODES,
  VOLT_LABELS,
  WATT_LABELS,
} from '../protocol/index.js';
import { availabilityOf, type RemoteAvailability } from './remote-wire.js';

/**
 * A heater's retained state as the gateway publishes it, read back into the
 * records the screen shows. The payload comes from the network: every field
 * is checked for its type and for what a heater's report can carry, and a
 * payload that fails is set aside whole with its reason, never half-read.
 */
export interface RemoteHeaterState {
  readonly heaterId: string;
  /** The heater's Bluetooth address, as a phone near it would know it. */
  readonly address: string;
  /** The name the heater advertises: text from the air, shown only as text. */
  readonly name: string;
  /** The gateway that serves the heater, when it says; its last will then tells when the heater is cut off. */
  readonly gatewayId: string | null;
  readonly availability: RemoteAvailability;
  /** When the gateway last heard the heater, on the gateway's clock; null before the first report. */
  readonly heardAtMs: number | null;
  readonly status: HeaterStatus | null;
  readonly config: DeviceConfig | null;
}

export type StateReading =
  { readonly ok: true; readonly state: RemoteHeaterState } | { readonly ok: false; readonly why: string };

/** A name from the air longer than this is cut: a Bluetooth name is at most 248 bytes. */
const MAX_NAME_LENGTH = 248;

type Fields = Record<string, unknown>;

class Refused extends Error {}

function object(value: unknown, what: string): Fields {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Refused(`${what}: not an object`);
  return value as Fields;
}

function text(fields: Fields, key: string, maxLength: number): string {
  const value = fields[key];
  if (typeof value !== 'string') throw new Refused(`${key}: not text`);
  return value.slice(0, maxLength);
}

function flag(fields: Fields, key: string): boolean {
  const value = fields[key];
  if (typeof value !== 'boolean') throw new Refused(`${key}: not true or false`);
  return value;
}

/**
 * A number within what a report's field can carry (its bytes' range, in the
 * field's unit): anything else is no heater's reading.
 */
function number(fields: Fields, key: string, min: number, max: number, whole = false): number {
  const value = fields[key];
  if (typeof value !== 'number' || !Number.isFinite(value) || value < min || value > max) {
    throw new Refused(`${key}: not a number from ${min} to ${max}`);
  }
  if (whole && !Number.isInteger(value)) throw new Refused(`${key}: not a whole number`);
  return value;
}

/** A value of a field the gateway may leave out (older gateways do): `fallback` when absent. */
function optionalNumber(fields: Fields, key: string, min: number, max: number, fallback: number): number {
  return fields[key] === undefined ? fallback : number(fields, key, min, max, true);
}

/** The report's 16-bit fields in their units, and its bytes. */
const U16 = 0xffff;
const S16_MIN = -0x8000;
const S16_MAX = 0x7fff;
const U8 = 0xff;

function statusOf(fields: Fields): HeaterStatus {
  const modeCode = number(fields, 'modeCode', 0, 15, true);
  const isRunning = flag(fields, 'running');
  // The running flag follows from the code; a payload where they disagree is not a heater's.
  if (isRunning === STOPPED_CODES.has(modeCode)) throw new Refused('running: disagrees with modeCode');
  return new HeaterStatus({
    mode: MachineMode.fromCode(modeCode),
    isRunning,
    fanOn: flag(fields, 'fan'),
    pumpOn: flag(fields, 'pump'),
    glowPlugOn: flag(fields, 'glowPlug'),
    runMode: number(fields, 'runModeCode', 0, 3, true),
    supplyVoltage: number(fields, 'supplyVoltage', 0, U16 / 10),
    altitude: number(fields, 'altitude', 0, U16, true),
    ambientTemp: number(fields, 'ambientTemp', S16_MIN / 10, S16_MAX / 10),
    casingTemp: number(fields, 'casingTemp', S16_MIN / 10, S16_MAX / 10),
    pumpFrequency: number(fields, 'pumpHz', 0, U16 / 10),
    glowPlugPower: number(fields, 'glowPlugPower', 0, U16 / 10),
    fanRpm: number(fields, 'fanRpm', 0, U16, true),
    errorBits: number(fields, 'faultBits', 0, U16, true),
    typeId: optionalNumber(fields, 'typeId', 0, U8, 0),
    gear: number(fields, 'powerLevel', 0, U8, true),
    targetTemp: number(fields, 'targetTemp', 0, U8, true),
  });
}

function labelIndex(fields: Fields, key: string, labels: readonly string[]): number {
  const index = labels.indexOf(text(fields, key, 16));
  if (index < 0) throw new Refused(`${key}: not one of ${labels.join(', ')}`);
  return index;
}

function configOf(fields: Fields): DeviceConfig {
  const volt = labelIndex(fields, 'voltage', VOLT_LABELS);
  const pump = labelIndex(fields, 'pump', PUMP_LABELS);
  const watt = labelIndex(fields, 'power', WATT_LABELS);
  const hysteresis = number(fields, 'hysteresis', 0, U8, true);
  // The gateway sends the configuration's meaning, not its bytes: the screen reads only these four.
  return new DeviceConfig(volt, pump, watt, hysteresis, []);
}

function timeOf(value: unknown): number | null {
  if (value === null) return null;
  if (typeof value !== 'string' || value.length > 40) throw new Refused('heardAt: not a time');
  const ms = Date.parse(value);
  if (!Number.isFinite(ms)) throw new Refused('heardAt: not a time');
  return ms;
}

/** A heater's state from its retained payload (`heaterId` from its topic), or why it was set aside. */
export function readHeaterState(heaterId: string, payload: string): StateReading {
  let value: unknown;
  try {
    value = JSON.parse(payload);
  } catch {
    return { ok: false, why: 'not JSON' };
  }
  try {
    const state = object(value, 'state');
    if (state.v !== 1) throw new Refused('v: not 1');
    const heater = object(state.heater, 'heater');
    if (heater.id !== heaterId) throw new Refused('heater.id: not the topic’s heater');
    const link = object(state.link, 'link');
    const availability = availabilityOf(String(link.availability));
    if (availability === null) throw new Refused('link.availability: not online, stale or lost');
    return {
      ok: true,
      state: {
        heaterId,
        address: text(heater, 'address', 64),
        name: text(heater, 'name', MAX_NAME_LENGTH),
        gatewayId: heater.gateway === undefined ? null : text(heater, 'gateway', 64),
        availability,
        heardAtMs: timeOf(link.heardAt ?? null),
        status: state.status === null ? null : statusOf(object(state.status, 'status')),
        config: state.config === null || state.config === undefined ? null : configOf(object(state.config, 'config')),
      },
    };
  } catch (error) {
    if (error instanceof Refused) return { ok: false, why: error.message };
    throw error;
  }
}
