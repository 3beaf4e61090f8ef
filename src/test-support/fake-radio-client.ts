import type { PluginPermissionState, PluginPermissionsApi, RadioClientApi } from '../platform/ble-client.js';

type Method = keyof RadioClientApi;

/**
 * The plugin's radio calls and Capacitor's permission check, played by a
 * test: it keeps the permission states, whether Bluetooth and location are
 * on, and what the user answers in the system's permission dialog.
 */
export class FakeRadioClient implements RadioClientApi, PluginPermissionsApi {
  readonly calls: Method[] = [];
  permissions: Record<string, PluginPermissionState> = {};
  bluetoothOn = true;
  locationOn = true;
  /** What the user does in the permission dialog, when the system still shows one. */
  answer: 'grant' | 'refuse' | 'refuse-for-good' = 'grant';
  /** What the user does in the dialog that asks to switch Bluetooth on. */
  enableAnswer: 'accept' | 'decline' = 'accept';
  hasRadio = true;
  private _enabledCallback: ((on: boolean) => void) | null = null;

  constructor(private readonly _aliases: readonly string[] = ['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT']) {
    for (const alias of _aliases) this.permissions[alias] = 'prompt';
  }

  count(method: Method): number {
    return this.calls.filter((m) => m === method).length;
  }

  /** The user switches Bluetooth in the quick settings. */
  switchBluetooth(on: boolean): void {
    this.bluetoothOn = on;
    this._enabledCallback?.(on);
  }

  /** The user grants the permission in the app's system settings. */
  grantInSettings(): void {
    for (const alias of this._aliases) this.permissions[alias] = 'granted';
  }

  async checkPermissions(): Promise<Partial<Record<string, PluginPermissionState>>> {
    return { ...this.permissions };
  }

  async initialize(): Promise<void> {
    this.calls.push('initialize');
    const states = this._aliases.map((alias) => this.permissions[alias]);
    if (!states.every((state) => state === 'granted')) {
      // The system shows its dialog unless the permission was refused for good.
      if (states.some((state) => state === 'denied')) throw new Error('Permission denied.');
      const next: PluginPermissionState =
        this.answer === 'grant' ? 'granted' : this.answer === 'refuse' ? 'prompt-with-rationale' : 'denied';
      for (const alias of this._aliases) this.permissions[alias] = next;
      if (next !== 'granted') throw new Error('Permission denied.');
    }
    if (!this.hasRadio) throw new Error('BLE is not supported.');
  }

  async isEnabled(): Promise<boolean> {
    this.calls.push('isEnabled');
    return this.bluetoothOn;
  }

  async requestEnable(): Promise<void> {
    this.calls.push('requestEnable');
    if (this.enableAnswer === 'decline') throw new Error('requestEnable failed.');
    this.switchBluetooth(true);
  }

  async startEnabledNotifications(callback: (on: boolean) => void): Promise<void> {
    this.calls.push('startEnabledNotifications');
    this._enabledCallback = callback;
  }

  async isLocationEnabled(): Promise<boolean> {
    this.calls.push('isLocationEnabled');
    return this.locationOn;
  }

  async openAppSettings(): Promise<void> {
    this.calls.push('openAppSettings');
  }

  async openLocationSettings(): Promise<void> {
    this.calls.push('openLocationSettings');
  }

  async openBluetoothSettings(): Promise<void> {
    this.calls.push('openBluetoothSettings');
  }
}
