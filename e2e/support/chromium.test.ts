import { describe, expect, it } from 'vitest';
import { withoutChromium } from './chromium.js';

describe('an end-to-end run without a Chromium', () => {
  it.each([
    ['GitHub Actions', 'true'],
    ['a CI that sets 1', '1'],
    ['a CI in capitals', 'TRUE'],
  ])('fails on %s, naming the fix, instead of reporting a green run of nothing', (_where, ci) => {
    expect(() => withoutChromium({ CI: ci })).toThrow(/no Chromium found.*install chromium.*CHROMIUM/);
  });

  it.each([
    ['no CI variable', {}],
    ['CI switched off', { CI: 'false' }],
    ['CI set to 0', { CI: '0' }],
    ['CI left empty', { CI: '' }],
  ])('skips with one line on a machine with %s', (_where, env: NodeJS.ProcessEnv) => {
    expect(withoutChromium(env)).toBe('e2e: skipped, no Chromium found (set CHROMIUM or put chromium on PATH)');
  });
});
