import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, preview } from 'vite';
import type { TestProject } from 'vitest/node';
import { findChromium, withoutChromium } from './chromium.js';
import { asProduction } from './production.js';
import './environment.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/**
 * Once per e2e run: find Chromium, build the app (`vite build` into dist/)
 * and serve dist/ on a free localhost port. Without Chromium nothing is built
 * and every e2e test is skipped, except on CI, where the run fails.
 */
export default async function setup(project: TestProject): Promise<(() => Promise<void>) | void> {
  const chromium = findChromium();
  if (chromium === null) {
    console.log(withoutChromium());
    project.provide('e2eChromium', null);
    project.provide('e2eBaseUrl', '');
    return;
  }
  const configFile = path.join(root, 'vite.config.ts');
  await asProduction(() => build({ root, configFile, logLevel: 'warn' }));
  const server = await preview({
    root,
    configFile,
    logLevel: 'warn',
    preview: { host: '127.0.0.1', port: 0, strictPort: true, open: false },
  });
  const address = server.httpServer.address() as AddressInfo;
  project.provide('e2eChromium', chromium);
  project.provide('e2eBaseUrl', `http://127.0.0.1:${address.port}/`);
  return async () => {
    await server.close();
  };
}
