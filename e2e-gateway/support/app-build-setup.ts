import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { startWebServer, type RunningWebServer } from '../../src/gateway/web-server.js';
import { findChromium } from '../../e2e/support/chromium.js';
import { asProduction } from '../../e2e/support/production.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** Where the app the gateway serves in these tests is built, apart from `dist/` so no other run's build is touched. */
export const SERVED_APP_DIR = path.join(root, 'test-results', 'served-app');

/** The built app served on a free loopback port, its `/mqtt` carried to the broker at `brokerUrl` (mqtt://127.0.0.1:port). */
export function serveApp(brokerUrl: string): Promise<RunningWebServer> {
  const port = Number(new URL(brokerUrl).port);
  return startWebServer({ root: SERVED_APP_DIR, host: '127.0.0.1', port: 0, broker: { host: '127.0.0.1', port } });
}

/** Builds the web app once for the gateway's browser tests, as it ships; nothing without a Chromium to open it. */
export default async function setup(): Promise<void> {
  if (findChromium() === null) return;
  const configFile = path.join(root, 'vite.config.ts');
  await asProduction(() =>
    build({ root, configFile, logLevel: 'warn', build: { outDir: SERVED_APP_DIR, emptyOutDir: true } }),
  );
}
