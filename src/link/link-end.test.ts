import { describe, expect, it } from 'vitest';
import { NoHeaterServiceError, linkEndOf, type LinkEnd } from './link-end.js';

function domError(name: string, message: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

describe('the reason of a failed connection', () => {
  it.each<[string, unknown, LinkEnd]>([
    ['the sequence found no heater service', new NoHeaterServiceError(), 'no-service'],
    ['Android plugin, time-out', new Error('Connection timeout'), 'timeout'],
    ['simulated heater, time-out', new Error('Connection timed out after 10000 ms'), 'timeout'],
    ['refused by the device', new Error('Connection refused by the device'), 'refused'],
    ['GATT status 133', new Error('Connection failed (GATT error 133)'), 'refused'],
    ['Bluetooth switched off', new Error('Bluetooth not enabled.'), 'bluetooth-off'],
    ['Web Bluetooth without permission', domError('NotAllowedError', 'User denied the request'), 'permission'],
    ['Android permission', new Error('Permission denied: BLUETOOTH_CONNECT'), 'permission'],
    ['no radio', new Error('Bluetooth LE not available.'), 'no-radio'],
    ['Web Bluetooth unsupported', domError('NotSupportedError', 'Web Bluetooth API is not supported'), 'no-radio'],
    ['cancelled by the user', new Error('Connection cancelled'), 'cancelled'],
    ['the link went down', new Error('Link lost'), 'lost'],
    ['a text the platforms do not use', new Error('Something odd'), 'other'],
    ['not an error at all', 'kaputt', 'other'],
  ])('%s', (_case, error, end) => {
    expect(linkEndOf(error)).toBe(end);
  });
});
