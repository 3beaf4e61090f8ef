import { TimerSet } from '../link/timer-set.js';
import { isNativeShell } from '../platform/native-shell.js';

/**
 * How long the start waits for one system setting. A plugin answers in a few
 * milliseconds; one that never does must not keep the app from starting.
 */
export const SYSTEM_UI_STEP_LIMIT_MS = 2000;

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
  const timers = new TimerSet();
  try {
    for (const [what, step] of steps) {
      try {
        await timers.within(step(), SYSTEM_UI_STEP_LIMIT_MS, `${what}: no answer in ${SYSTEM_UI_STEP_LIMIT_MS} ms`);
      } catch (error) {
        // A missing or stuck system feature must not keep the app from starting.
        console.warn(`System UI (${what}) not applied:`, error);
      }
    }
  } finally {
    timers.clear();
  }
}
