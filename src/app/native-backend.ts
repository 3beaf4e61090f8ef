import { BleClient, BluetoothLe } from '@capacitor-community/bluetooth-le';
import { bluetoothLink } from './bluetooth-link.js';
import { App } from '@capacitor/app';
import { capacitorAppVisibility } from '../platform/app-visibility.js';
import type { PluginPermissionsApi } from '../platform/ble-client.js';
import { CapacitorCentral } from '../platform/capacitor-central.js';
import { CapacitorPreferencesStore } from '../platform/capacitor-preferences.js';
import { NativeRadio, androidVersion, permissionForAndroid } from '../platform/native-radio.js';
import type { HomePageBackend } from '../screen/home-page-backend.js';
import { IdbHistoryStore } from '../history/idb-history-store.js';
import { faultNotifierFor, notifierParts } from './fault-notifier.js';
import { shareFileLater } from './share-file-later.js';
import { configAccessCode } from './settings.js';
import { hapticTick } from './haptic-tick.js';

/**
 * The phone's Bluetooth, its store and its notifications, in the Android app.
 * In a chunk of its own: a browser never loads the plugin's client or the
 * phone's radio code.
 */
export function nativeBackend(): HomePageBackend {
  const visibility = capacitorAppVisibility(App);
  const radio = new NativeRadio({
    client: BleClient,
    // Capacitor's permission check, which the plugin's typings leave out (see PluginPermissionsApi).
    permissions: BluetoothLe as unknown as PluginPermissionsApi,
    permission: permissionForAndroid(androidVersion(navigator.userAgent)),
    visibility,
  });
  const central = new CapacitorCentral({ visibility, radio });
  const preferences = new CapacitorPreferencesStore();
  return {
    createLink: bluetoothLink(central, preferences),
    central,
    preferences,
    configAccessCode,
    ...notifierParts(faultNotifierFor(visibility)),
    tick: hapticTick,
    historyStore: new IdbHistoryStore(),
    shareFile: shareFileLater,
  };
}
