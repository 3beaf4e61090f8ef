import { Capacitor } from '@capacitor/core';
import { faultNotification, type FaultNotifier } from '../assist/fault-notifier.js';

/** Whether the app is in front of the user. */
interface Visibility {
  readonly visible: boolean;
}

/** The part of `@capacitor/local-notifications` the notifier uses. */
interface LocalNotificationsPlugin {
  checkPermissions(): Promise<{ display: string }>;
  requestPermissions(): Promise<{ display: string }>;
  schedule(options: {
    notifications: { id: number; title: string; body: string; isExactNotification?: boolean }[];
  }): Promise<unknown>;
}

/**
 * On the phone: a local notification when the heater stops in a fault while
 * the app is in the background. Permission is asked once, at the first start
 * (Android asks the user only while undecided); without it nothing shows.
 */
export function nativeFaultNotifier(visibility: Visibility): FaultNotifier {
  const plugin: Promise<LocalNotificationsPlugin | null> = import('@capacitor/local-notifications')
    .then(({ LocalNotifications }) => LocalNotifications as LocalNotificationsPlugin)
    .catch((error: unknown) => {
      console.warn('Notifications not available:', error);
      return null;
    });
  const allowed = plugin.then(async (notifications) => {
    if (notifications === null) return false;
    try {
      const status = await notifications.checkPermissions();
      if (status.display === 'granted') return true;
      if (status.display === 'denied') return false;
      return (await notifications.requestPermissions()).display === 'granted';
    } catch (error) {
      console.warn('Notification permission not asked:', error);
      return false;
    }
  });
  let nextId = 1;
  return {
    faultStopped(faultTexts) {
      if (visibility.visible) return;
      const { title, body } = faultNotification(faultTexts);
      const id = nextId++;
      void Promise.all([plugin, allowed])
        .then(([notifications, granted]) =>
          // Shown now, not as an alarm: an exact alarm would send the owner to the system settings.
          granted && notifications !== null
            ? notifications.schedule({ notifications: [{ id, title, body, isExactNotification: false }] })
            : undefined,
        )
        .catch((error: unknown) => console.warn('Fault notification not shown:', error));
    },
  };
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
  return Capacitor.isNativePlatform() ? nativeFaultNotifier(visibility) : webFaultNotifier();
}
