import { accessSync, constants } from 'node:fs';
import path from 'node:path';

/** Names Debian and other distributions give the browser on PATH. */
const CHROMIUM_NAMES = ['chromium', 'chromium-browser'];

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The Chromium to drive: the CHROMIUM variable if set, else the first
 * `chromium` on PATH; null when there is none. A CHROMIUM that names no
 * program is a mistake in the setup, not a missing browser, so it throws.
 */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const named = env.CHROMIUM?.trim();
  if (named) {
    if (!isExecutable(named)) throw new Error(`CHROMIUM is set to "${named}", which is not an executable file`);
    return named;
  }
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (dir === '') continue;
    for (const name of CHROMIUM_NAMES) {
      const candidate = path.join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return null;
}
