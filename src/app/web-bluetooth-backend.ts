import { BleClient } from '@capacitor-community/bluetooth-le';
import { bluetoothLink } from './bluetooth-link.js';
import { CapacitorCentral } from '../platform/capacitor-central.js';
import { documentVisibility } from '../platform/app-visibility.js';
import { WebPreferencesStore } from '../platform/web-preferences.js';
import { webBluetooth } from '../platform/web-bluetooth.js';
import { WebChooserScan } from '../platform/web-chooser-scan.js';
import { WebRadio } from '../platform/web-radio.js';
import { storedDeviceNames } from '../platform/web-device-names.js';
import type { HomePageBackend } from '../screen/home-page-backend.js';
import { IdbHistoryStore } from '../history/idb-history-store.js';
import { shareFileLater } from './share-file-later.js';
import { notifierParts, webFaultNotifier } from './fault-notifier.js';
import { configAccessCode } from './settings.js';

/** Shown where the radio's state would be, in a browser that has no Web Bluetooth. */
export const WEB_BLUETOOTH_MISSING_TEXT = 'Bluetooth web no disponible: usa ?ble=sim';

/**
 * A real heater from a browser, over Web Bluetooth. A page cannot scan: the
 * heater comes from the browser's device chooser, which the screen opens
 * through `onScanGesture` inside the tap of "BUSCAR" or "REINICIAR".
 *
 * Without Web Bluetooth (another browser, or a page not served over https or
 * from localhost) the card says so and points to the simulated heater; the
 * radio then fails every scan, and the log shows why.
 */
export function webBluetoothBackend(): HomePageBackend {
  const bluetooth = webBluetooth();
  const chooser = new WebChooserScan(BleClient, bluetooth, storedDeviceNames(localStorageOrNull()));
  const radio = bluetooth === null ? undefined : new WebRadio(BleClient, bluetooth);
  radio?.noteFailure();
  const central = new CapacitorCentral({ scanSource: chooser, visibility: documentVisibility(document), radio });
  const preferences = new WebPreferencesStore();
  const backend = {
    createLink: bluetoothLink(central, preferences),
    central,
    preferences,
    configAccessCode,
    ...notifierParts(webFaultNotifier()),
    historyStore: new IdbHistoryStore(),
    shareFile: shareFileLater,
  };
  if (bluetooth === null) {
    console.warn(`TAZU: ${WEB_BLUETOOTH_MISSING_TEXT} (navigator.bluetooth is missing)`);
    return { ...backend, radioUnavailableText: WEB_BLUETOOTH_MISSING_TEXT };
  }
  return { ...backend, onScanGesture: () => chooser.choose() };
}

/** Reading `localStorage` itself throws where the page may not store anything. */
function localStorageOrNull(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}
