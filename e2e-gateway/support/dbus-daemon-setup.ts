import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Debian's dbus-daemon for the tests of the Linux radio, or null when they are skipped. */
    dbusDaemon: string | null;
  }
}

/** Where Debian's `dbus` package puts the daemon. */
const DEBIAN_PATH = '/usr/bin/dbus-daemon';

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function findDbusDaemon(): string | null {
  for (const folder of (process.env.PATH ?? '').split(delimiter)) {
    if (folder !== '' && executable(join(folder, 'dbus-daemon'))) return join(folder, 'dbus-daemon');
  }
  return executable(DEBIAN_PATH) ? DEBIAN_PATH : null;
}

/**
 * Once per run of the gateway's end-to-end tests: find dbus-daemon. Without
 * it the tests of the Linux radio are skipped with one line, except on CI
 * (`CI=true`), where its absence is a failure of the machine, said plainly.
 */
export default function setup(project: TestProject): void {
  const daemon = findDbusDaemon();
  if (daemon === null) {
    if (process.env.CI === 'true') {
      throw new Error(
        "The Linux radio's tests need Debian's dbus-daemon on CI, and it was not found: apt-get install dbus",
      );
    }
    console.log('e2e-gateway: tests of the Linux radio skipped, no dbus-daemon found (apt-get install dbus)');
  }
  project.provide('dbusDaemon', daemon);
}
