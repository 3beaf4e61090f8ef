import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RadioProblem } from '../link/ble-central.js';
import { CapacitorCentral } from './capacitor-central.js';
import { NativeRadio, androidVersion, permissionForAndroid } from './native-radio.js';
import { FakeBleClient } from '../test-support/fake-ble-client.js';
import { FakeRadioClient } from '../test-support/fake-radio-client.js';
import { FakeVisibility } from '../test-support/fake-visibility.js';
import { flushMicrotasks } from '../test-support/settle.js';

let radioClient: FakeRadioClient;
let visibility: FakeVisibility;
let radio: NativeRadio;
let problems: Array<RadioProblem | null>;

function makeRadio(permission: 'nearby-devices' | 'location' = 'nearby-devices'): void {
  radioClient = new FakeRadioClient(
    permission === 'location' ? ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION'] : undefined,
  );
  visibility = new FakeVisibility();
  radio = new NativeRadio({ client: radioClient, permissions: radioClient, permission, visibility });
  problems = [];
  radio.onProblem((problem) => problems.push(problem));
}

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  makeRadio();
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('the permission at first run', () => {
  it('granted: the app explains first, the system asks once, and nothing stands in the way', async () => {
    expect(await radio.needsPermissionPrompt()).toBe(true);
    expect(await radio.requestPermission()).toBeNull();
    expect(radioClient.count('initialize')).toBe(1);
    expect(await radio.needsPermissionPrompt()).toBe(false);
    await radio.ready();
    expect(radioClient.count('initialize')).toBe(1);
    expect(problems).toEqual([null]);
  });

  it('refused: the card may ask again, and scans fail at once without bringing the dialog back', async () => {
    radioClient.answer = 'refuse';
    expect(await radio.requestPermission()).toBe('permission-denied');
    await expect(radio.ready()).rejects.toThrow('Permission denied.');
    await expect(radio.ready()).rejects.toThrow('Permission denied.');
    expect(radioClient.count('initialize')).toBe(1);
    // Android may still ask: the next first run explains again.
    expect(await radio.needsPermissionPrompt()).toBe(true);

    radioClient.answer = 'grant';
    expect(await radio.requestPermission()).toBeNull();
    expect(problems).toEqual([null, 'permission-denied', null]);
  });

  it('refused for good: only the app’s settings can help; granted there, it is gone on return', async () => {
    radioClient.answer = 'refuse-for-good';
    expect(await radio.requestPermission()).toBe('permission-denied-forever');
    expect(await radio.needsPermissionPrompt()).toBe(false);

    await radio.openSettings('permission-denied-forever');
    expect(radioClient.calls.at(-1)).toBe('openAppSettings');
    visibility.set(false);
    radioClient.grantInSettings();
    visibility.set(true);
    await flushMicrotasks();
    expect(problems).toEqual([null, 'permission-denied-forever', null]);
    await radio.ready();
  });

  it('refused for good in an earlier run: found by the first check, without any dialog', async () => {
    radioClient.permissions = { BLUETOOTH_SCAN: 'denied', BLUETOOTH_CONNECT: 'denied' };
    expect(await radio.needsPermissionPrompt()).toBe(false);
    await radio.recheck();
    expect(problems).toEqual([null, 'permission-denied-forever']);
    expect(radioClient.count('initialize')).toBe(0);
  });

  it('not asked yet: a check finds no problem and brings up no dialog', async () => {
    await radio.recheck();
    expect(problems).toEqual([null]);
    expect(radioClient.count('initialize')).toBe(0);
  });
});

describe('Bluetooth and location switched off', () => {
  it('Bluetooth off, then switched on from the card', async () => {
    radioClient.bluetoothOn = false;
    await radio.requestPermission();
    expect(problems.at(-1)).toBe('bluetooth-off');

    radioClient.enableAnswer = 'decline';
    await radio.requestEnable();
    expect(problems.at(-1)).toBe('bluetooth-off');

    radioClient.enableAnswer = 'accept';
    await radio.requestEnable();
    expect(problems).toEqual([null, 'bluetooth-off', null]);
  });

  it('Bluetooth switched off and on again in the system follows at once', async () => {
    await radio.requestPermission();
    radioClient.switchBluetooth(false);
    await flushMicrotasks();
    expect(problems.at(-1)).toBe('bluetooth-off');
    radioClient.switchBluetooth(true);
    await flushMicrotasks();
    expect(problems).toEqual([null, 'bluetooth-off', null]);
  });

  it('up to Android 11, location off is a problem of its own with its own settings', async () => {
    makeRadio('location');
    radioClient.locationOn = false;
    await radio.requestPermission();
    expect(problems.at(-1)).toBe('location-off');
    await radio.openSettings('location-off');
    expect(radioClient.calls.at(-1)).toBe('openLocationSettings');
    radioClient.locationOn = true;
    visibility.set(false);
    visibility.set(true);
    await flushMicrotasks();
    expect(problems).toEqual([null, 'location-off', null]);
  });

  it('from Android 12 on, location off does not matter', async () => {
    radioClient.locationOn = false;
    await radio.requestPermission();
    expect(problems).toEqual([null]);
  });

  it('a phone without Bluetooth LE says so', async () => {
    radioClient.hasRadio = false;
    await radio.requestPermission();
    expect(problems.at(-1)).toBe('no-radio');
  });
});

describe('the central on the radio', () => {
  it('a scan failing with Bluetooth off makes the radio look again', async () => {
    const client = new FakeBleClient();
    const central = new CapacitorCentral({ client, radio });
    await radio.requestPermission();
    radioClient.bluetoothOn = false;
    client.fail('requestLEScan', new Error('Bluetooth not enabled'));
    await expect(central.startScan({ timeoutMs: 6000 })).rejects.toThrow('Bluetooth not enabled');
    await flushMicrotasks();
    expect(central.radio).toBe(radio);
    expect(problems.at(-1)).toBe('bluetooth-off');
    expect(client.callsOf('initialize')).toHaveLength(0); // the radio starts the plugin, once
  });
});

describe('which permission', () => {
  it.each([
    ['Mozilla/5.0 (Linux; Android 11; Pixel 3) AppleWebKit/537.36', 11, 'location'],
    ['Mozilla/5.0 (Linux; Android 12; Pixel 6) AppleWebKit/537.36', 12, 'nearby-devices'],
    ['Mozilla/5.0 (X11; Linux x86_64)', null, 'nearby-devices'],
  ] as const)('%s', (agent, version, permission) => {
    expect(androidVersion(agent)).toBe(version);
    expect(permissionForAndroid(androidVersion(agent))).toBe(permission);
  });
});
