import type { BleClient } from '@capacitor-community/bluetooth-le';

/**
 * The part of the plugin's `BleClient` that this app uses. The central and the
 * scan sources take it through their constructors, so unit tests can hand them
 * a fake in its place.
 */
export type BleClientApi = Pick<
  typeof BleClient,
  | 'initialize'
  | 'requestLEScan'
  | 'stopLEScan'
  | 'requestDevice'
  | 'getDevices'
  | 'connect'
  | 'disconnect'
  | 'getMtu'
  | 'getServices'
  | 'startNotifications'
  | 'write'
  | 'writeWithoutResponse'
>;

/** The plugin's calls about the radio itself: its start, Bluetooth and location on or off, the system settings. */
export type RadioClientApi = Pick<
  typeof BleClient,
  | 'initialize'
  | 'isEnabled'
  | 'requestEnable'
  | 'startEnabledNotifications'
  | 'isLocationEnabled'
  | 'openAppSettings'
  | 'openLocationSettings'
  | 'openBluetoothSettings'
>;

/** How Capacitor reports a permission: asked never, refused once, refused for good, or granted. */
export type PluginPermissionState = 'prompt' | 'prompt-with-rationale' | 'denied' | 'granted';

/**
 * Capacitor's own `checkPermissions`, which every Android plugin has for the
 * permissions it declares (keyed by the plugin's aliases, such as
 * "BLUETOOTH_SCAN"). The BLE plugin's typings leave it out, but its native
 * side answers it; it is the only way to tell a refusal from a refusal for good.
 */
export interface PluginPermissionsApi {
  checkPermissions(): Promise<Partial<Record<string, PluginPermissionState>>>;
}
