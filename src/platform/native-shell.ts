/**
 * What the Capacitor shell gives the page's window before any of the page's
 * scripts run: Android's WebView adds the `androidBridge` interface, iOS's a
 * `bridge` message handler; a custom platform (Electron and the like) names
 * itself in `CapacitorCustomPlatform`.
 */
export interface ShellWindow {
  readonly androidBridge?: unknown;
  readonly webkit?: { readonly messageHandlers?: { readonly bridge?: unknown } };
  readonly CapacitorCustomPlatform?: { readonly name: string } | null;
}

/**
 * Whether the app runs inside the phone's app rather than a browser, decided
 * as `Capacitor.isNativePlatform()` decides it, from the same marks on the
 * window, but without loading @capacitor/core: the browser's start never
 * needs it.
 */
export function isNativeShell(win: ShellWindow = window as ShellWindow): boolean {
  const custom = win.CapacitorCustomPlatform;
  if (custom !== undefined && custom !== null) return custom.name !== 'web';
  return Boolean(win.androidBridge) || Boolean(win.webkit?.messageHandlers?.bridge);
}
