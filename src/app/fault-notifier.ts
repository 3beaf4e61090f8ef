import { isNativeShell } from '../platform/native-shell.js';
import { faultNotification, type FaultNotifier } from '../assist/fault-notifier.js';

/** Whether the app is in front of the user. */
interface Visibility {
  readonly visible: boolean;
}

/** The part of `@capacitor/local-notifications` the notifier uses. */
export interface LocalNotificationsPlugin {
  checkPermissions(): Promise<{ display: string }>;
  requestPermissions(): Promise<{ display: string }>;
  schedule(options: {
    notifications: { id: number; title: string; body: string; isExactNotification?: boolean }[];
  }): Promise<unknown>;
}

/**
 * On the phone: a local notification when the heater stops in a fault while
 * the app is in the background. Permission is asked once, when a heater is
 * first connected (after the Bluetooth permission, and while the owner looks
 * at the app); Android asks the user only while undecided. Without it
 * nothing shows.
 */
export function nativeFaultNotifier(
  visibility: Visibility,
  plugin: Promise<LocalNotificationsPlugin | null> = loadLocalNotifications(),
): FaultNotifier {
  let asked = false;
  let nextId = 1;
  return {
    prepare() {
      if (asked) return;
      asked = true;
      plugin
        .then(async (notifications) => {
          if (notifications === null) return;
          const status = await notifications.checkPermissions();
          if (status.display === 'prompt' || status.display === 'prompt-with-rationale') {
            await notifications.requestPermissions();
          }
        })
        .catch((error: unknown) => console.warn('Notification permission not asked:', error));
    },
    faultStopped(faultTexts) {
      if (visibility.visible) return;
      const { title, body } = faultNotification(faultTexts);
      const id = nextId++;
      plugin
        .then(async (notifications) => {
          if (notifications === null || (await notifications.checkPermissions()).display !== 'granted') return;
          // Shown now, not as an alarm: an exact alarm would send the owner to the system settings.
          await notifications.schedule({ notifications: [{ id, title, body, isExactNotification: false }] });
        })
        .catch((error: unknown) => console.warn('Fault notification not shown:', error));
    },
  };
}

/** The plugin, loaded only on the phone; null where it cannot load. */
function loadLocalNotifications(): Promise<LocalNotificationsPlugin | null> {
  return import('@capacitor/local-notifications')
    .then(({ LocalNotifications }) => LocalNotifications as LocalNotificationsPlugin)
    .catch((error: unknown) => {
      console.warn('Notifications not available:', error);
      return null;
    });
}

/**
 * In a browser: the Notification API, only where the user has already
 * allowed this page to notify (the app never asks), and only while the page
 * is hidden.
 */
export function webFaultNotifier(doc: Pick<Document, 'visibilityState'> = document): FaultNotifier {
  return {
    faultStopped(faultTexts) {
      if (doc.visibilityState !== 'hidden') return;
      if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
      const { title, body } = faultNotification(faultTexts);
      try {
        new Notification(title, { body });
      } catch (error) {
        console.warn('Fault notification not shown:', error);
      }
    },
  };
}

/** The notifier of the platform the app runs on. */
export function faultNotifierFor(visibility: Visibility): FaultNotifier {
  return isNativeShell() ? nativeFaultNotifier(visibility) : webFaultNotifier();
}
