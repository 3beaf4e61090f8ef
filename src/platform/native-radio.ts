import type { RadioAccess, RadioPermission, RadioProblem, Unsubscribe } from '../link/ble-central.js';
import type { AppVisibility } from './app-visibility.js';
import type { PluginPermissionsApi, RadioClientApi } from './ble-client.js';
import { deliver } from './central-scan.js';

/** What the central needs from the radio's owner besides what the screen sees. */
export interface RadioGate extends RadioAccess {
  /** Resolves once the plugin is started. Never brings up the system's permission dialog itself. */
  ready(): Promise<void>;
  /** A scan or a connection failed: look again at what may be wrong. */
  noteFailure(): void;
}

/** The plugin's permission aliases that its start asks for, by Android version (as the plugin chooses them). */
const ALIASES: Record<RadioPermission, readonly string[]> = {
  'nearby-devices': ['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT'],
  location: ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION'],
};

/** Android 12 (API 31) brought the "Nearby devices" permission; before it a scan needs location. */
export function permissionForAndroid(version: number | null): RadioPermission {
  return version !== null && version < 12 ? 'location' : 'nearby-devices';
}

/** The Android major version from the WebView's user agent ("… Android 11; …"), null when it says none. */
export function androidVersion(userAgent: string): number | null {
  const match = /Android (\d+)/.exec(userAgent);
  return match ? Number(match[1]) : null;
}

export interface NativeRadioOptions {
  readonly client: RadioClientApi;
  /** Null where the plugin cannot say (then a refusal is only known once it happened). */
  readonly permissions: PluginPermissionsApi | null;
  readonly permission: RadioPermission;
  /** Coming back from the system settings is when a problem may have gone. */
  readonly visibility?: AppVisibility | null;
}

/**
 * The phone's radio: the plugin's start (which is where Android asks for the
 * permission), Bluetooth and location switched off, and the remedies.
 *
 * The system's permission dialog only ever appears from `requestPermission`,
 * that is at the user's tap: a scan cycle that finds the permission missing
 * fails at once instead of asking again every few seconds.
 */
export class NativeRadio implements RadioGate {
  readonly permission: RadioPermission;
  private readonly _client: RadioClientApi;
  private readonly _permissions: PluginPermissionsApi | null;
  private _problem: RadioProblem | null = null;
  private readonly _listeners = new Set<(problem: RadioProblem | null) => void>();
  private _started: Promise<void> | null = null;
  private _startedOk = false;
  /** The user refused the permission in this run of the app. */
  private _refused = false;
  private _watchingEnabled = false;
  private _check: Promise<void> = Promise.resolve();

  constructor(options: NativeRadioOptions) {
    this._client = options.client;
    this._permissions = options.permissions;
    this.permission = options.permission;
    options.visibility?.onChange((visible) => {
      if (visible) this.noteFailure();
    });
  }

  get problem(): RadioProblem | null {
    return this._problem;
  }

  onProblem(listener: (problem: RadioProblem | null) => void): Unsubscribe {
    this._listeners.add(listener);
    deliver(listener, this._problem);
    return () => {
      this._listeners.delete(listener);
    };
  }

  async ready(): Promise<void> {
    if (this._startedOk) return;
    const states = await this._states();
    if (states !== null && !this._granted(states)) throw new Error('Permission denied.');
    if (states === null && this._refused) throw new Error('Permission denied.');
    await this._start();
  }

  noteFailure(): void {
    this.recheck().catch(() => {});
  }

  /** One check at a time, each after the one before; never rejects. */
  recheck(): Promise<void> {
    this._check = this._check
      .then(() => this._evaluate())
      .catch((error: unknown) => {
        console.warn('BLE: the radio could not be checked:', error);
      });
    return this._check;
  }

  async needsPermissionPrompt(): Promise<boolean> {
    const states = await this._states();
    if (states === null) return false; // the first scan asks, as the plugin always did
    if (this._granted(states)) return false;
    return !this._aliases().some((alias) => states[alias] === 'denied');
  }

  async requestPermission(): Promise<RadioProblem | null> {
    try {
      await this._start();
    } catch {
      // The refusal (or a missing radio) is what the check below finds.
    }
    await this.recheck();
    return this._problem;
  }

  async openSettings(problem: RadioProblem): Promise<void> {
    try {
      if (problem === 'location-off') await this._client.openLocationSettings();
      else if (problem === 'bluetooth-off') await this._client.openBluetoothSettings();
      else await this._client.openAppSettings();
    } catch (error) {
      console.warn('BLE: the settings did not open:', error);
    }
  }

  async requestEnable(): Promise<void> {
    try {
      await this._client.requestEnable();
    } catch (error) {
      // The user said no in the system's dialog.
      console.warn('BLE: Bluetooth not switched on:', error);
    }
    await this.recheck();
  }

  // ---- internals ----

  /** The plugin's start, once; it brings up the permission dialog where Android may still ask. */
  private _start(): Promise<void> {
    this._started ??= this._client.initialize({ androidNeverForLocation: true }).then(
      () => {
        this._startedOk = true;
        this._refused = false;
        this._watchEnabled();
      },
      (error: unknown) => {
        this._started = null;
        if (isPermissionRefusal(error)) this._refused = true;
        throw error;
      },
    );
    return this._started;
  }

  private async _evaluate(): Promise<void> {
    this._set(await this._findProblem());
  }

  private async _findProblem(): Promise<RadioProblem | null> {
    const states = await this._states();
    if (states !== null && !this._granted(states)) {
      if (this._aliases().some((alias) => states[alias] === 'denied')) return 'permission-denied-forever';
      const askedBefore = this._aliases().some((alias) => states[alias] === 'prompt-with-rationale');
      return this._refused || askedBefore ? 'permission-denied' : null;
    }
    if (!this._startedOk) {
      if (states === null && this._refused) return 'permission-denied';
      if (states === null && this._started === null) return null; // not asked yet: the first scan asks
      try {
        await this._start();
      } catch (error) {
        if (isPermissionRefusal(error)) return 'permission-denied';
        if (isMissingRadio(error)) return 'no-radio';
        return null;
      }
    }
    if (!(await this._client.isEnabled())) return 'bluetooth-off';
    if (this.permission === 'location' && !(await this._client.isLocationEnabled())) return 'location-off';
    return null;
  }

  private _watchEnabled(): void {
    if (this._watchingEnabled) return;
    this._watchingEnabled = true;
    this._client
      .startEnabledNotifications(() => this.noteFailure())
      .catch((error: unknown) => console.warn('BLE: Bluetooth on/off not followed:', error));
  }

  private async _states(): Promise<Partial<Record<string, string>> | null> {
    if (this._permissions === null) return null;
    try {
      return await this._permissions.checkPermissions();
    } catch (error) {
      console.warn('BLE: permissions not readable:', error);
      return null;
    }
  }

  private _aliases(): readonly string[] {
    return ALIASES[this.permission];
  }

  private _granted(states: Partial<Record<string, string>>): boolean {
    return this._aliases().every((alias) => states[alias] === 'granted');
  }

  private _set(problem: RadioProblem | null): void {
    if (problem === this._problem) return;
    this._problem = problem;
    for (const listener of [...this._listeners]) deliver(listener, problem);
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The plugin's words when a permission is missing ("Permission denied."). */
function isPermissionRefusal(error: unknown): boolean {
  return /permission/i.test(messageOf(error));
}

/** "BLE is not supported." and "BLE is not available.": no radio to use. */
function isMissingRadio(error: unknown): boolean {
  return /not (supported|available)/i.test(messageOf(error));
}
