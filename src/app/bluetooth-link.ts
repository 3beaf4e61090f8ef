import type { BleCentral } from '../link/ble-central.js';
import { CaldrixManager } from '../link/caldrix-manager.js';
import type { HeaterLink } from '../link/heater-link.js';
import type { PreferencesStore } from '../link/preferences.js';

/** The screen's heater over Bluetooth: a new manager on the radio and the store at each start of the screen. */
export function bluetoothLink(central: BleCentral, preferences: PreferencesStore): () => HeaterLink {
  return () => new CaldrixManager(central, preferences);
}
