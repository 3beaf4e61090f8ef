/*
 * Drives the inbox with raw topics and payloads and checks where each message ends up: as a result
 * for a heater, as a result for the gateway, or as a command given to the bridge. Every test
 * builds its own rig, sends one message and compares both recorded lists, so a command that was
 * answered as well as handed on would fail. The real payload parser runs underneath.
 */
import { describe, expect, it } from 'vitest';
import { commandInbox } from './command-inbox.js';
import type { ParsedCommand } from './command-payload.js';
import type { CommandResult } from './command-result.js';
import type { HeaterBridge } from './heater-bridge.js';

/** An inbox over one served heater whose bridge only notes what it is given. */
function rig() {
  const taken: ParsedCommand[] = [];
  const answers: { where: string; result: CommandResult }[] = [];
  // The double cast lets an object with `take` alone pass as a bridge; calling anything else on it
  // would throw.
  const bridge = { take: (command: ParsedCommand) => taken.push(command) } as unknown as HeaterBridge;
  const inbox = commandInbox({
    bridge: (id) => (id === 'aabbcc' ? bridge : undefined),
    answer: (heaterId, result) => answers.push({ where: heaterId, result }),
    answerGateway: (result) => answers.push({ where: 'gateway', result }),
  });
  const send = (topic: string, payload: string, retained = false): void =>
    inbox(topic, new TextEncoder().encode(payload), retained);
  return { send, taken, answers };
}

describe('the command topics', () => {
  // The first three payloads are valid commands, so those refusals can only come from the topic,
  // the lookup or the retained flag. The purge is `refused` rather than `invalid` because the
  // inbox maps `local_only` that way.
  it.each([
    [
      'a topic that names no heater id',
      'tazu/v1/heater/AA+BB/command',
      '{"op":"clear_fault"}',
      false,
      'gateway',
      'invalid',
      'bad_heater',
    ],
    [
      'a heater not served here',
      'tazu/v1/heater/ddeeff/command',
      '{"op":"clear_fault"}',
      false,
      'ddeeff',
      'invalid',
      'not_served',
    ],
    [
      'a retained command',
      'tazu/v1/heater/aabbcc/command',
      '{"op":"clear_fault"}',
      true,
      'aabbcc',
      'invalid',
      'retained',
    ],
    ['a payload that is no command', 'tazu/v1/heater/aabbcc/command', 'on', false, 'aabbcc', 'invalid', 'not_json'],
    ['the purge', 'tazu/v1/heater/aabbcc/command', '{"op":"purge","id":"p"}', false, 'aabbcc', 'refused', 'local_only'],
  ])('answers %s without reaching a heater', (_case, topic, payload, retained, where, outcome, reason) => {
    const r = rig();
    r.send(topic, payload, retained);
    expect(r.taken).toEqual([]);
    // Matching against an array also fixes its length, so a second answer fails here.
    expect(r.answers).toMatchObject([{ where, result: { v: 1, outcome, reason } }]);
  });

  it("hands a command to its heater's bridge, and answers nothing itself", () => {
    const r = rig();
    r.send('tazu/v1/heater/aabbcc/command', '{"op":"power","value":"on","id":"x"}');
    expect(r.taken).toMatchObject([{ id: 'x', command: { op: 'power', value: 'on' } }]);
    expect(r.answers).toEqual([]);
  });

  it('leaves alone what is not a command topic', () => {
    const r = rig();
    // Parsed as a command, `{}` would be answered `bad_op`; two empty lists show the topic alone
    // stopped it.
    r.send('tazu/v1/heater/aabbcc/state', '{}');
    expect([r.taken, r.answers]).toEqual([[], []]);
  });
});
