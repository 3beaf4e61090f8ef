/**
 * The gateway's topics as the app reads them (version 1). The gateway
 * publishes each heater's retained state and availability, answers each
 * command on the heater's result topic, and leaves `offline` on its own
 * availability topic when it goes away (its last will).
 */
export const REMOTE_TOPIC_ROOT = 'tazu/v1';

/** What the app subscribes to: every heater's state, availability and results, and every gateway's availability. */
export const REMOTE_SUBSCRIPTIONS: readonly string[] = Object.freeze([
  `${REMOTE_TOPIC_ROOT}/heater/+/state`,
  `${REMOTE_TOPIC_ROOT}/heater/+/availability`,
  `${REMOTE_TOPIC_ROOT}/heater/+/result`,
  `${REMOTE_TOPIC_ROOT}/gateway/+/availability`,
]);

/**
 * A message larger than this is dropped unread: a heater's state is about
 * 1.5 KB, a result a few hundred bytes, so 16 KiB leaves room to grow and
 * still keeps a hostile broker from making the phone parse megabytes.
 */
export const MAX_MESSAGE_BYTES = 16 * 1024;

/** A heater id on the gateway's topics: its Bluetooth address, lowercased, without separators. */
const HEATER_ID = /^[0-9a-z]{1,32}$/;
/** A gateway id: letters, digits, '-' and '_' only, so it can never widen a topic. */
const GATEWAY_ID = /^[A-Za-z0-9_-]{1,64}$/;

export type RemoteTopic =
  | { readonly kind: 'state' | 'availability' | 'result'; readonly heaterId: string }
  | { readonly kind: 'gateway'; readonly gatewayId: string };

/** What a topic the app subscribed to carries; null for a topic it does not know or an id that is not one. */
export function remoteTopicOf(topic: string): RemoteTopic | null {
  const parts = topic.split('/');
  if (parts.length !== 5 || `${parts[0]}/${parts[1]}` !== REMOTE_TOPIC_ROOT) return null;
  const [, , scope, id = '', leaf] = parts;
  if (scope === 'heater' && HEATER_ID.test(id)) {
    if (leaf === 'state' || leaf === 'availability' || leaf === 'result') return { kind: leaf, heaterId: id };
  }
  if (scope === 'gateway' && leaf === 'availability' && GATEWAY_ID.test(id)) return { kind: 'gateway', gatewayId: id };
  return null;
}

/** The topic a command to a heater goes to; the id must have come from `remoteTopicOf`. */
export function commandTopic(heaterId: string): string {
  if (!HEATER_ID.test(heaterId)) throw new Error(`not a heater id: ${heaterId}`);
  return `${REMOTE_TOPIC_ROOT}/heater/${heaterId}/command`;
}

/** A heater's availability: heard, not heard for 3 s, or without a link to the gateway. */
export type RemoteAvailability = 'online' | 'stale' | 'lost';

/** A heater's availability from its topic's payload; null for anything else. */
export function availabilityOf(payload: string): RemoteAvailability | null {
  return payload === 'online' || payload === 'stale' || payload === 'lost' ? payload : null;
}

/** The commands the gateway takes. */
export type RemoteCommand =
  | { readonly op: 'power'; readonly value: 'on' | 'off' }
  | { readonly op: 'run_mode'; readonly value: 'auto' | 'manual' | 'thermostat' }
  | { readonly op: 'ventilation'; readonly value: boolean }
  | { readonly op: 'target_temp' | 'hysteresis' | 'power_level' | 'fan_speed'; readonly value: number }
  | { readonly op: 'clear_fault' };

/** A command's payload: the command, its id (echoed in its result) and when it was sent, so the gateway can refuse an old one. */
export function commandPayload(command: RemoteCommand, id: string, sentAtMs: number): string {
  return JSON.stringify({ ...command, id, ts: sentAtMs });
}

/** How the gateway says a command ended. */
export type RemoteOutcome = 'confirmed' | 'refused' | 'no_answer' | 'invalid' | 'expired' | 'superseded';

export interface RemoteResult {
  readonly id: string;
  readonly outcome: RemoteOutcome;
  /** The gateway's reason for a person, in the app's words; null when confirmed or not given. */
  readonly text: string | null;
}

const OUTCOMES: ReadonlySet<string> = new Set<RemoteOutcome>([
  'confirmed',
  'refused',
  'no_answer',
  'invalid',
  'expired',
  'superseded',
]);

/** A result from its payload, when it is one with an id; null for anything else. */
export function resultOf(payload: string): RemoteResult | null {
  let value: unknown;
  try {
    value = JSON.parse(payload);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { id, outcome, text } = value as Record<string, unknown>;
  if (typeof id !== 'string' || typeof outcome !== 'string' || !OUTCOMES.has(outcome)) return null;
  return { id, outcome: outcome as RemoteOutcome, text: typeof text === 'string' ? text.slice(0, 200) : null };
}
