import type { Unsubscribe } from '../link/ble-central.js';

/**
 * Whether the app is in front of the user. The radio scans only then: a scan
 * in the background costs battery for a list nobody looks at.
 */
export interface AppVisibility {
  readonly visible: boolean;
  /** Called at each change, not with the present value. */
  onChange(listener: (visible: boolean) => void): Unsubscribe;
}

/** The page's own visibility: a browser tab in the background, or the phone's screen off. */
export function documentVisibility(
  doc: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>,
): AppVisibility {
  return {
    get visible() {
      return doc.visibilityState !== 'hidden';
    },
    onChange(listener) {
      const handler = () => listener(doc.visibilityState !== 'hidden');
      doc.addEventListener('visibilitychange', handler);
      return () => doc.removeEventListener('visibilitychange', handler);
    },
  };
}

/** The part of `@capacitor/app` that tells when the Android app goes to the background and comes back. */
export interface AppStateSource {
  addListener(
    eventName: 'appStateChange',
    listener: (state: { isActive: boolean }) => void,
  ): Promise<{ remove: () => Promise<void> }>;
}

/**
 * The Android app's state, from `@capacitor/app`. It starts visible: the app
 * is in front when it starts.
 */
export function capacitorAppVisibility(app: AppStateSource): AppVisibility {
  let visible = true;
  const listeners = new Set<(visible: boolean) => void>();
  app
    .addListener('appStateChange', ({ isActive }) => {
      if (isActive === visible) return;
      visible = isActive;
      for (const listener of [...listeners]) {
        try {
          listener(visible);
        } catch (error) {
          console.error('App state listener failed:', error);
        }
      }
    })
    .catch((error: unknown) => console.warn('App state not followed:', error));
  return {
    get visible() {
      return visible;
    },
    onChange(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
