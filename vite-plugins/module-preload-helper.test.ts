// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { __vitePreload } from './module-preload-helper.js';

const IMPORTER = 'https://tazu.example/app/assets/index-a1.js';

function preloads(): string[][] {
  return [...document.head.querySelectorAll('link')].map((link) => [link.rel, link.href, String(link.crossOrigin)]);
}

afterEach(() => {
  document.head.replaceChildren();
});

describe("the app's helper for dynamic imports", () => {
  it("fetches the chunk's own imports beside it, each once, from the importer's folder", async () => {
    const loaded = await __vitePreload(
      async () => 'native backend',
      ['./capacitor-central-b2.js', './dist-c3.js'],
      IMPORTER,
    );
    await __vitePreload(async () => 'web backend', ['./capacitor-central-b2.js', './web-d4.js'], IMPORTER);

    expect(loaded).toBe('native backend');
    expect(preloads()).toEqual([
      ['modulepreload', 'https://tazu.example/app/assets/capacitor-central-b2.js', ''],
      ['modulepreload', 'https://tazu.example/app/assets/dist-c3.js', ''],
      ['modulepreload', 'https://tazu.example/app/assets/web-d4.js', ''],
    ]);
  });

  it("leaves the page's own style sheet, which index.html links, to index.html", async () => {
    await __vitePreload(async () => 'panel', ['./index-e5.js', './index-e5.css'], IMPORTER);
    expect(preloads()).toEqual([['modulepreload', 'https://tazu.example/app/assets/index-e5.js', '']]);
  });

  it.each([
    ['no list', undefined],
    ['an empty list', []],
  ])('with %s of imports only imports', async (_what, deps) => {
    expect(await __vitePreload(async () => 42, deps, IMPORTER)).toBe(42);
    expect(preloads()).toEqual([]);
  });

  it('hands a failed import to its caller', async () => {
    const gone = new Error('Failed to fetch dynamically imported module');
    await expect(__vitePreload(() => Promise.reject(gone), ['./x.js'], IMPORTER)).rejects.toBe(gone);
  });
});
