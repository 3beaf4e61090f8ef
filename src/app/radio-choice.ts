import type { PreferencesStore } from '../link/preferences.js';
import type { RadioChoice } from '../screen/home-page-backend.js';

/** Where the browser remembers the user's choice of radio. */
export const RADIO_CHOICE_KEY = 'tazu_radio';

/**
 * The radio a browser runs on: `?ble=web` or `?ble=sim` in the address wins;
 * otherwise the choice remembered from the connection card's switch, where
 * the browser has Web Bluetooth; otherwise the simulated heater.
 */
export async function chosenRadio(
  search: string,
  preferences: Pick<PreferencesStore, 'get'>,
  hasWebBluetooth: boolean,
): Promise<RadioChoice> {
  const asked = new URLSearchParams(search).get('ble');
  if (asked === 'web' || asked === 'sim') return asked;
  if (!hasWebBluetooth) return 'sim';
  try {
    return (await preferences.get(RADIO_CHOICE_KEY)) === 'web' ? 'web' : 'sim';
  } catch (error) {
    console.warn('Radio choice not read:', error);
    return 'sim';
  }
}

/** Where the browser remembers that the page came from a gateway, for the heaters far away. */
export const REMOTE_CHOICE_KEY = 'tazu_remote';

/**
 * Whether the page runs on the heaters of the gateway that served it:
 * `?ble=remote` says so, and is remembered, so that the web app installed
 * from the gateway (which opens at its start address, from the service
 * worker, without a query) stays on them; `?ble=sim` or `?ble=web` wins for
 * that load. A store that cannot be read or written leaves only the address
 * to decide.
 */
export async function remoteChosen(
  search: string,
  preferences: Pick<PreferencesStore, 'get' | 'set'>,
): Promise<boolean> {
  const asked = new URLSearchParams(search).get('ble');
  try {
    if (asked === 'remote') {
      await preferences.set(REMOTE_CHOICE_KEY, 'yes');
      return true;
    }
    return asked === null && (await preferences.get(REMOTE_CHOICE_KEY)) === 'yes';
  } catch (error) {
    console.warn('Remote choice not kept:', error);
    return asked === 'remote';
  }
}

/**
 * The switch's change: remembered, then the page starts again on the other
 * radio, from an address without `?ble=` (which would override the choice).
 */
export async function switchRadio(
  preferences: Pick<PreferencesStore, 'set'>,
  choice: RadioChoice,
  location: Pick<Location, 'href' | 'replace'>,
): Promise<void> {
  await preferences.set(RADIO_CHOICE_KEY, choice);
  const url = new URL(location.href);
  url.searchParams.delete('ble');
  location.replace(url.href);
}
