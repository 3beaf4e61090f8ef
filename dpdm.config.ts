// Import cycles in src/, type-only imports included: `npm run lint` fails on any.
import type { Config } from 'dpdm';

const config: Config = {
  files: ['src/**/*.ts'],
  tree: false,
  warning: false,
  progress: false,
  exitCode: 'circular:1',
};

export default config;
