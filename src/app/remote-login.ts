import type { Unsubscribe } from '../link/ble-central.js';
import type { PreferencesStore } from '../link/preferences.js';
import type { BrokerState } from '../remote/broker-connection.js';
import type { BrokerLogin, BrokerLoginState } from '../screen/broker-login.js';

/**
 * Where a login the person asked to remember is kept: the preferences
 * store, which in a browser is the page's local storage, readable by any
 * script of the origin and by anyone with the device. It is no secret
 * store, so nothing is kept there unless "Recordar" was ticked.
 */
const USER_KEY = 'broker_user';
const PASSWORD_KEY = 'broker_password';

/** A user and password for the broker. */
export interface Credentials {
  readonly username: string;
  readonly password: string;
}

/** What the login needs of the broker's connection. */
export interface LoginBroker {
  readonly state: BrokerState;
  readonly username: string | undefined;
  onState(listener: (state: BrokerState) => void): Unsubscribe;
  onRefusal(listener: (topic: string) => void): Unsubscribe;
  logIn(username: string, password: string): void;
}

/** The login kept on this device, or null for none (or a store that cannot be read: then it is asked for). */
export async function rememberedLogin(preferences: PreferencesStore): Promise<Credentials | null> {
  try {
    const [username, password] = await Promise.all([preferences.get(USER_KEY), preferences.get(PASSWORD_KEY)]);
    return username === null || password === null ? null : { username, password };
  } catch {
    return null;
  }
}

/**
 * The login to a gateway's broker: it owns the user and password given,
 * hands them to the connection only, and keeps them on the device only when
 * asked to. Neither is ever logged; the user is given back to fill the form.
 */
export class RemoteLogin implements BrokerLogin {
  /** A user and password were given (kept, or typed): a refusal then means they are wrong. */
  private _given: boolean;
  /** A login typed now is being tried; the broker has not answered it yet. */
  private _trying = false;
  private _state: BrokerLoginState;
  private readonly _listeners = new Set<(state: BrokerLoginState) => void>();

  constructor(
    private readonly _broker: LoginBroker,
    private readonly _preferences: PreferencesStore,
    given: boolean,
  ) {
    this._given = given;
    this._state = this._read();
    _broker.onState(() => this._follow());
  }

  get state(): BrokerLoginState {
    return this._state;
  }

  get username(): string {
    return this._broker.username ?? '';
  }

  onState(listener: (state: BrokerLoginState) => void): Unsubscribe {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  onRefusal(listener: () => void): Unsubscribe {
    return this._broker.onRefusal(() => listener());
  }

  async logIn(username: string, password: string, remember: boolean): Promise<void> {
    this._given = true;
    this._trying = true;
    this._broker.logIn(username, password);
    this._follow();
    try {
      if (remember) {
        await this._preferences.set(USER_KEY, username);
        await this._preferences.set(PASSWORD_KEY, password);
      } else {
        await this._preferences.remove(PASSWORD_KEY);
        await this._preferences.remove(USER_KEY);
      }
    } catch {
      // A store that refuses leaves the login for this session only; the login itself goes on.
    }
  }

  private _read(): BrokerLoginState {
    const kind = this._broker.state.kind;
    if (kind === 'refused') return this._given ? 'wrong' : 'needed';
    if (kind === 'connected') return 'in';
    return this._trying ? 'checking' : 'in';
  }

  private _follow(): void {
    const kind = this._broker.state.kind;
    if (kind === 'connected' || kind === 'refused') this._trying = false;
    const state = this._read();
    if (state === this._state) return;
    this._state = state;
    for (const listener of [...this._listeners]) listener(state);
  }
}
