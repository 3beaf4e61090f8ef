import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeTimersPerTest } from '../test-support/fake-timers.js';
import { prepareSystemUi, SYSTEM_UI_STEP_LIMIT_MS } from './system-ui.js';

/** The four settings' calls, each answering as the case says. */
const calls = vi.hoisted(() => ({
  lock: vi.fn<() => Promise<void>>(),
  setOverlaysWebView: vi.fn<() => Promise<void>>(),
  setBackgroundColor: vi.fn<() => Promise<void>>(),
  setStyle: vi.fn<() => Promise<void>>(),
}));

vi.mock('../platform/native-shell.js', () => ({ isNativeShell: () => true }));
vi.mock('@capacitor/screen-orientation', () => ({ ScreenOrientation: { lock: calls.lock } }));
vi.mock('@capacitor/status-bar', () => ({
  StatusBar: {
    setOverlaysWebView: calls.setOverlaysWebView,
    setBackgroundColor: calls.setBackgroundColor,
    setStyle: calls.setStyle,
  },
  Style: { Dark: 'DARK' },
}));

fakeTimersPerTest();
beforeEach(() => {
  for (const call of Object.values(calls)) call.mockReset().mockResolvedValue(undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('the phone’s system settings at start', () => {
  const never = () => new Promise<void>(() => {});
  const failing = () => Promise.reject(new Error('not on this phone'));

  it.each([
    { what: 'all answer', orientation: undefined, warnings: 0 },
    { what: 'the orientation lock is refused', orientation: failing, warnings: 1 },
    { what: 'the orientation lock never answers', orientation: never, warnings: 1 },
  ])('$what: the start goes on, every setting tried, no timer left', async ({ orientation, warnings }) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    if (orientation !== undefined) calls.lock.mockImplementation(orientation);
    let done = false;
    const preparing = prepareSystemUi().then(() => {
      done = true;
    });
    await vi.advanceTimersByTimeAsync(SYSTEM_UI_STEP_LIMIT_MS);
    await preparing;
    expect(done).toBe(true);
    for (const call of Object.values(calls)) expect(call).toHaveBeenCalledOnce();
    expect(warn).toHaveBeenCalledTimes(warnings);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('waits for a setting that answers late, within the limit', async () => {
    calls.lock.mockImplementation(() => new Promise((resolve) => setTimeout(resolve, SYSTEM_UI_STEP_LIMIT_MS / 2)));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const preparing = prepareSystemUi();
    await vi.advanceTimersByTimeAsync(SYSTEM_UI_STEP_LIMIT_MS / 4);
    // The status bar waits its turn behind the orientation.
    expect(calls.setOverlaysWebView).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(SYSTEM_UI_STEP_LIMIT_MS);
    await preparing;
    expect(calls.setOverlaysWebView).toHaveBeenCalledOnce();
    expect(warn).not.toHaveBeenCalled();
  });
});
