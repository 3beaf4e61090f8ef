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
