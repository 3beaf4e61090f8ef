import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it, vi } from 'vitest';
import type { BleDevice } from '../link/ble-central.js';
import {
  HEATER_ALERTS_CHANNEL,
  OPENED_HEATER_MESSAGE,
  nativeFaultNotifier,
  webFaultNotifier,
  type LocalNotificationsPlugin,
  type ScheduledNotification,
  type WebNotifications,
} from './fault-notifier.js';
import { nextMacrotask } from '../test-support/settle.js';

const HEATER: BleDevice = { id: 'AA:BB:CC:00:11:22', name: 'Furgoneta' };

/**
 * A notifications plugin whose permission starts as `display` and is granted
 * when asked, if `grants`. Like Android 8 and later, it drops a notification
 * whose channel was not made first: `scheduled` holds what would show,
 * `channelless` what the system would have dropped.
 */
function fakePlugin(initial: string, grants = true) {
  let display = initial;
  const channels = new Set<string>();
  const scheduled: ScheduledNotification[] = [];
  const channelless: ScheduledNotification[] = [];
  let tap: ((action: { notification: { extra?: unknown } }) => void) | null = null;
  let asked = 0;
  const plugin: LocalNotificationsPlugin = {
    checkPermissions: async () => ({ display }),
    requestPermissions: async () => {
      asked += 1;
      display = grants ? 'granted' : 'denied';
      return { display };
    },
    createChannel: async (channel) => {
      channels.add(channel.id);
    },
    schedule: async (options) => {
      for (const notification of options.notifications) {
        (channels.has(notification.channelId) ? scheduled : channelless).push(notification);
      }
      return {};
    },
    addListener: async (_event, listener) => {
      tap = listener;
      return { remove: async () => {} };
    },
  };
  return {
    plugin,
    scheduled,
    channelless,
    asked: () => asked,
    tap: (extra: unknown) => tap?.({ notification: { extra } }),
  };
}

const res = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../android/app/src/main/res');

describe('fault notifications on the phone', () => {
  it.each([
    // permission at start, granted when asked, app visible, asked, shown
    ['prompt', true, false, 1, 1],
    ['prompt', false, false, 1, 0],
    ['granted', true, false, 0, 1],
    ['denied', true, false, 0, 0],
    ['granted', true, true, 0, 0],
  ] as const)(
    'permission %s (granted when asked: %s), app in front %s',
    async (display, grants, visible, asked, shown) => {
      const fake = fakePlugin(display, grants);
      const notifier = nativeFaultNotifier({ visible }, Promise.resolve(fake.plugin));
      await nextMacrotask();
      expect(fake.asked()).toBe(0); // not before a heater is connected
      notifier.prepare?.();
      notifier.prepare?.();
      await nextMacrotask();
      expect(fake.asked()).toBe(asked);
      notifier.faultStopped(['E-10 Fallo encendido'], HEATER);
      await nextMacrotask();
      expect(fake.scheduled).toHaveLength(shown);
      if (shown > 0) {
        expect(fake.scheduled[0]).toMatchObject({
          title: 'El calefactor se ha parado por un fallo',
          body: 'E-10 Fallo encendido. Abre TAZU para ver qué revisar.',
          isExactNotification: false,
        });
      }
    },
  );

  it.each([
    ['after the permission was asked', true],
    ['with the permission granted before, never asked', false],
  ])('posts every notice on the app’s own channel, made first, %s', async (_when, prepared) => {
    const fake = fakePlugin('granted');
    const notifier = nativeFaultNotifier({ visible: false }, Promise.resolve(fake.plugin));
    if (prepared) notifier.prepare?.();
    // At once, before the plugin has even answered: the channel still comes first.
    notifier.faultStopped(['E-01 Subtensión'], HEATER);
    notifier.faultStopped(['E-05 Sobrecalentamiento'], null);
    await nextMacrotask();
    expect(fake.channelless).toEqual([]);
    expect(fake.scheduled.map((n) => n.channelId)).toEqual([HEATER_ALERTS_CHANNEL.id, HEATER_ALERTS_CHANNEL.id]);
    expect(new Set(fake.scheduled.map((n) => n.id)).size).toBe(2);
  });

  it('names a channel the owner can read in the settings, and a status-bar icon the app carries', async () => {
    expect(HEATER_ALERTS_CHANNEL.name).toMatch(/^[A-ZÁÉÍÓÚ][a-záéíóúñ ]+$/);
    // Important enough to sound and show a banner: a stopped heater is not news for later.
    expect(HEATER_ALERTS_CHANNEL.importance).toBeGreaterThanOrEqual(4);
    const fake = fakePlugin('granted');
    nativeFaultNotifier({ visible: false }, Promise.resolve(fake.plugin)).faultStopped(['E-01 Subtensión'], HEATER);
    await nextMacrotask();
    const icon = fake.scheduled[0]?.smallIcon ?? '';
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      expect(existsSync(path.join(res, `drawable-${density}`, `${icon}.png`)), `${density} ${icon}`).toBe(true);
    }
  });

  it('a tap on a notice asks for its heater, even a tap made before anyone listens', async () => {
    const fake = fakePlugin('granted');
    const notifier = nativeFaultNotifier({ visible: false }, Promise.resolve(fake.plugin));
    notifier.faultStopped(['E-10 Fallo encendido'], HEATER);
    await nextMacrotask();
    // The app started by the tap: the screen listens only later.
    fake.tap(fake.scheduled[0]?.extra);
    const opened: BleDevice[] = [];
    const stop = notifier.openedHeaters.listen((heater) => opened.push(heater));
    expect(opened).toEqual([HEATER]);
    // Taps on notices that name no heater of ours ask for nothing.
    fake.tap(undefined);
    fake.tap({ heaterId: '' });
    fake.tap({ heaterId: 42 });
    expect(opened).toEqual([HEATER]);
    fake.tap({ heaterId: 'B', heaterName: 'Barco' });
    stop();
    fake.tap({ heaterId: 'C' });
    expect(opened).toEqual([HEATER, { id: 'B', name: 'Barco' }]);
  });

  it('shows nothing, and throws nothing, where the plugin cannot load', async () => {
    const notifier = nativeFaultNotifier({ visible: false }, Promise.resolve(null));
    notifier.prepare?.();
    notifier.faultStopped(['E-01 Subtensión'], HEATER);
    await nextMacrotask();
  });

  it('posts its notices on Android 7, which has no channels and says the call is unavailable', async () => {
    const fake = fakePlugin('granted');
    const unavailable = Object.assign(new Error('Not available on this device.'), { code: 'UNAVAILABLE' });
    const android7 = { ...fake.plugin, createChannel: () => Promise.reject(unavailable) };
    const notifier = nativeFaultNotifier({ visible: false }, Promise.resolve(android7));
    notifier.faultStopped(['E-01 Subtensión'], HEATER);
    await nextMacrotask();
    // The fake keeps Android 8's rule (no channel, no notice): the notice went to the system all the same.
    expect(fake.channelless.map((n) => n.title)).toEqual(['El calefactor se ha parado por un fallo']);
  });

  it('says once why nothing shows, and throws nothing, where the system refuses the channel', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const fake = fakePlugin('granted');
    const refusing = { ...fake.plugin, createChannel: () => Promise.reject(new Error('channel refused')) };
    const notifier = nativeFaultNotifier({ visible: false }, Promise.resolve(refusing));
    notifier.prepare?.();
    notifier.faultStopped(['E-01 Subtensión'], HEATER);
    await nextMacrotask();
    expect(fake.scheduled).toEqual([]);
    expect(warn.mock.calls.map(([text]) => String(text))).toEqual([
      'Notifications not set up:',
      'Notification permission not asked:',
      'Fault notification not shown:',
    ]);
  });
});

/** A browser whose worker registration shows notifications into `shown`, and whose worker can post `message`s. */
function fakeWeb(
  visibilityState: DocumentVisibilityState,
  permission: NotificationPermission | 'unsupported',
  registered = true,
) {
  const shown: { title: string; options: NotificationOptions }[] = [];
  let message: (data: unknown) => void = () => {};
  const web: WebNotifications = {
    visibilityState,
    permission: () => permission,
    registration: async () =>
      registered
        ? {
            showNotification: async (title: string, options: NotificationOptions = {}) => {
              shown.push({ title, options });
            },
          }
        : null,
    onMessage: (listener) => {
      message = listener;
    },
  };
  return { web, shown, post: (data: unknown) => message(data) };
}

describe('fault notifications in a browser', () => {
  it.each([
    ['hidden', 'granted', 1],
    ['visible', 'granted', 0],
    ['hidden', 'default', 0],
    ['hidden', 'denied', 0],
    ['hidden', 'unsupported', 0],
  ] as const)('page %s, permission %s', async (visibilityState, permission, shown) => {
    const fake = fakeWeb(visibilityState, permission);
    webFaultNotifier(fake.web).faultStopped(['E-05 Sobrecalentamiento', 'E-06 Motor'], HEATER);
    await nextMacrotask();
    expect(fake.shown).toHaveLength(shown);
    if (shown > 0) {
      expect(fake.shown[0]?.options.body).toBe('E-05 Sobrecalentamiento, E-06 Motor. Abre TAZU para ver qué revisar.');
      // The worker's tap handler reads the heater from the notice's data.
      expect(fake.shown[0]?.options.data).toEqual({ heaterId: HEATER.id, heaterName: HEATER.name });
    }
  });

  it('shows nothing, and throws nothing, without a service worker (the dev server)', async () => {
    const fake = fakeWeb('hidden', 'granted', false);
    webFaultNotifier(fake.web).faultStopped(['E-05 Sobrecalentamiento'], HEATER);
    await nextMacrotask();
    expect(fake.shown).toEqual([]);
  });

  it('a tap the worker reports asks for its heater; other messages ask for nothing', () => {
    const fake = fakeWeb('visible', 'granted');
    const notifier = webFaultNotifier(fake.web);
    const opened: BleDevice[] = [];
    notifier.openedHeaters.listen((heater) => opened.push(heater));
    for (const data of [null, 'x', { type: 'other', heater: { heaterId: 'X' } }, { type: OPENED_HEATER_MESSAGE }]) {
      fake.post(data);
    }
    fake.post({ type: OPENED_HEATER_MESSAGE, heater: { heaterId: HEATER.id, heaterName: HEATER.name } });
    expect(opened).toEqual([HEATER]);
  });
});
