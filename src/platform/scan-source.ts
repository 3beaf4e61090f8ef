import type { ScanResult } from '../link/ble-central.js';

/**
 * Where a scan's devices come from: the radio's LE scan on the phone, the
 * browser's device chooser on the web. A source reports one device at a time;
 * the central turns the reports into the per-scan lists the manager reads.
 */
export interface ScanSource {
  /** Starts reporting; resolves once the scan runs. A new start replaces the previous one. */
  start(report: (result: ScanResult) => void): Promise<void>;
  /** Stops reporting; resolves once stopped. */
  stop(): Promise<void>;
}
