import { describe, expect, it } from 'vitest';
import { isCaldrixDevice } from './heater-recognition.js';
import { heater } from '../test-support/fake-central.js';

describe('heater recognition by advertised name', () => {
  it.each([
    ['C1:00:00:00:FE', true],
    ['c1:12:34:56:fe:78', true],
    ['c1:0:0:0:fe', true],
    ['C1:ab:CD:ef:Fe', true],
    // Only parts 0 and 4 are read.
    ['C1::::FE', true],
    ['C1:00:00:FE', false],
    ['C2:00:00:00:FE', false],
    ['C1:00:00:00:FF', false],
    ['01:00:00:00:FE', false],
    ['Mi QUVEL', true],
    ['quvel', true],
    ['xQuVeLx-7', true],
    ['', false],
    ['Heater', false],
    // Malformed hexadecimal parts do not match.
    ['C1x:00:00:00:FE', false],
    [':00:00:00:FE', false],
    ['C1:00:00:00:', false],
    ['C1:00:00:00:F E', false],
    ['0xC1:00:00:00:FE', false],
    ['C1:00:00:00:0FE', false],
    [' C1:00:00:00:FE', false],
    ['-C1:00:00:00:FE', false],
    // An address-like name that fails the hex rule still gets the marker rule.
    ['C1x:00:00:00:QUVEL', true],
    ['C2:00:00:00:FE:quvel', true],
  ])('%j → %s', (name, expected) => {
    expect(isCaldrixDevice(heater('id-1', name))).toBe(expected);
  });
});
