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

/** CI services set CI to "true" (GitHub Actions, GitLab) or "1"; "false" or "0" turns it off. */
export function isCi(env: NodeJS.ProcessEnv = process.env): boolean {
  const value = env.CI?.trim().toLowerCase();
  return value !== undefined && value !== '' && value !== 'false' && value !== '0';
}

/**
 * What the end-to-end run does without a Chromium: on a developer's machine
 * it skips with one line; on CI, whose machine is set up to have one, a
 * missing browser is a broken setup, and skipping would report green
 * without having run anything, so it fails with the way to fix it.
 */
export function withoutChromium(env: NodeJS.ProcessEnv = process.env): string {
  if (isCi(env)) {
    throw new Error(
      'e2e: no Chromium found and CI is set, so the end-to-end tests cannot run; install chromium (as .ci/run does) or set CHROMIUM to its path',
    );
  }
  return 'e2e: skipped, no Chromium found (set CHROMIUM or put chromium on PATH)';
}
