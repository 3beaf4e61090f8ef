/**
 * D-Bus failures as errors with a message a log line can carry: what was
 * asked, why it failed in plain words where the error is a known one, and the
 * error's D-Bus name and text for the rest.
 */

/** A call to BlueZ that failed; `dbusName` is the D-Bus error name, when there was one. */
export class BluezError extends Error {
  override readonly name = 'BluezError';

  constructor(
    message: string,
    readonly dbusName: string | null = null,
  ) {
    super(message);
  }
}

/** What the known errors mean, for someone setting the gateway up. */
const MEANINGS: Readonly<Record<string, string>> = {
  'org.freedesktop.DBus.Error.ServiceUnknown': 'BlueZ is not running (no org.bluez on the bus)',
  'org.freedesktop.DBus.Error.NameHasNoOwner': 'BlueZ is not running (no org.bluez on the bus)',
  'org.freedesktop.DBus.Error.AccessDenied': 'access denied (the user must be in the bluetooth group)',
  'org.freedesktop.DBus.Error.UnknownObject': 'no such object (is the adapter present?)',
  'org.freedesktop.DBus.Error.UnknownMethod': 'no such object or method (is the adapter present?)',
  'org.freedesktop.DBus.Error.NoReply': 'BlueZ did not answer',
  'org.bluez.Error.NotReady': 'the adapter is not ready (is it powered on?)',
  'org.bluez.Error.InProgress': 'already in progress',
  'org.bluez.Error.NotConnected': 'not connected',
  'org.bluez.Error.NotPermitted': 'not permitted',
  'org.bluez.Error.NotAuthorized': 'not authorised',
  'org.bluez.Error.NotSupported': 'not supported',
  'org.bluez.Error.DoesNotExist': 'no such device',
};

/** The failure of `operation` ("Connect", "WriteValue"...) as a `BluezError`. */
export function bluezError(operation: string, error: unknown): BluezError {
  if (error instanceof BluezError) return error;
  const name = dbusErrorName(error);
  if (name === null) {
    const text = error instanceof Error ? error.message : String(error);
    return new BluezError(`BlueZ ${operation} failed: ${text}`);
  }
  const text = dbusErrorText(error);
  const meaning = MEANINGS[name];
  const detail = [meaning, text === '' || text === meaning ? null : text].filter((part) => part != null).join(': ');
  return new BluezError(`BlueZ ${operation} failed: ${detail === '' ? name : `${detail} (${name})`}`, name);
}

/** The D-Bus error name of a failed call: a `BluezError`'s, or dbus-next's DBusError's (as `type`). */
export function dbusErrorName(error: unknown): string | null {
  if (error instanceof BluezError) return error.dbusName;
  if (typeof error !== 'object' || error === null) return null;
  const type = (error as { type?: unknown }).type;
  return typeof type === 'string' && type.includes('.') ? type : null;
}

function dbusErrorText(error: unknown): string {
  const text = (error as { text?: unknown }).text;
  // A service's own text can be long (a stack trace): its first line says what failed.
  return typeof text === 'string' ? (text.split('\n')[0] ?? '').trim() : '';
}
