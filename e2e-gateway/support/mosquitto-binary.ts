import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** Debian puts the broker in /usr/sbin, which a user's PATH often leaves out. */
const DEBIAN_PATH = '/usr/sbin/mosquitto';

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** `name` on PATH, or null. */
export function onPath(name: string): string | null {
  for (const folder of (process.env.PATH ?? '').split(delimiter)) {
    if (folder !== '' && executable(join(folder, name))) return join(folder, name);
  }
  return null;
}

/** Debian's `mosquitto`, found on PATH or where Debian installs it; null when there is none. */
export function findMosquitto(): string | null {
  return onPath('mosquitto') ?? (executable(DEBIAN_PATH) ? DEBIAN_PATH : null);
}

/** `mosquitto_passwd` beside the broker, or on PATH. */
export function findMosquittoPasswd(mosquitto: string): string | null {
  const beside = join(mosquitto, '..', 'mosquitto_passwd');
  return onPath('mosquitto_passwd') ?? (executable(beside) ? beside : null);
}
