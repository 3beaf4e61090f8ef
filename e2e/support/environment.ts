import { inject } from 'vitest';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Where the built app is served, e.g. http://127.0.0.1:41234/; empty when skipped. */
    e2eBaseUrl: string;
    /** The Chromium to drive, or null when none was found (every e2e test is then skipped). */
    e2eChromium: string | null;
  }
}

export interface E2eEnvironment {
  readonly baseUrl: string;
  readonly chromium: string;
}

/** What the global setup found and started, or null when there is no Chromium. */
export function e2eEnvironment(): E2eEnvironment | null {
  const chromium = inject('e2eChromium');
  if (chromium === null) return null;
  return { baseUrl: inject('e2eBaseUrl'), chromium };
}
