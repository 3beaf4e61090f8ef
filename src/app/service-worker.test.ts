// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/** The Workbox the module makes, recorded for the test to play the browser's part. */
const made: Array<{
  url: unknown;
  listeners: Map<string, () => void>;
  skipWaiting: ReturnType<typeof vi.fn>;
}> = [];

vi.mock('workbox-window', () => ({
  Workbox: class {
    readonly listeners = new Map<string, () => void>();
    readonly skipWaiting = vi.fn();
    constructor(readonly url: unknown) {
      made.push({ url, listeners: this.listeners, skipWaiting: this.skipWaiting });
    }
    addEventListener(type: string, listener: () => void) {
      this.listeners.set(type, listener);
    }
    messageSkipWaiting() {
      this.skipWaiting();
    }
    register() {
      return Promise.resolve();
    }
  },
}));

const { registerServiceWorker } = await import('./service-worker.js');

let policies: Array<{ name: string; createScriptURL: (url: string) => string }>;

beforeEach(() => {
  made.length = 0;
  policies = [];
  Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: {} });
  Object.defineProperty(window, 'trustedTypes', {
    configurable: true,
    value: {
      createPolicy: (name: string, rules: { createScriptURL: (url: string) => string }) => {
        policies.push({ name, createScriptURL: rules.createScriptURL });
        return { createScriptURL: (url: string) => ({ trusted: rules.createScriptURL(url) }) };
      },
    },
  });
});
afterEach(() => {
  Reflect.deleteProperty(navigator, 'serviceWorker');
  Reflect.deleteProperty(window, 'trustedTypes');
});

describe('the service worker registration', () => {
  it('registers the one worker address through its own Trusted Types policy, which refuses any other', async () => {
    registerServiceWorker(() => {});
    // The worker's helper is loaded apart from the start.
    await vi.dynamicImportSettled();
    expect(made.map((w) => w.url)).toEqual([{ trusted: './sw.js' }]);
    expect(policies.map((p) => p.name)).toEqual(['tazu-service-worker']);
    expect(() => policies[0]!.createScriptURL('https://elsewhere.example/sw.js')).toThrow(TypeError);
  });

  it('offers a waiting update, and taking it skips waiting and reloads once the new worker controls', async () => {
    const offers: Array<() => void> = [];
    registerServiceWorker((apply) => offers.push(apply));
    await vi.dynamicImportSettled();
    const worker = made[0]!;
    expect(offers).toHaveLength(0);

    worker.listeners.get('waiting')?.();
    expect(offers).toHaveLength(1);
    expect(worker.skipWaiting).not.toHaveBeenCalled();
    offers[0]!();
    expect(worker.skipWaiting).toHaveBeenCalledTimes(1);
    expect(worker.listeners.has('controlling')).toBe(true);
  });

  it.each([
    ['taken in another window while this page ran', true, 1],
    ['the first install taking the page that installed it', false, 0],
  ])('a new worker in control, %s, makes the offer a reload', async (_case, hadController, reloadOffers) => {
    Object.defineProperty(navigator, 'serviceWorker', {
      configurable: true,
      value: { controller: hadController ? {} : null },
    });
    const reload = vi.spyOn(window.location, 'reload').mockImplementation(() => {});
    const offers: Array<() => void> = [];
    registerServiceWorker((apply) => offers.push(apply));
    await vi.dynamicImportSettled();
    const worker = made[0]!;
    if (hadController) worker.listeners.get('waiting')?.();
    worker.listeners.get('controlling')?.();
    expect(offers).toHaveLength(reloadOffers + (hadController ? 1 : 0));
    expect(reload).not.toHaveBeenCalled();
    // Each offer, the update shown before included, now reloads: nothing is left waiting to skip.
    for (const offer of offers) offer();
    expect(reload).toHaveBeenCalledTimes(offers.length);
    expect(worker.skipWaiting).not.toHaveBeenCalled();
  });

  it('does nothing where the browser has no service workers', async () => {
    Reflect.deleteProperty(navigator, 'serviceWorker');
    registerServiceWorker(() => {});
    await vi.dynamicImportSettled();
    expect(made).toHaveLength(0);
  });
});
