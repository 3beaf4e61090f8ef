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
