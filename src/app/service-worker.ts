/** Built next to index.html by the web-app build step. */
const WORKER_FILE = './sw.js';

/** The little of Trusted Types the registration needs; the DOM typings lack it. */
interface TrustedTypesLike {
  createPolicy(
    name: string,
    rules: { createScriptURL(url: string): string },
  ): { createScriptURL(url: string): unknown };
}

/**
 * The worker's address as the page's Trusted Types policy requires it for a
 * registration: the policy vouches for this one address and refuses any
 * other. Without Trusted Types (other browsers) the plain text serves.
 */
function workerUrl(): string {
  const trustedTypes = (window as Window & { trustedTypes?: TrustedTypesLike }).trustedTypes;
  if (trustedTypes === undefined) return WORKER_FILE;
  const policy = trustedTypes.createPolicy('tazu-service-worker', {
    createScriptURL(url) {
      if (url !== WORKER_FILE) throw new TypeError(`Not the app's service worker: ${url}`);
      return url;
    },
  });
  return policy.createScriptURL(WORKER_FILE) as string;
}

/**
 * Registers the service worker that keeps the built app for offline starts.
 * When a newer build's worker is waiting, `onUpdate` gets the way to switch
 * to it (the page reloads once the new worker has taken over). When another
 * window has already taken it, this page runs on a version whose chunks the
 * worker no longer keeps: `onUpdate` then gets the reload itself, and taking
 * the update offered before reloads at once. Only in a browser's build: the
 * Android app carries its files itself, and the dev server has no worker.
 */
export function registerServiceWorker(onUpdate: (apply: () => void) => void): void {
  // The dev server has no worker file; every build has one, whatever NODE_ENV said.
  if (import.meta.env.MODE === 'development' || !('serviceWorker' in navigator)) return;
  const reload = (): void => window.location.reload();
  // The worker's first install takes the page that installed it: that is no new version.
  let controlled = Boolean(navigator.serviceWorker.controller);
  let applying = false;
  let replaced = false;
  // Loaded on its own: the worker is for the next start, nothing of this one waits for it.
  import('workbox-window')
    .then(({ Workbox }) => {
      const workbox = new Workbox(workerUrl(), { scope: './' });
      workbox.addEventListener('controlling', () => {
        if (applying) return reload();
        if (!controlled) {
          controlled = true;
          return;
        }
        replaced = true;
        onUpdate(reload);
      });
      workbox.addEventListener('waiting', () => {
        onUpdate(() => {
          if (replaced) return reload();
          applying = true;
          workbox.messageSkipWaiting();
        });
      });
      return workbox.register();
    })
    .catch((error: unknown) => console.warn('Service worker not registered:', error));
}
