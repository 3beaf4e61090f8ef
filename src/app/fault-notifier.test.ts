import { afterEach, describe, expect, it, vi } from 'vitest';
import { nativeFaultNotifier, webFaultNotifier, type LocalNotificationsPlugin } from './fault-notifier.js';
import { nextMacrotask } from '../test-support/settle.js';

/** Lets the notifier's promises run. */

/** A notifications plugin whose permission starts as `display` and is granted when asked, if `grants`. */
function fakePlugin(initial: string, grants = true) {
  let display = initial;
  const scheduled: unknown[] = [];
  let asked = 0;
  const plugin: LocalNotificationsPlugin = {
    checkPermissions: async () => ({ display }),
    requestPermissions: async () => {
      asked += 1;
      display = grants ? 'granted' : 'denied';
      return { display };
    },
    schedule: async (options) => {
      scheduled.push(...options.notifications);
      return {};
    },
  };
  return { plugin, scheduled, asked: () => asked };
}

afterEach(() => vi.unstubAllGlobals());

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
      notifier.faultStopped(['E-10 Fallo encendido']);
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

  it('shows nothing, and throws nothing, where the plugin cannot load', async () => {
    const notifier = nativeFaultNotifier({ visible: false }, Promise.resolve(null));
    notifier.faultStopped(['E-01 Subtensión']);
    await nextMacrotask();
  });
});

describe('fault notifications in a browser', () => {
  it.each([
    ['hidden', 'granted', 1],
    ['visible', 'granted', 0],
    ['hidden', 'default', 0],
    ['hidden', 'denied', 0],
  ] as const)('page %s, permission %s', (visibilityState, permission, shown) => {
    const made: { title: string; body?: string }[] = [];
    class FakeNotification {
      static permission = permission;
      constructor(title: string, options: { body?: string }) {
        made.push({ title, body: options.body });
      }
    }
    vi.stubGlobal('Notification', FakeNotification);
    webFaultNotifier({ visibilityState }).faultStopped(['E-05 Sobrecalentamiento', 'E-06 Motor']);
    expect(made).toHaveLength(shown);
    if (shown > 0) expect(made[0]?.body).toBe('E-05 Sobrecalentamiento, E-06 Motor. Abre TAZU para ver qué revisar.');
  });
});
