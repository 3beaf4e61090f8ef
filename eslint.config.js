// @ts-check
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import lit from 'eslint-plugin-lit';
import litA11y from 'eslint-plugin-lit-a11y';
import { noPrivateReach } from './eslint-rules/no-private-reach.js';

/**
 * Layers of the app. Imports only go downwards:
 *   protocol  <-  link  <-  assist, history  <-  screen  <-  controls  <-  page  <-  app
 * assist (the fuel, battery and fault estimates) and history (the session's
 * readings over time and the log as shown and shared) work on protocol
 * records and link's interfaces, below the screen that shows them; neither
 * imports the other. The controls use the
 * screen's state and its small helpers; the page places the screen's and the
 * controls' sections. platform and sim implement link's interfaces; only app
 * wires them in (and only app imports page). demo is the simulator's drawer,
 * a piece of UI over sim that only app loads, and only on the simulator.
 * Each entry lists the folders a layer must not import from. No layer may
 * import test-support/: the test kit (src/test-support) is test code, and may
 * itself import from every layer. gateway is the second host of the heater
 * code, on Node: it stands on protocol, link, assist and history, wires sim
 * (its default heaters) and its own radio and store, and never imports the
 * screen; no layer of the app imports it. remote is a heater behind a
 * gateway, reached over MQTT: it implements link's heater interface on
 * protocol and link alone, and only app wires it.
 */
const forbidden = {
  protocol: [
    'link',
    'assist',
    'history',
    'screen',
    'controls',
    'page',
    'platform',
    'sim',
    'demo',
    'app',
    'gateway',
    'remote',
  ],
  link: ['assist', 'history', 'screen', 'controls', 'page', 'platform', 'sim', 'demo', 'app', 'gateway', 'remote'],
  assist: ['history', 'screen', 'controls', 'page', 'platform', 'sim', 'demo', 'app', 'gateway', 'remote'],
  history: ['assist', 'screen', 'controls', 'page', 'platform', 'sim', 'demo', 'app', 'gateway', 'remote'],
  screen: ['controls', 'page', 'platform', 'sim', 'demo', 'app', 'gateway', 'remote'],
  controls: ['page', 'platform', 'sim', 'demo', 'app', 'gateway', 'remote'],
  page: ['platform', 'sim', 'demo', 'app', 'gateway', 'remote'],
  platform: ['assist', 'history', 'screen', 'controls', 'page', 'sim', 'demo', 'app', 'gateway', 'remote'],
  sim: ['assist', 'history', 'screen', 'controls', 'page', 'platform', 'demo', 'app', 'gateway', 'remote'],
  demo: ['assist', 'history', 'screen', 'controls', 'page', 'platform', 'app', 'gateway', 'remote'],
  app: ['gateway'],
  gateway: ['screen', 'controls', 'page', 'platform', 'demo', 'app', 'remote'],
  remote: ['assist', 'history', 'screen', 'controls', 'page', 'platform', 'sim', 'demo', 'app', 'gateway'],
};

/** Files not yet moved onto TimerSet. */
/** @type {string[]} */
const timerHoldouts = [];

/**
 * What a layer may not take from a layer it otherwise may import. The
 * controls and the screen ask the manager for heater operations; frames are
 * built and written in link/ alone, so each one leaves its "CMD → " line.
 */
const frameBuilders = ['CaldrixCommand', 'buildRawDataFrame', 'configReadRequest'];
const forbiddenNames = {
  screen: { protocol: frameBuilders },
  controls: { protocol: frameBuilders },
  page: { protocol: frameBuilders },
};

/** The folders the rule holds for: the production code of every one. */
const privateReachFolders = [
  'protocol',
  'link',
  'assist',
  'history',
  'sim',
  'platform',
  'screen',
  'controls',
  'page',
  'app',
  'demo',
  'gateway',
  'remote',
];

const layerRules = Object.entries(forbidden).map(([layer, banned]) => ({
  files: [`src/${layer}/**/*.ts`],
  // Tests may reach sideways for their fixtures (a screen test may run on the
  // simulated heater), but production code may not.
  ignores: ['src/**/*.test.ts', 'src/**/test-support/**'],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          ...banned.map((folder) => ({
            group: [`**/${folder}`, `**/${folder}/**`, `../${folder}`, `../${folder}/**`],
            message: `${layer}/ must not import from ${folder}/ (imports only go downwards).`,
          })),
          ...Object.entries(forbiddenNames[layer] ?? {}).map(([folder, importNames]) => ({
            group: [`**/${folder}`, `**/${folder}/**`, `../${folder}`, `../${folder}/**`],
            importNames,
            message: `${layer}/ asks the manager for heater operations; frames are built in link/.`,
          })),
          {
            // The test kit may import from every layer; the app never imports it.
            group: ['**/test-support', '**/test-support/**'],
            message: 'Production code must not import test-support/ (it is test code).',
          },
        ],
      },
    ],
  },
}));

export default tseslint.config(
  { ignores: ['dist/**', 'dist-gateway/**', 'node_modules/**', 'android/**', 'coverage/**', 'test-results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-floating-promises': 'off',
      'no-console': 'off',
    },
  },
  {
    files: ['src/**/*.ts', 'e2e/**/*.ts', 'e2e-gateway/**/*.ts', 'bench/**/*.ts', 'vite-plugins/**/*.ts'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      // A promise left unawaited must be handled: no unhandled rejections, ever.
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
    },
  },
  {
    // Lit's own rules (bindings, templates, properties) and its accessibility
    // rules, wherever a template is written.
    files: ['**/*.ts'],
    ...lit.configs['flat/recommended'],
  },
  {
    files: ['**/*.ts'],
    ...litA11y.configs.recommended,
    rules: {
      ...litA11y.configs.recommended.rules,
      // The app's only autofocus is on the field a modal <dialog> opens on,
      // which is where HTML has showModal() put the focus; the rule guards
      // against a page stealing focus as it loads, which a dialog does not do.
      'lit-a11y/no-autofocus': 'off',
    },
  },
  ...layerRules,
  {
    files: privateReachFolders.map((folder) => `src/${folder}/**/*.ts`),
    ignores: ['src/**/*.test.ts', 'src/**/test-support/**'],
    plugins: { tazu: { rules: { 'no-private-reach': noPrivateReach } } },
    rules: { 'tazu/no-private-reach': 'error' },
  },
  {
    // The gateway's entry picks its radio (the simulated heaters or BlueZ); the rest of the gateway
    // works on the BleCentral it is given, as link/ does.
    files: ['src/gateway/**/*.ts'],
    ignores: ['src/gateway/main.ts', 'src/gateway/radio-choice.ts', 'src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...forbidden.gateway.map((folder) => ({
              group: [`**/${folder}`, `**/${folder}/**`, `../${folder}`, `../${folder}/**`],
              message: `gateway/ must not import from ${folder}/ (imports only go downwards).`,
            })),
            {
              group: ['**/sim', '**/sim/**', '../sim', '../sim/**'],
              message: 'Only the gateway entry (main.ts, radio-choice.ts) picks the simulated radio.',
            },
            {
              group: ['**/test-support', '**/test-support/**'],
              message: 'Production code must not import test-support/ (it is test code).',
            },
          ],
        },
      ],
    },
  },
  {
    // One timer owner: every timer goes through TimerSet, so whoever owns it
    // can cancel them all at once and none outlives its owner.
    files: ['src/**/*.ts'],
    ignores: [
      'src/link/timer-set.ts',
      'src/**/*.test.ts',
      'src/**/test-support/**',
      // Still on their own timers; each moves to TimerSet with its owner's rework.
      ...timerHoldouts,
    ],
    rules: {
      'no-restricted-globals': [
        'error',
        ...['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'].map((name) => ({
          name,
          message: 'Timers go through TimerSet (src/link/timer-set.ts), so their owner can cancel them.',
        })),
      ],
    },
  },
);
