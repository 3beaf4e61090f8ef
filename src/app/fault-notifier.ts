import type { BleDevice } from '../link/ble-central.js';
import { isNativeShell } from '../platform/native-shell.js';
import { faultNotification, type FaultNotifier } from '../assist/fault-notifier.js';
import type { HomePageBackend, OpenedHeaters } from '../screen/home-page-backend.js';
import { heaterOfNotification, OpenedHeaterQueue } from './opened-heaters.js';

/** Whether the app is in front of the user. */
interface Visibility {
  readonly visible: boolean;
}

/**
 * The app's own notification channel on Android (8 and later post nothing
 * without one): its name and description are what the system's settings show
 * the owner, who can silence it there alone. High importance: a heater that
 * stopped in a fault, an empty tank or a flat battery is worth a sound and a
 * banner.
 */
export const HEATER_ALERTS_CHANNEL = {
  id: 'heater-alerts',
  name: 'Avisos del calefactor',
  description: 'Paradas por fallo, depósito y batería del calefactor',
  importance: 4,
  visibility: 1,
  vibration: true,
} as const;

/** The status-bar icon made from assets/icon.svg by `npm run icons` (a white flame: Android draws only its alpha). */
export const NOTIFICATION_ICON = 'ic_stat_tazu';

/** What a notification carries, so that its tap shows its heater. */
export interface NotificationHeater {
  readonly heaterId: string;
  readonly heaterName: string;
}

function notificationData(heater: BleDevice | null): NotificationHeater | undefined {
  return heater === null ? undefined : { heaterId: heater.id, heaterName: heater.name };
}

/** One notification as the notifications plugin takes it. */
export interface ScheduledNotification {
  id: number;
  title: string;
  body: string;
  channelId: string;
  smallIcon: string;
  autoCancel: boolean;
  /** Shown now, not as an alarm: an exact alarm would send the owner to the system settings. */
  isExactNotification: false;
  extra?: NotificationHeater;
}

/** The part of `@capacitor/local-notifications` the notifier uses. */
export interface LocalNotificationsPlugin {
  checkPermissions(): Promise<{ display: string }>;
  requestPermissions(): Promise<{ display: string }>;
  createChannel(channel: typeof HEATER_ALERTS_CHANNEL): Promise<void>;
  schedule(options: { notifications: ScheduledNotification[] }): Promise<unknown>;
  addListener(
    event: 'localNotificationActionPerformed',
    listener: (action: { notification: { extra?: unknown } }) => void,
  ): Promise<unknown>;
}

/** A fault notifier that also says which heater a tap on its notices asks for. */
export interface NotifyingFaults extends FaultNotifier {
  readonly openedHeaters: OpenedHeaters;
}

/**
 * On the phone: a local notification when the heater stops in a fault while
 * the app is in the background, on the app's own channel with its own icon.
 * Permission is asked once, when a heater is first connected (after the
 * Bluetooth permission, and while the owner looks at the app); Android asks
 * the user only while undecided. Without it nothing shows. A tap opens the
 * app (Android brings it forward) on the heater the notice is about.
 */
export function nativeFaultNotifier(
  visibility: Visibility,
  plugin: Promise<LocalNotificationsPlugin | null> = loadLocalNotifications(),
): NotifyingFaults {
  let asked = false;
  let nextId = 1;
  const opened = new OpenedHeaterQueue();
  // The channel is made once, before the first notice; a notice is never posted without it.
  const ready = plugin.then(async (notifications) => {
    if (notifications === null) return null;
    await notifications.createChannel(HEATER_ALERTS_CHANNEL).catch((error: unknown) => {
      // Android 7 has no channels: the plugin says the call is unavailable there, and notices post without one.
      if (!isUnavailable(error)) throw error;
    });
    await notifications.addListener('localNotificationActionPerformed', (action) => {
      const heater = heaterOfNotification(action.notification.extra);
      if (heater !== null) opened.open(heater);
    });
    return notifications;
  });
  ready.catch((error: unknown) => console.warn('Notifications not set up:', error));
  return {
    openedHeaters: opened,
    prepare() {
      if (asked) return;
      asked = true;
      ready
        .then(async (notifications) => {
          if (notifications === null) return;
          const status = await notifications.checkPermissions();
          if (status.display === 'prompt' || status.display === 'prompt-with-rationale') {
            await notifications.requestPermissions();
          }
        })
        .catch((error: unknown) => console.warn('Notification permission not asked:', error));
    },
    faultStopped(faultTexts, heater) {
      if (visibility.visible) return;
      const { title, body } = faultNotification(faultTexts);
      const id = nextId++;
      const extra = notificationData(heater);
      ready
        .then(async (notifications) => {
          if (notifications === null || (await notifications.checkPermissions()).display !== 'granted') return;
          const notification: ScheduledNotification = {
            id,
            title,
            body,
            channelId: HEATER_ALERTS_CHANNEL.id,
            smallIcon: NOTIFICATION_ICON,
            autoCancel: true,
            isExactNotification: false,
            ...(extra === undefined ? {} : { extra }),
          };
          await notifications.schedule({ notifications: [notification] });
        })
        .catch((error: unknown) => console.warn('Fault notification not shown:', error));
    },
  };
}

/** Capacitor's answer to a call the platform cannot make (its error code "UNAVAILABLE"). */
function isUnavailable(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'UNAVAILABLE';
}

/** The plugin, loaded only on the phone; null where it cannot load. */
function loadLocalNotifications(): Promise<LocalNotificationsPlugin | null> {
  return import('@capacitor/local-notifications')
    .then(({ LocalNotifications }) => LocalNotifications as unknown as LocalNotificationsPlugin)
    .catch((error: unknown) => {
      console.warn('Notifications not available:', error);
      return null;
    });
}

/** The message the service worker posts to the page when one of its notifications is tapped. */
export const OPENED_HEATER_MESSAGE = 'tazu-opened-heater';

/** The part of the service worker's API the web notifier uses. */
export interface WebNotifications {
  /** The page's visibility. */
  readonly visibilityState: DocumentVisibilityState;
  /** Whether the user has let the page notify. */
  permission(): NotificationPermission | 'unsupported';
  /** The worker's registration, once it is active; notifications are shown through it. */
  registration(): Promise<Pick<ServiceWorkerRegistration, 'showNotification'> | null>;
  /** Messages from the worker. */
  onMessage(listener: (data: unknown) => void): void;
}

function browserNotifications(): WebNotifications {
  return {
    get visibilityState() {
      return document.visibilityState;
    },
    permission: () => (typeof Notification === 'undefined' ? 'unsupported' : Notification.permission),
    // None where no worker was registered (the dev server).
    registration: async () =>
      'serviceWorker' in navigator ? ((await navigator.serviceWorker.getRegistration()) ?? null) : null,
    onMessage: (listener) => {
      if ('serviceWorker' in navigator) {
        navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => listener(event.data));
        // A message posted to a page the tap has just opened waits until the page listens: start now.
        navigator.serviceWorker.startMessages();
      }
    },
  };
}

/**
 * In a browser: a notification through the service worker (Chrome on
 * Android refuses `new Notification()` in a page), only where the user has
 * already allowed this page to notify (the app never asks), and only while
 * the page is hidden. Its tap, handled by the worker, brings the app forward
 * and tells it which heater the notice was about.
 */
export function webFaultNotifier(web: WebNotifications = browserNotifications()): NotifyingFaults {
  const opened = new OpenedHeaterQueue();
  web.onMessage((data) => {
    if (typeof data !== 'object' || data === null) return;
    const message = data as { type?: unknown; heater?: unknown };
    if (message.type !== OPENED_HEATER_MESSAGE) return;
    const heater = heaterOfNotification(message.heater);
    if (heater !== null) opened.open(heater);
  });
  return {
    openedHeaters: opened,
    faultStopped(faultTexts, heater) {
      if (web.visibilityState !== 'hidden' || web.permission() !== 'granted') return;
      const { title, body } = faultNotification(faultTexts);
      const data = notificationData(heater);
      web
        .registration()
        .then((registration) =>
          registration?.showNotification(title, {
            body,
            icon: 'icons/icon-192.png',
            // The status bar's small icon on Android: the white flame, made by `npm run icons`.
            badge: 'icons/badge-96.png',
            // One notice a heater: a second fault replaces the first rather than piling up.
            tag: `fault-${data?.heaterId ?? 'heater'}`,
            data,
          }),
        )
        .catch((error: unknown) => console.warn('Fault notification not shown:', error));
    },
  };
}

/** The notifier of the platform the app runs on. */
export function faultNotifierFor(visibility: Visibility): NotifyingFaults {
  return isNativeShell() ? nativeFaultNotifier(visibility) : webFaultNotifier();
}

/** The notifier as the screen's backend holds it: what it tells, and which heater its taps ask for. */
export function notifierParts(notifier: NotifyingFaults): Pick<HomePageBackend, 'faultNotifier' | 'openedHeaters'> {
  return { faultNotifier: notifier, openedHeaters: notifier.openedHeaters };
}
