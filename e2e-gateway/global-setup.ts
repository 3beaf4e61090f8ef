import { build } from 'vite';

/** Builds the gateway once for every file of the run, as `npm run gateway:build` does. */
export default async function setup(): Promise<void> {
  await build({ configFile: 'vite.gateway.config.ts', logLevel: 'warn' });
}
