import { afterEach, beforeEach, vi } from 'vitest';

/**
 * Fake timers around each test of the file, with the manager's own console
 * lines silenced (the tests read its log stream instead).
 */
export function fakeTimersPerTest(): void {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
  });
}
