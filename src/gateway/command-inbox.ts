import { parseCommandPayload } from './command-payload.js';
import { makeResult, type CommandResult } from './command-result.js';
import type { HeaterBridge } from './heater-bridge.js';
import { commandTopicHeater } from './topics.js';

export interface InboxOptions {
  readonly bridge: (heaterId: string) => HeaterBridge | undefined;
  /** A result for a heater's result topic. */
  readonly answer: (heaterId: string, result: CommandResult) => void;
  /** A result for a command topic that names no heater id: it goes to the gateway's result topic. */
  readonly answerGateway: (result: CommandResult) => void;
}

export const NOT_SERVED_TEXT = 'Esta pasarela no sirve ese calefactor';
export const BAD_HEATER_TEXT = 'El tema no nombra un calefactor válido';
export const RETAINED_TEXT = 'Las órdenes retenidas no se ejecutan: se repetirían en cada conexión';

/**
 * Every message on a command topic gets exactly one result: refused unread
 * when its topic names no valid heater, it is retained (a retained command
 * would run again at every subscription), it is not a command, or the
 * heater is not served here; otherwise its heater's desk answers it. Nothing
 * in a message can make this throw.
 */
export function commandInbox(options: InboxOptions): (topic: string, payload: Uint8Array, retained: boolean) => void {
  return (topic, payload, retained) => {
    const target = commandTopicHeater(topic);
    if (target === null) return;
    const now = Date.now();
    if (target === 'invalid') {
      options.answerGateway(
        makeResult({ id: null, op: null, outcome: 'invalid', reason: 'bad_heater', text: BAD_HEATER_TEXT }, now),
      );
      return;
    }
    const { heaterId } = target;
    const parsed = parseCommandPayload(payload);
    const answer = (result: CommandResult): void => options.answer(heaterId, result);
    if (!parsed.ok) {
      const outcome = parsed.reason === 'local_only' ? 'refused' : 'invalid';
      answer(makeResult({ id: parsed.id, op: parsed.op, outcome, reason: parsed.reason, text: parsed.text }, now));
      return;
    }
    const op = parsed.command.op;
    if (retained) {
      answer(makeResult({ id: parsed.id, op, outcome: 'invalid', reason: 'retained', text: RETAINED_TEXT }, now));
      return;
    }
    const bridge = options.bridge(heaterId);
    if (bridge === undefined) {
      answer(makeResult({ id: parsed.id, op, outcome: 'invalid', reason: 'not_served', text: NOT_SERVED_TEXT }, now));
      return;
    }
    bridge.take(parsed);
  };
}
