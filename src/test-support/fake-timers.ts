import { afterEach, beforeEach, vi } from 'vitest';
import { endRigs } from './manager-rig.js';

export interface FakeTimersOptions {
  /** The clock's time at the start of each test (ms since the epoch); the real time's otherwise. */
  readonly from?: number;
  /** Screen tests that draw into the document ask for it to be emptied after each test. */
  readonly emptyDocument?: boolean;
}

/**
 * The test kit's one fake-timer setup: fake timers around each test of the
 * file, with the manager's own console lines silenced (the tests read its log
 * stream instead). After each test, the managers the kit's rig made are
 * stopped and disposed, then the real timers come back.
 */
export function fakeTimersPerTest(options: FakeTimersOptions = {}): void {
  beforeEach(() => {
    vi.useFakeTimers();
    if (options.from !== undefined) vi.setSystemTime(options.from);
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    endRigs();
    vi.useRealTimers();
    if (options.emptyDocument === true) document.body.replaceChildren();
  });
}
