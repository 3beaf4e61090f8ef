import type { BleDevice as PluginBleDevice } from '@capacitor-community/bluetooth-le';
import type { BleDevice, ScanResult } from '../link/ble-central.js';
import type { BleClientApi } from './ble-client.js';
import { RSSI_NOT_AVAILABLE } from '../link/ble-central.js';
import type { ScanSource } from './scan-source.js';
import type { WebBluetoothLike } from './web-bluetooth.js';
import type { DeviceNameMemory } from './web-device-names.js';
import { HEATER_SERVICE_UUID } from '../protocol/index.js';

/**
 * A browser cannot scan by itself: a page only learns of a device when the
 * user picks it in the browser's chooser, or when the browser already lets the
 * page use it. So each scan reports every device known that way; what it
 * cannot report is a signal strength, and whether the device is in range.
 */
export class WebChooserScan implements ScanSource {
  private readonly _known = new Map<string, BleDevice>();
  private _report: ((result: ScanResult) => void) | null = null;
  /** Set once the permitted devices are being or have been loaded; cleared again when that fails. */
  private _permitted: Promise<void> | null = null;

  constructor(
    private readonly _client: Pick<BleClientApi, 'requestDevice' | 'getDevices'>,
    private readonly _bluetooth: WebBluetoothLike | null,
    private readonly _names: DeviceNameMemory | null = null,
  ) {}

  /**
   * Opens the browser's chooser. Call it straight from a tap: the browser
   * opens it only while the user's gesture is fresh. The device picked joins
   * the running scan, or the next one.
   */
  choose(): void {
    this._client
      // A page may only open the services it names when the user picks the device.
      .requestDevice({ optionalServices: [HEATER_SERVICE_UUID] })
      .then((device) => {
        if (device.name) this._names?.set(device.deviceId, device.name);
        this._learn(device);
      })
      .catch((error: unknown) => {
        // The user closed the chooser, or the browser refused it: nothing to do.
        console.info('Selector de dispositivos cerrado:', error);
      });
  }

  async start(report: (result: ScanResult) => void): Promise<void> {
    this._report = report;
    for (const device of this._known.values()) report(asScanResult(device));
    this._permitted ??= this._loadPermitted();
  }

  async stop(): Promise<void> {
    this._report = null;
  }

  /** The devices the browser already permits, from earlier visits. Never rejects; the scan does not wait for it. */
  private async _loadPermitted(): Promise<void> {
    const bluetooth = this._bluetooth;
    if (typeof bluetooth?.getDevices !== 'function') return;
    try {
      const permitted = await bluetooth.getDevices();
      if (permitted.length === 0) return;
      // Asking the plugin for them by id also lets it connect to them later.
      const devices = await this._client.getDevices(permitted.map((device) => device.id));
      for (const device of devices) this._learn(device);
    } catch (error) {
      console.warn('Dispositivos permitidos no disponibles:', error);
      this._permitted = null; // tried again at the next scan
    }
  }

  private _learn(pluginDevice: PluginBleDevice): void {
    const id = pluginDevice.deviceId;
    const device: BleDevice = { id, name: pluginDevice.name || this._names?.get(id) || '' };
    this._known.set(device.id, device);
    this._report?.(asScanResult(device));
  }
}

function asScanResult(device: BleDevice): ScanResult {
  return { device, rssi: RSSI_NOT_AVAILABLE };
}
