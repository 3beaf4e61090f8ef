/*
 * The web app's service worker (built into sw.js next to index.html). It
 * keeps every file of the build, so the app starts and loads its chunks
 * without a network, and it takes the open pages at once on its first
 * install, so that a first visit's chunks loaded on demand come from it too.
 * A kept copy is served only when its bytes are those the build wrote (the
 * integrity beside each address); a damaged or missing copy is fetched again
 * from the network and kept, and each page load checks the whole set.
 * A new version waits until a page asks it to take over.
 */
import { clientsClaim } from 'workbox-core';
import { PrecacheController, PrecacheRoute, cleanupOutdatedCaches } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { matchesIntegrity } from './precache-check.js';

interface PrecacheEntry {
  readonly url: string;
  readonly revision: string | null;
  readonly integrity?: string;
}

interface ExtendableEventLike extends Event {
  waitUntil(promise: Promise<unknown>): void;
}

interface FetchEventLike extends ExtendableEventLike {
  readonly request: Request;
}

interface WorkerScope {
  /** Filled in at build time with the build's files. */
  readonly __WB_MANIFEST: PrecacheEntry[];
  readonly location: Location;
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEventLike) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEventLike) => void): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<unknown>) => void): void;
}

declare const self: WorkerScope;
declare function importScripts(...urls: string[]): void;

// A tap on one of the app's notifications: public/notification-click.js.
importScripts('notification-click.js');

const precache = new PrecacheController({
  plugins: [
    {
      // A kept copy that is not the build's file is left unused: the precache then fetches it again and keeps it.
      cachedResponseWillBeUsed: async ({ request, cachedResponse }) => {
        if (cachedResponse === undefined || cachedResponse === null) return null;
        const integrity = precache.getIntegrityForCacheKey(request.url);
        const sound = await matchesIntegrity(await cachedResponse.clone().arrayBuffer(), integrity);
        return sound ? cachedResponse : null;
      },
    },
  ],
});
// Workbox's build writes the build's files in place of this very expression.
// eslint-disable-next-line tazu/no-private-reach -- not a member of ours: the build's injection point
precache.addToCacheList(self.__WB_MANIFEST);

self.addEventListener('install', (event) => event.waitUntil(precache.install(event)));
// Drops what the version before kept and this one does not.
self.addEventListener('activate', (event) => event.waitUntil(precache.activate(event)));
cleanupOutdatedCaches();
clientsClaim();

self.addEventListener('message', (event) => {
  const data = event.data as { type?: unknown } | null;
  if (data?.type === 'SKIP_WAITING') void self.skipWaiting();
});

let checking: Promise<void> | null = null;

/** Fetches again every kept copy that is missing or damaged; one check at a time, silent offline. */
function checkKeptCopies(): Promise<void> {
  checking ??= refill().finally(() => (checking = null));
  return checking;
}

async function refill(): Promise<void> {
  const cache = await caches.open(precache.strategy.cacheName);
  for (const [url, cacheKey] of precache.getURLsToCacheKeys()) {
    const integrity = precache.getIntegrityForCacheKey(cacheKey);
    const kept = await cache.match(cacheKey);
    if (kept !== undefined && (await matchesIntegrity(await kept.arrayBuffer(), integrity))) continue;
    try {
      const fresh = await fetch(
        new Request(url, { integrity: integrity ?? '', cache: 'reload', credentials: 'same-origin' }),
      );
      if (fresh.ok) await cache.put(cacheKey, fresh);
    } catch {
      // Offline, or the server gone: the next page load tries again.
    }
  }
}

// Each page load (a navigation) checks the kept copies once it is served.
self.addEventListener('fetch', (event) => {
  if (event.request.mode === 'navigate') event.waitUntil(checkKeptCopies());
});

registerRoute(new PrecacheRoute(precache));
// An address with a query (?ble=, ?simNames=) is still the one page.
registerRoute(new NavigationRoute(precache.createHandlerBoundToURL('index.html')));
