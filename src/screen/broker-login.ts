import type { Unsubscribe } from '../link/ble-central.js';

/**
 * The login to the broker a gateway's heaters are reached through:
 * - `in`: logged in, or on the way to a broker that asks for none;
 * - `checking`: a user and password given are being tried;
 * - `needed`: the broker asks for a user and password and none was given;
 * - `wrong`: the broker refused the user and password given.
 */
export type BrokerLoginState = 'in' | 'checking' | 'needed' | 'wrong';

/** What the screen asks of the broker's login; the app owns the login and where it is kept. */
export interface BrokerLogin {
  readonly state: BrokerLoginState;
  /** The user of the last login given, to fill the form again; the password is never given back. */
  readonly username: string;
  /** Each change of `state`. */
  onState(listener: (state: BrokerLoginState) => void): Unsubscribe;
  /** Each refusal by the broker of what the user may not read or send (its ACL). */
  onRefusal(listener: () => void): Unsubscribe;
  /**
   * Logs in as `username`. With `remember` the login is kept on this device
   * for the next start; without, it lasts as long as the page, and a login
   * kept before is forgotten. Never rejects.
   */
  logIn(username: string, password: string, remember: boolean): Promise<void>;
}
