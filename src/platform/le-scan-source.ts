import { ScanMode, type ScanResult as PluginScanResult } from '@capacitor-community/bluetooth-le';
import type { ScanResult } from '../link/ble-central.js';
import type { BleClientApi } from './ble-client.js';
import { RSSI_NOT_AVAILABLE } from '../link/ble-central.js';
import type { ScanSource } from './scan-source.js';

/**
 * The radio's own LE scan: no filters, each device once per scan, in the
 * low-latency mode (the app scans only while it is in front, in short bursts).
 */
export class LeScanSource implements ScanSource {
  constructor(private readonly _client: Pick<BleClientApi, 'requestLEScan' | 'stopLEScan'>) {}

  start(report: (result: ScanResult) => void): Promise<void> {
    return this._client.requestLEScan({ scanMode: ScanMode.SCAN_MODE_LOW_LATENCY, allowDuplicates: false }, (result) =>
      report(fromPluginScanResult(result)),
    );
  }

  stop(): Promise<void> {
    return this._client.stopLEScan();
  }
}

/**
 * The name the phone knows for the device, or else the one in this
 * advertisement: Android may not have cached a name yet for a device it sees
 * for the first time, while the advertisement already carries it.
 */
export function fromPluginScanResult(result: PluginScanResult): ScanResult {
  return {
    device: { id: result.device.deviceId, name: result.device.name || result.localName || '' },
    rssi: result.rssi ?? RSSI_NOT_AVAILABLE,
  };
}
