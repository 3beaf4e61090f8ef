// @ts-check
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

/**
 * Layers of the app. Imports only go downwards:
 *   protocol  <- link  <- screen / controls  <- app
 * platform and sim implement link's interfaces; only app wires them in.
 * Each entry lists the folders a layer must not import from.
 */
const forbidden = {
  protocol: ['link', 'screen', 'controls', 'platform', 'sim', 'app'],
  link: ['screen', 'controls', 'platform', 'sim', 'app'],
  screen: ['platform', 'sim', 'app'],
  controls: ['platform', 'sim', 'app'],
  platform: ['screen', 'controls', 'sim', 'app'],
  sim: ['screen', 'controls', 'platform', 'app'],
};

const layerRules = Object.entries(forbidden).map(([layer, banned]) => ({
  files: [`src/${layer}/**/*.ts`],
  // Tests may reach sideways for their fixtures (a screen test may run on the
  // simulated heater), but production code may not.
  ignores: ['src/**/*.test.ts', 'src/**/test-support/**'],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: banned.map((folder) => ({
          group: [`**/${folder}`, `**/${folder}/**`, `../${folder}`, `../${folder}/**`],
          message: `${layer}/ must not import from ${folder}/ (imports only go downwards).`,
        })),
      },
    ],
  },
}));

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'android/**', 'coverage/**', 'test-results/**'] },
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
    files: ['src/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      // A promise left unawaited must be handled: no unhandled rejections, ever.
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
    },
  },
  ...layerRules,
);
