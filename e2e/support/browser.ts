import { chromium, type Browser, type LaunchOptions } from 'playwright-core';

/** Quiet, headless and offline apart from the app: nothing of Chromium's own talks to the network. */
export const CHROMIUM_ARGS: readonly string[] = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

/**
 * Launches the given Chromium headless. The sandbox needs user namespaces
 * that a root process does not get, so it is turned off only when running as
 * root. `args` are added to the defaults (for example
 * `--enable-features=WebBluetooth`).
 */
export function launchBrowser(
  executablePath: string,
  options: { readonly args?: readonly string[]; readonly launch?: LaunchOptions } = {},
): Promise<Browser> {
  const asRoot = process.getuid?.() === 0;
  return chromium.launch({
    headless: true,
    ...options.launch,
    executablePath,
    args: [...CHROMIUM_ARGS, ...(asRoot ? ['--no-sandbox'] : []), ...(options.args ?? [])],
  });
}
