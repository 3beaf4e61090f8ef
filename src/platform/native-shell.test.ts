import { Capacitor } from '@capacitor/core';
import { afterEach, describe, expect, it } from 'vitest';
import { isNativeShell, type ShellWindow } from './native-shell.js';

/** The marks a page's window can carry, as the shells and browsers leave them. */
const bridgeWindows: Array<[string, ShellWindow, boolean]> = [
  ['a plain browser', {}, false],
  ["Android's WebView with the bridge", { androidBridge: {} }, true],
  ['iOS with the bridge handler', { webkit: { messageHandlers: { bridge: {} } } }, true],
  ['Safari: webkit without the bridge handler', { webkit: { messageHandlers: {} } }, false],
  ['Safari: webkit without message handlers', { webkit: {} }, false],
];

const customWindows: Array<[string, ShellWindow, boolean]> = [
  ['a custom platform', { CapacitorCustomPlatform: { name: 'electron' } }, true],
  ['a custom platform that calls itself web', { CapacitorCustomPlatform: { name: 'web' }, androidBridge: {} }, false],
  ['no custom platform (null) on Android', { CapacitorCustomPlatform: null, androidBridge: {} }, true],
];

const global = globalThis as Record<string, unknown>;

afterEach(() => {
  delete global.androidBridge;
  delete global.webkit;
});

describe('isNativeShell', () => {
  it.each([...bridgeWindows, ...customWindows])('%s', (_what, win, native) => {
    expect(isNativeShell(win)).toBe(native);
  });

  // The app decides without Capacitor, but must decide as Capacitor does, or
  // the phone would start on the browser's path. Capacitor looks at the
  // bridge marks on every call (the custom platform only once, as it loads).
  it.each(bridgeWindows)('agrees with Capacitor itself: %s', (_what, win, native) => {
    Object.assign(global, win);
    expect(Capacitor.isNativePlatform()).toBe(native);
    expect(isNativeShell(globalThis as ShellWindow)).toBe(native);
  });
});
