import { HYSTERESIS_RANGE, POWER_LEVEL_RANGE, TARGET_TEMP_RANGE, type IntRange } from '../protocol/index.js';

/** A command payload longer than this is refused unread. */
export const MAX_PAYLOAD_BYTES = 1024;
/** A command's `id` is echoed in its result; a longer one is refused. */
export const MAX_ID_LENGTH = 64;

/** The commands a heater takes over MQTT; the app's configuration panel and its purge stay on the phone. */
export type Command =
  | { readonly op: 'power'; readonly value: 'on' | 'off' }
  | { readonly op: 'run_mode'; readonly value: 'auto' | 'manual' | 'thermostat' }
  | { readonly op: 'ventilation'; readonly value: boolean }
  | { readonly op: 'target_temp' | 'hysteresis' | 'power_level' | 'fan_speed'; readonly value: number }
  | { readonly op: 'clear_fault' }
  | { readonly op: 'hvac_mode'; readonly value: 'off' | 'heat' | 'fan_only' };

export type CommandOp = Command['op'];

/** Ops of the app that are not taken over MQTT: a purge needs someone at the heater, the configuration its access code. */
export const LOCAL_OPS = ['purge', 'configure'] as const;

/** Why a payload was not taken as a command. */
export type InvalidReason =
  | 'too_large'
  | 'not_text'
  | 'not_json'
  | 'not_object'
  | 'bad_id'
  | 'bad_op'
  | 'unknown_op'
  | 'bad_value'
  | 'bad_ts'
  | 'local_only';

/** A value the gateway changed before sending, as the app's controls would have. */
export interface Adjustment {
  readonly asked: number;
  readonly range: IntRange;
}

export interface ParsedCommand {
  readonly ok: true;
  readonly command: Command;
  readonly id: string | null;
  /** When the sender says it sent the command (ms since the epoch); null when it did not say. */
  readonly ts: number | null;
  /** Set when the value was rounded or clamped into the heater's range. */
  readonly adjusted: Adjustment | null;
}

export interface RefusedPayload {
  readonly ok: false;
  readonly reason: InvalidReason;
  /** What was wrong, for a person to read. */
  readonly text: string;
  /** The payload's id and op when they could be read, so the result can be matched. */
  readonly id: string | null;
  readonly op: string | null;
}

export type PayloadOutcome = ParsedCommand | RefusedPayload;

const SETTING_RANGES: Readonly<Record<'target_temp' | 'hysteresis' | 'power_level' | 'fan_speed', IntRange>> = {
  target_temp: TARGET_TEMP_RANGE,
  hysteresis: HYSTERESIS_RANGE,
  power_level: POWER_LEVEL_RANGE,
  fan_speed: POWER_LEVEL_RANGE,
};

const CHOICES = {
  power: ['on', 'off'],
  run_mode: ['auto', 'manual', 'thermostat'],
  hvac_mode: ['off', 'heat', 'fan_only'],
} as const;

const LOCAL_TEXT: Readonly<Record<(typeof LOCAL_OPS)[number], string>> = {
  purge: 'El purgado solo se hace desde la app, junto al calefactor',
  configure: 'La configuración solo se cambia desde la app, con su código',
};

const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * Reads one command payload: at most 1 KiB of UTF-8 JSON, an object with a
 * known `op`, the `value` it needs, and optionally an `id` (text or number,
 * echoed in the result) and a `ts` (when it was sent: ms since the epoch or
 * an ISO date). Numbers outside the heater's range are rounded to whole
 * degrees or steps and clamped, as the app's controls keep them, and the
 * outcome says so. Never throws.
 */
export function parseCommandPayload(payload: Uint8Array): PayloadOutcome {
  if (payload.byteLength > MAX_PAYLOAD_BYTES) {
    return refused('too_large', `El mensaje pasa de ${MAX_PAYLOAD_BYTES} bytes`);
  }
  let text: string;
  try {
    text = utf8.decode(payload);
  } catch {
    return refused('not_text', 'El mensaje no es texto UTF-8');
  }
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return refused('not_json', 'El mensaje no es JSON');
  }
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    return refused('not_object', 'El mensaje debe ser un objeto JSON con "op"');
  }
  const fields = data as Record<string, unknown>;
  const rawId = own(fields, 'id');
  const id = readId(rawId);
  const rawOp = own(fields, 'op');
  const op = typeof rawOp === 'string' && rawOp.length <= 32 ? rawOp : null;
  if (id === undefined) return refused('bad_id', `"id" debe ser texto (hasta ${MAX_ID_LENGTH}) o un número`, null, op);
  if (op === null) return refused('bad_op', 'Falta "op", o no es texto', id);
  const ts = readTs(own(fields, 'ts'));
  if (ts === undefined) return refused('bad_ts', '"ts" debe ser milisegundos desde 1970 o una fecha ISO', id, op);
  if ((LOCAL_OPS as readonly string[]).includes(op)) {
    return refused('local_only', LOCAL_TEXT[op as (typeof LOCAL_OPS)[number]], id, op);
  }
  const value = own(fields, 'value');
  const bad = (expected: string): RefusedPayload => refused('bad_value', `"value" de ${op}: ${expected}`, id, op);
  const accept = (command: Command, adjusted: Adjustment | null = null): ParsedCommand => ({
    ok: true,
    command,
    id,
    ts,
    adjusted,
  });

  switch (op) {
    case 'power':
    case 'run_mode':
    case 'hvac_mode': {
      const choices: readonly string[] = CHOICES[op];
      const choice = op === 'power' ? onOff(value) : value;
      if (typeof choice !== 'string' || !choices.includes(choice)) return bad(choices.join(' | '));
      return accept({ op, value: choice } as Command);
    }
    case 'ventilation': {
      const on = onOff(value);
      if (on !== 'on' && on !== 'off') return bad('true | false');
      return accept({ op, value: on === 'on' });
    }
    case 'target_temp':
    case 'hysteresis':
    case 'power_level':
    case 'fan_speed': {
      const range = SETTING_RANGES[op];
      const asked = readNumber(value);
      if (asked === null) return bad(`un número de ${range.min} a ${range.max}`);
      const applied = Math.min(Math.max(Math.round(asked), range.min), range.max);
      return accept({ op, value: applied }, applied === asked ? null : { asked, range });
    }
    case 'clear_fault':
      return accept({ op });
    default:
      return refused('unknown_op', `Orden desconocida: ${op}`, id, op);
  }
}

function refused(
  reason: InvalidReason,
  text: string,
  id: string | null = null,
  op: string | null = null,
): RefusedPayload {
  return { ok: false, reason, text, id, op };
}

/** A field of the payload's own, never one inherited ("__proto__", "constructor"). */
function own(fields: Record<string, unknown>, key: string): unknown {
  return Object.hasOwn(fields, key) ? fields[key] : undefined;
}

/** The id as text, null when absent, undefined when unusable. */
function readId(value: unknown): string | null | undefined {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value.length <= MAX_ID_LENGTH ? value : undefined;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/** The send time in ms since the epoch, null when absent, undefined when unusable. */
function readTs(value: unknown): number | null | undefined {
  if (value === undefined || value === null) return null;
  if (typeof value === 'number') return Number.isFinite(value) && value >= 0 ? value : undefined;
  if (typeof value === 'string' && value.length <= 40) {
    const ms = Date.parse(value);
    return Number.isNaN(ms) ? undefined : ms;
  }
  return undefined;
}

/** A number, or a text that is one ("21", "21.0": what a template renders). */
function readNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '' && value.length <= 20) {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

function onOff(value: unknown): unknown {
  if (value === true || value === 'on' || value === 'ON') return 'on';
  if (value === false || value === 'off' || value === 'OFF') return 'off';
  return value;
}
