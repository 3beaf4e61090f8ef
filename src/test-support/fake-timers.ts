import { afterEach, beforeEach, vi } from 'vitest';

/**
 * Fake timers around each test of the file, with the manager's own console
 * lines silenced (the tests read its log stream instead). Screen tests that
 * draw into the document ask for it to be emptied after each test as well.
 */
export function fakeTimersPerTest(options: { readonly emptyDocument?: boolean } = {}): void {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    if (options.emptyDocument === true) document.body.replaceChildren();
  });
}
