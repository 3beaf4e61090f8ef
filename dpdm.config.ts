// Import cycles in src/, type-only imports included: `npm run lint` fails on any.
import type { Config } from 'dpdm';

const config: Config = {
  files: ['src/**/*.ts'],
  tree: false,
  warning: false,
  progress: false,
  exitCode: 'circular:1',
  // Known cycles, allowed until the link's concerns stop importing the manager
  // that composes them: each of these files imports CaldrixManager back. Remove
  // an entry as soon as its cycle is gone; add none.
  skipImports: [
    'sending',
    'report-handler',
    'config-exchange',
    'remembered-devices',
    'scanning',
    'connection',
    'operating-commands',
    'sequences',
  ].map((concern) => `src/link/${concern}.ts:src/link/caldrix-manager.ts`),
};

export default config;
