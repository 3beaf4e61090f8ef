/**
 * The little of the browser's Web Bluetooth object that the app looks at
 * itself; everything else goes through the BLE plugin. Declared here because
 * the DOM typings do not include Web Bluetooth.
 */
export interface WebBluetoothLike {
  /** The devices this origin may already use. Missing in browsers without the permissions backend. */
  getDevices?: () => Promise<ReadonlyArray<{ readonly id: string }>>;
  /** False when the computer or phone has its Bluetooth adapter off (or none). */
  getAvailability?: () => Promise<boolean>;
  addEventListener?: (type: 'availabilitychanged', listener: () => void) => void;
}

/** `navigator.bluetooth`, or null in a browser without Web Bluetooth (or outside a secure context). */
export function webBluetooth(): WebBluetoothLike | null {
  if (typeof navigator === 'undefined') return null;
  const bluetooth = (navigator as Navigator & { bluetooth?: WebBluetoothLike }).bluetooth;
  return bluetooth ?? null;
}
