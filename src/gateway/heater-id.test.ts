/*
 * Checks the text rules that keep topics well formed: device ids and host names become ids,
 * command topics are read back into heater ids, and outgoing topics are built under one root.
 * These are pure functions, so each case is an input beside its expected output.
 */
import { describe, expect, it } from 'vitest';
import { gatewayIdFrom, heaterIdOf } from './heater-id.js';
import { commandTopicHeater, topicsFor } from './topics.js';

describe('heater ids in topics', () => {
  // A null comes from the pattern applied after separators are stripped: "::" leaves an empty
  // text, and 33 letters are one over the limit of 32.
  it.each([
    ['a Bluetooth address', 'C1:3A:00:52:FE:01', 'c13a0052fe01'],
    ['an address with dashes', 'aa-bb-cc-dd-ee-ff', 'aabbccddeeff'],
    ['a simulated heater', 'SIM-HEATER-1', 'simheater1'],
    ['a wildcard', 'aa:+:bb', null],
    ['a multi-level wildcard', '#', null],
    ['a slash', 'aa/bb', null],
    ['a space', 'aa bb', null],
    ['nothing left', '::', null],
    ['an id too long for a topic', 'a'.repeat(33), null],
    ['letters beyond ASCII', 'cafè', null],
  ])('%s', (_case, deviceId, id) => {
    expect(heaterIdOf(deviceId)).toBe(id);
  });

  // Three outcomes are kept apart: a heater id, "invalid" for a command topic whose id is
  // unacceptable, and null for another kind of topic or version.
  it.each([
    ['tazu/v1/heater/aabbcc/command', { heaterId: 'aabbcc' }],
    ['tazu/v1/heater/AABBCC/command', 'invalid'],
    ['tazu/v1/heater/a b/command', 'invalid'],
    ['tazu/v1/heater//command', 'invalid'],
    ['tazu/v1/heater/aa/bb/command', 'invalid'],
    ['tazu/v1/heater/aabbcc/state', null],
    ['tazu/v2/heater/aabbcc/command', null],
  ])('reads the heater of the command topic %s', (topic, expected) => {
    expect(commandTopicHeater(topic)).toEqual(expected);
  });

  it('builds every topic from the same versioned root', () => {
    const topics = topicsFor('van', 'ha');
    expect([
      topics.gatewayAvailability,
      topics.heaterState('aa'),
      topics.heaterAvailability('aa'),
      topics.heaterCommand('aa'),
      topics.heaterResult('aa'),
      topics.discovery('sensor', 'aa', 'fan_rpm'),
    ]).toEqual([
      'tazu/v1/gateway/van/availability',
      'tazu/v1/heater/aa/state',
      'tazu/v1/heater/aa/availability',
      'tazu/v1/heater/aa/command',
      'tazu/v1/heater/aa/result',
      'ha/sensor/tazu_aa/fan_rpm/config',
    ]);
  });

  // "Van-Pi.local" keeps its dash but loses the dot; leading dashes go because an id must begin
  // with a letter or digit.
  it.each([
    ['raspberrypi', 'raspberrypi'],
    ['Van-Pi.local', 'van-pilocal'],
    ['--odd', 'odd'],
    ['', 'tazu'],
  ])('makes a gateway id from the host name %j', (host, id) => {
    expect(gatewayIdFrom(host)).toBe(id);
  });
});
