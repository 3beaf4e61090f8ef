import type { HomePageBackend } from './home-page-backend.js';

/**
 * Whether a search can find anything on this backend. A browser without Web
 * Bluetooth has no radio at all: no search control is shown there, since a
 * control shown must do something.
 */
export function radioCanSearch(backend: HomePageBackend): boolean {
  return backend.radioUnavailableText === undefined;
}
