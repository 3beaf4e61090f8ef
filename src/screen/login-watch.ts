import type { Unsubscribe } from '../link/ble-central.js';
import { NO_PERMISSION_TEXT } from '../link/heater-reach.js';
import type { BrokerLogin } from './broker-login.js';

/** What the watch needs of the screen state that owns it. */
export interface LoginWatchOwner {
  readonly backend: { readonly brokerLogin?: BrokerLogin };
  readonly notices: { show(text: string): void };
  redraw(): void;
}

/**
 * Follows the broker's login for the screen: a redraw at each change (the
 * connection card asks for a login, or says it was wrong), and a notice
 * when the broker refuses the user a heater's topics, which may come while
 * the heater is connected and the card is gone.
 */
export class LoginWatch {
  private _stops: Unsubscribe[] = [];

  constructor(private readonly _state: LoginWatchOwner) {}

  /** While the screen is shown. */
  start(): void {
    this.stop();
    const login = this._state.backend.brokerLogin;
    if (login === undefined) return;
    this._stops = [
      login.onState(() => this._state.redraw()),
      login.onRefusal(() => this._state.notices.show(NO_PERMISSION_TEXT)),
    ];
  }

  stop(): void {
    for (const stop of this._stops) stop();
    this._stops = [];
  }
}
