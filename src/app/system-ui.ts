import { isNativeShell } from '../platform/native-shell.js';

/**
 * Portrait only, and light status-bar icons over a transparent bar that lets
 * the dark page show through. Only on the phone: the plugins reject in a
 * browser, and a browser has neither to set.
 */
export async function prepareSystemUi(): Promise<void> {
  if (!isNativeShell()) return;
  const [{ ScreenOrientation }, { StatusBar, Style }] = await Promise.all([
    import('@capacitor/screen-orientation'),
    import('@capacitor/status-bar'),
  ]);
  const steps: Array<[string, () => Promise<void>]> = [
    ['orientation', () => ScreenOrientation.lock({ orientation: 'portrait-primary' })],
    ['status bar overlay', () => StatusBar.setOverlaysWebView({ overlay: true })],
    ['status bar colour', () => StatusBar.setBackgroundColor({ color: '#00000000' })],
    // Style.Dark is the style for dark backgrounds: light icons.
    ['status bar style', () => StatusBar.setStyle({ style: Style.Dark })],
  ];
  for (const [what, step] of steps) {
    try {
      await step();
    } catch (error) {
      // A missing system feature must not keep the app from starting.
      console.warn(`System UI (${what}) not applied:`, error);
    }
  }
}
