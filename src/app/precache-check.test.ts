import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { integrityOf } from '../../vite-plugins/integrity.js';
import { matchesIntegrity } from './precache-check.js';

const built = new TextEncoder().encode('export const a=1;');
/** The same file with one byte changed, as a damaged copy would be. */
const damaged = new TextEncoder().encode('export const a=2;');
const sha256 = `sha256-${createHash('sha256').update(built).digest('base64')}`;

describe('a kept copy against the integrity the build wrote', () => {
  it.each([
    ['the build’s bytes, as the build writes it', built, integrityOf(built), true],
    ['one byte changed', damaged, integrityOf(built), false],
    ['an empty copy', new Uint8Array(), integrityOf(built), false],
    ['another hash the browser knows', built, sha256, true],
    ['one of several that matches', built, `${integrityOf(damaged)} ${sha256}`, true],
    ['none of several', damaged, `${integrityOf(built)} ${sha256}`, false],
    ['an integrity of no known kind', damaged, 'md5-abc', true],
    ['no integrity', damaged, undefined, true],
  ])('%s', async (_case, bytes, integrity, sound) => {
    expect(await matchesIntegrity(bytes.slice().buffer, integrity)).toBe(sound);
  });
});
