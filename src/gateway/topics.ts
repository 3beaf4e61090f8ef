import { isHeaterId } from './heater-id.js';

/** The version of the topics and payloads; a change that breaks readers gets a new one. */
export const TOPIC_ROOT = 'tazu/v1';
/** Home Assistant's discovery prefix unless told another. */
export const DEFAULT_DISCOVERY_PREFIX = 'homeassistant';

/** Where a gateway publishes and listens. Heater ids must have passed `isHeaterId`. */
export interface Topics {
  /** Retained `online` / `offline`; `offline` is the gateway's last will. */
  readonly gatewayAvailability: string;
  /** Results of commands whose topic names no valid heater id. */
  readonly gatewayResult: string;
  /** What the gateway subscribes to: every heater's command topic. */
  readonly commandFilter: string;
  heaterState(heaterId: string): string;
  heaterAvailability(heaterId: string): string;
  heaterCommand(heaterId: string): string;
  heaterResult(heaterId: string): string;
  /** Home Assistant's discovery topic of one entity of a heater. */
  discovery(component: string, heaterId: string, objectId: string): string;
}

export function topicsFor(gatewayId: string, discoveryPrefix = DEFAULT_DISCOVERY_PREFIX): Topics {
  const heater = (id: string, leaf: string): string => `${TOPIC_ROOT}/heater/${id}/${leaf}`;
  return {
    gatewayAvailability: `${TOPIC_ROOT}/gateway/${gatewayId}/availability`,
    gatewayResult: `${TOPIC_ROOT}/gateway/${gatewayId}/result`,
    commandFilter: `${TOPIC_ROOT}/heater/+/command`,
    heaterState: (id) => heater(id, 'state'),
    heaterAvailability: (id) => heater(id, 'availability'),
    heaterCommand: (id) => heater(id, 'command'),
    heaterResult: (id) => heater(id, 'result'),
    discovery: (component, id, objectId) => `${discoveryPrefix}/${component}/tazu_${id}/${objectId}/config`,
  };
}

/**
 * The heater a command topic names: its id when it is one, `invalid` when
 * the topic is a command topic with a segment that is no heater id, null for
 * any other topic.
 */
export function commandTopicHeater(topic: string): { readonly heaterId: string } | 'invalid' | null {
  const prefix = `${TOPIC_ROOT}/heater/`;
  const suffix = '/command';
  if (!topic.startsWith(prefix) || !topic.endsWith(suffix)) return null;
  const segment = topic.slice(prefix.length, topic.length - suffix.length);
  return isHeaterId(segment) ? { heaterId: segment } : 'invalid';
}
