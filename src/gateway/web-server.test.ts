import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { fileOf } from './web-server.js';

const root = path.resolve('site');

describe('the file a request names', () => {
  it.each([
    ['/', 'index.html'],
    ['/index.html', 'index.html'],
    ['/assets/app-1a2b.js', 'assets/app-1a2b.js'],
    ['/icons/icon%20192.png', 'icons/icon 192.png'],
  ])('%s is %s in the site', (url, file) => {
    expect(fileOf(root, url)).toBe(path.join(root, file));
  });

  it.each([
    ['a climb out of the site', '/../package.json'],
    ['an encoded climb', '/%2e%2e/%2e%2e/etc/passwd'],
    ['a climb that ends at the root itself', '/assets/../..'],
    ['a backslash', '/..%5c..%5cwindows'],
    ['a NUL', '/index.html%00.png'],
    ['an escape that does not decode', '/%E0%A4%A'],
  ])('is none for %s', (_case, url) => {
    expect(fileOf(root, url)).toBeNull();
  });
});
