/*
 * Checks how a failed D-Bus call becomes a `BluezError` whose message fits one log line. A table
 * pairs kinds of failure with the exact message expected. A second test covers the D-Bus name kept
 * for code, and errors that are mapped already. The failures are built by hand, so no bus is
 * needed.
 */
import { describe, expect, it } from 'vitest';
import { BluezError, bluezError, dbusErrorName } from './bluez-errors.js';

/** A failed call as dbus-next rejects it: its D-Bus error name as `type`, the service's text as `text`. */
function dbusError(type: string, text: string): Error {
  // The name is read from `type`, and counts as a D-Bus name only with a dot in it; the detail is
  // read from `text`, not from the Error's message.
  return Object.assign(new Error(text), { type, text });
}

describe('D-Bus failures as messages for the log', () => {
  it.each([
    [
      'a refusal of BlueZ, with its own text',
      dbusError('org.bluez.Error.Failed', 'le-connection-abort-by-local'),
      'BlueZ Connect failed: le-connection-abort-by-local (org.bluez.Error.Failed)',
    ],
    [
      'BlueZ missing from the bus, in plain words',
      dbusError(
        'org.freedesktop.DBus.Error.ServiceUnknown',
        'The name org.bluez was not provided by any .service files',
      ),
      'BlueZ Connect failed: BlueZ is not running (no org.bluez on the bus): The name org.bluez was not provided by any .service files (org.freedesktop.DBus.Error.ServiceUnknown)',
    ],
    [
      'a user outside the bluetooth group',
      dbusError('org.freedesktop.DBus.Error.AccessDenied', ''),
      'BlueZ Connect failed: access denied (the user must be in the bluetooth group) (org.freedesktop.DBus.Error.AccessDenied)',
    ],
    [
      "a service's stack trace, by its first line only",
      dbusError('com.github.dbus_next.ServiceError', 'Service error: boom\n    at x (y.js:1:1)'),
      'BlueZ Connect failed: Service error: boom (com.github.dbus_next.ServiceError)',
    ],
    ['a failure that is no D-Bus error', new Error('socket closed'), 'BlueZ Connect failed: socket closed'],
  ])('says %s', (_case, error, message) => {
    const mapped = bluezError('Connect', error);
    expect(mapped).toBeInstanceOf(BluezError);
    expect(mapped.message).toBe(message);
  });

  // AlreadyConnected has no plain-words meaning and the text is empty here, so the message falls
  // back to the name itself.
  it('keeps the D-Bus name for the code that tells errors apart, and passes its own errors through', () => {
    const mapped = bluezError('Connect', dbusError('org.bluez.Error.AlreadyConnected', ''));
    expect([mapped.dbusName, dbusErrorName(mapped)]).toEqual([
      'org.bluez.Error.AlreadyConnected',
      'org.bluez.Error.AlreadyConnected',
    ]);
    expect(dbusErrorName(new BluezError('Device disconnected'))).toBeNull();
    const own = new BluezError('Device disconnected');
    // The same object must come back: wrapping it again would give "BlueZ WriteValue failed:
    // Device disconnected".
    expect(bluezError('WriteValue', own)).toBe(own);
  });
});
