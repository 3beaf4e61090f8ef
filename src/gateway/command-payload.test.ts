/*
 * Checks how raw bytes become either a parsed command or a refusal with a reason. Most tests go
 * through `parse`, which encodes a payload for the parser; the table rows cover accepted values,
 * clamped numbers, refusals and send times. The last test feeds in a long run of generated
 * payloads and asks only that each gets an outcome.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../test-support/seeded-random.js';
import { hostilePayload } from '../test-support/hostile-payloads.js';
import { MAX_PAYLOAD_BYTES, parseCommandPayload, type PayloadOutcome } from './command-payload.js';

const bytes = (text: string): Uint8Array => new TextEncoder().encode(text);
/**
 * A string goes in exactly as written, which lets a row hold broken JSON; anything else is
 * stringified first.
 */
const parse = (payload: unknown): PayloadOutcome =>
  parseCommandPayload(bytes(typeof payload === 'string' ? payload : JSON.stringify(payload)));

describe('a command payload', () => {
  it.each([
    ['power on', { op: 'power', value: 'on' }, { op: 'power', value: 'on' }],
    ['power by boolean', { op: 'power', value: false }, { op: 'power', value: 'off' }],
    ['run mode', { op: 'run_mode', value: 'thermostat' }, { op: 'run_mode', value: 'thermostat' }],
    ['ventilation by word', { op: 'ventilation', value: 'on' }, { op: 'ventilation', value: true }],
    ['Home Assistant mode', { op: 'hvac_mode', value: 'fan_only' }, { op: 'hvac_mode', value: 'fan_only' }],
    ['target temperature', { op: 'target_temp', value: 21 }, { op: 'target_temp', value: 21 }],
    [
      'a number as text, as templates render it',
      { op: 'target_temp', value: '21.0' },
      { op: 'target_temp', value: 21 },
    ],
    ['clear fault, no value needed', { op: 'clear_fault' }, { op: 'clear_fault' }],
  ])('takes %s', (_case, payload, command) => {
    const outcome = parse(payload);
    // `adjusted` stays null for "21.0" too: it is read as the number 21, which rounding and
    // clamping leave unchanged.
    expect(outcome).toMatchObject({ ok: true, command, adjusted: null });
  });

  // 6.6 lies within 1 to 10 but still counts as adjusted, since it rounds to 7 and the parser
  // compares the applied value with the asked one.
  it.each([
    ['above the range', 'target_temp', 99, 35, { min: 10, max: 35 }],
    ['below the range', 'hysteresis', 0, 1, { min: 1, max: 15 }],
    ['between steps', 'power_level', 6.6, 7, { min: 1, max: 10 }],
    ['far outside', 'fan_speed', -1e9, 1, { min: 1, max: 10 }],
  ])('clamps a value %s as the app does, and says so', (_case, op, asked, applied, range) => {
    expect(parse({ op, value: asked })).toMatchObject({
      ok: true,
      command: { op, value: applied },
      adjusted: { asked, range },
    });
  });

  // The `__proto__` row has to be raw text: in an object literal that key would set the prototype
  // and vanish when stringified, while JSON.parse makes it an own field. The purge and configure
  // rows are refused before their value is looked at.
  it.each([
    ['over 1 KiB', 'x'.repeat(MAX_PAYLOAD_BYTES + 1), 'too_large'],
    ['not JSON', '{"op":', 'not_json'],
    ['JSON but not an object', '[{"op":"power"}]', 'not_object'],
    ['null', 'null', 'not_object'],
    ['no op', { value: 1 }, 'bad_op'],
    ['an op that is no text', { op: ['power'] }, 'bad_op'],
    ['an unknown op', { op: 'self_destruct' }, 'unknown_op'],
    ['an op only inherited', '{"__proto__":{"op":"power","value":"on"}}', 'bad_op'],
    ['a word no op takes', { op: 'power', value: 'maybe' }, 'bad_value'],
    ['a number that is none', { op: 'target_temp', value: 'NaN' }, 'bad_value'],
    ['a missing number', { op: 'power_level' }, 'bad_value'],
    ['an object for a number', { op: 'hysteresis', value: { n: 3 } }, 'bad_value'],
    ['an id of the wrong kind', { op: 'clear_fault', id: { a: 1 } }, 'bad_id'],
    ['an id too long', { op: 'clear_fault', id: 'i'.repeat(65) }, 'bad_id'],
    ['a time that is none', { op: 'clear_fault', ts: 'yesterday' }, 'bad_ts'],
    ['the purge, which stays local', { op: 'purge' }, 'local_only'],
    ['the configuration, which stays local', { op: 'configure', value: {} }, 'local_only'],
  ])('refuses %s', (_case, payload, reason) => {
    const outcome = parse(payload);
    expect(outcome).toMatchObject({ ok: false, reason });
    // An accepted payload yields the empty string here, so this fails for it as well as for a
    // refusal without text.
    expect(outcome.ok ? '' : outcome.text).not.toBe('');
  });

  it('refuses bytes that are no UTF-8', () => {
    // 0xff cannot occur in UTF-8. A decoder that was not fatal would replace it and the refusal
    // would become `not_json`.
    expect(parseCommandPayload(Uint8Array.from([0x7b, 0xff, 0xfe, 0x7d]))).toMatchObject({
      ok: false,
      reason: 'not_text',
    });
  });

  it('keeps the id and op it could read, so a refusal can be matched to its command', () => {
    expect(parse({ op: 'target_temp', value: 'hot', id: 'kitchen-1' })).toMatchObject({
      ok: false,
      id: 'kitchen-1',
      op: 'target_temp',
    });
    // A numeric id is echoed as text, so 7 comes back as "7".
    expect(parse({ op: 'clear_fault', id: 7 })).toMatchObject({ ok: true, id: '7' });
  });

  it.each([
    ['milliseconds', 1_700_000_000_000, 1_700_000_000_000],
    ['an ISO date', '2026-01-02T03:04:05.000Z', Date.parse('2026-01-02T03:04:05.000Z')],
    ['nothing', undefined, null],
  ])('reads the send time given as %s', (_case, ts, expected) => {
    // Stringifying drops an undefined `ts`, so the last row really sends a payload without that
    // field and expects null.
    expect(parse({ op: 'clear_fault', ts })).toMatchObject({ ok: true, ts: expected });
  });

  it('never throws, and answers every random and hostile payload one way or the other', () => {
    const random = seededRandom(7);
    for (let i = 0; i < 10_000; i++) {
      const payload = hostilePayload(random);
      // A throw would fail the test by itself, so the check below needs only the presence of an
      // outcome.
      const outcome = parseCommandPayload(typeof payload === 'string' ? bytes(payload) : payload);
      expect(typeof outcome.ok).toBe('boolean');
    }
  });
});
