import type { BleCentral, BleDevice, Unsubscribe } from '../link/ble-central.js';
import type { BrokerLogin } from './broker-login.js';
import type { HeaterLink } from '../link/heater-link.js';
import type { PreferencesStore } from '../link/preferences.js';
import type { FaultNotifier } from '../assist/fault-notifier.js';
import type { FileSharer } from '../history/file-sharer.js';
import type { HistoryStore } from '../history/history-store.js';

/** What the app hands the home screen: the heater's link, the radio, the store and its settings. */
export interface HomePageBackend {
  /**
   * Makes the link the screen speaks to its heater through: one at each
   * start of the screen, disposed of by the screen at its teardown.
   */
  readonly createLink: () => HeaterLink;
  /**
   * The radio, for what keeps it from working (see the connection card);
   * absent for a heater reached through a gateway, where no radio of the
   * phone's is used.
   */
  readonly central?: BleCentral;
  readonly preferences: PreferencesStore;
  /** The four-digit code that unlocks the configuration panel. */
  readonly configAccessCode: string;
  /**
   * Run inside the tap of "BUSCAR" / "REINICIAR", while the user gesture is
   * still valid: in a browser this opens the device chooser, since a page
   * cannot scan without it. Absent on the phone and on the simulated heater.
   */
  readonly onScanGesture?: () => void;
  /**
   * Shown in the connection card's status line in place of "Sin señal
   * bluetooth" when the radio cannot work at all (a browser without Web
   * Bluetooth).
   */
  readonly radioUnavailableText?: string;
  /** A short haptic tick, for a command the heater confirmed; absent where the device has none (the web). */
  readonly tick?: () => void;
  /** Tells the owner of a fault stop while the app is in the background; absent where nobody can be told. */
  readonly faultNotifier?: FaultNotifier;
  /** The heaters taps on the app's notifications ask to see; absent where the app posts none. */
  readonly openedHeaters?: OpenedHeaters;
  /** Where the session history is kept between runs; absent, it lives in memory only. */
  readonly historyStore?: HistoryStore;
  /**
   * The heater's own clock, ms, for a heater whose time runs at another
   * pace than the wall clock (the simulated heaters at a raised speed): the
   * fuel it burns and the hours it runs are counted on it. Absent, or null
   * for a heater, they are counted on the wall clock, as for a real heater.
   */
  readonly heaterClock?: (deviceId: string) => number | null;
  /** Hands the shared log and history to the user; absent where there is nowhere to put it. */
  readonly shareFile?: FileSharer;
  /**
   * The connection card's switch between the simulated heater and the
   * browser's Bluetooth; only in a browser that has Web Bluetooth.
   */
  readonly radioSwitch?: RadioSwitch;
  /** The login to the broker of a gateway's heaters; absent where no broker is used, or one that asks for none. */
  readonly brokerLogin?: BrokerLogin;
}

/** The two radios of a browser: the simulated heater, or a real one over Web Bluetooth. */
export type RadioChoice = 'sim' | 'web';

export interface RadioSwitch {
  readonly current: RadioChoice;
  /** Remembers the choice and starts the app again on it. */
  choose(choice: RadioChoice): Promise<void>;
}

/**
 * A tap on a notification about a heater: the screen then shows that heater.
 * A listener first gets the tap that came before it listened, if any.
 */
export interface OpenedHeaters {
  listen(listener: (heater: BleDevice) => void): Unsubscribe;
}
