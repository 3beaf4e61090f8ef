import type { ScanResult } from './ble-central.js';
import type { CaldrixManager } from './caldrix-manager.js';
import { BleConnectionState } from './connection-state.js';
import { errorText } from './error-text.js';

export { isCaldrixDevice } from './heater-recognition.js';

/** A new scan every 8 s: about 6 s of scanning, then 2 s of rest for the radio. */
export const SCAN_CYCLE_MS = 8_000;
/** Gives the radio time to settle between stopping one scan and starting the next. */
export const PAUSE_BEFORE_SCAN_MS = 150;
/** The library ends each scan by itself after this long. */
export const SCAN_DURATION_MS = 6_000;
/** How often stale heaters are dropped and the list is published again. */
export const PRUNE_PERIOD_MS = 5_000;
/** A heater not reported for more than this many whole seconds leaves the list. */
export const STALE_AFTER_SECONDS = 20;

/** Starts continuous scanning, from an empty list, unless it is already on. */
export async function startScan(m: CaldrixManager): Promise<void> {
  // A rescan that falls due after dispose must not start timers nobody will cancel.
  if (m._continuousScanning || m._disposed) return;
  m._continuousScanning = true;
  m._scanResults = [];
  m._lastSeen.clear();
  m._log('Escaneo continuo iniciado');

  m._scanSubscription?.();
  m._scanSubscription = m._central.onScanResults((results) => handleScanResults(m, results));

  if (m._pruneTimer !== null) clearInterval(m._pruneTimer);
  m._pruneTimer = setInterval(() => pruneTick(m), PRUNE_PERIOD_MS);

  m._runScanCycle();
}

/** Runs the first scan at once and then one every cycle, while continuous scanning is on. */
export function runScanCycle(m: CaldrixManager): void {
  if (!m._continuousScanning) return;
  if (m._scanCycleTimer !== null) clearInterval(m._scanCycleTimer);
  launchScan(m);
  const timer = setInterval(() => {
    if (m._continuousScanning) {
      launchScan(m);
    } else {
      clearInterval(timer);
      if (m._scanCycleTimer === timer) m._scanCycleTimer = null;
    }
  }, SCAN_CYCLE_MS);
  m._scanCycleTimer = timer;
}

/** Not awaited, so a slow stop or start never delays the next tick. */
function launchScan(m: CaldrixManager): void {
  m._doScan().catch((error: unknown) => m._log('Error scan: ' + errorText(error)));
}

function scanningOn(m: CaldrixManager): boolean {
  return m._continuousScanning && !m._disposed;
}

/** One scan cycle. Never rejects: a failure to stop or start becomes a log line. */
export async function doScan(m: CaldrixManager): Promise<void> {
  if (!scanningOn(m)) return;
  try {
    await m._central.stopScan();
    await m._pause(PAUSE_BEFORE_SCAN_MS);
    // Scanning may have been stopped, or a connection made, during the pause.
    if (!scanningOn(m)) return;
    m._connectionController.add(BleConnectionState.scanning);
    await m._central.startScan({ timeoutMs: SCAN_DURATION_MS });
    m._log('Scan ciclo');
  } catch (error) {
    m._log('Error scan: ' + errorText(error));
  }
  if (scanningOn(m)) m._connectionController.add(BleConnectionState.idle);
}

/** Stops continuous scanning at once. The list keeps its contents and nothing is published. */
export function stopContinuousScan(m: CaldrixManager): void {
  m._continuousScanning = false;
  cancelScanTimers(m);
  m._scanSubscription?.();
  m._scanSubscription = null;
  m._central.stopScan().catch((error: unknown) => m._log('Error scan: ' + errorText(error)));
}

/** Stops everything and starts continuous scanning afresh, even if the radio fails to stop. */
export function forceRestartScan(m: CaldrixManager): void {
  m._continuousScanning = false;
  cancelScanTimers(m);
  m._scanSubscription?.();
  m._scanSubscription = null;
  const restart = (): Promise<void> => m.startScan();
  m._central
    .stopScan()
    .then(restart, restart)
    .catch((error: unknown) => m._log('Error scan: ' + errorText(error)));
}

function cancelScanTimers(m: CaldrixManager): void {
  if (m._scanCycleTimer !== null) clearInterval(m._scanCycleTimer);
  if (m._pruneTimer !== null) clearInterval(m._pruneTimer);
  m._scanCycleTimer = null;
  m._pruneTimer = null;
}

/** Each event is the whole list reported since the current scan started. */
function handleScanResults(m: CaldrixManager, results: readonly ScanResult[]): void {
  let heaterSeen = false;
  let toConnect: ScanResult['device'] | null = null;
  for (const result of results) {
    if (!m._isCaldrixDevice(result)) continue;
    const id = result.device.id;
    m._lastSeen.set(id, Date.now());
    const index = m._scanResults.findIndex((known) => known.device.id === id);
    if (index < 0) {
      m._scanResults.push(result);
      m._log(`Detectado: ${result.device.name} (${id})`);
    } else {
      m._scanResults[index] = result;
    }
    if (!m._userDisconnected && m._savedDeviceId !== null && id === m._savedDeviceId && !m._isConnecting) {
      toConnect = result.device;
    }
    heaterSeen = true;
  }
  // The empty list each scan begins with, and lists of strangers only, publish nothing.
  if (heaterSeen) publishList(m);
  if (toConnect !== null) {
    m._log('Auto-conectando a dispositivo guardado...');
    m._connectTo(toConnect).catch((error: unknown) => m._log('Error al conectar: ' + errorText(error)));
  }
}

function isStale(seenAt: number | undefined, now: number): boolean {
  return seenAt === undefined || Math.floor((now - seenAt) / 1000) > STALE_AFTER_SECONDS;
}

/** Drops heaters not reported lately and publishes the list, changed or not. */
function pruneTick(m: CaldrixManager): void {
  const now = Date.now();
  m._scanResults = m._scanResults.filter((result) => !isStale(m._lastSeen.get(result.device.id), now));
  for (const [id, seenAt] of m._lastSeen) {
    if (isStale(seenAt, now)) m._lastSeen.delete(id);
  }
  publishList(m);
}

/** The stream and the callback each get their own copy, never the manager's list. */
function publishList(m: CaldrixManager): void {
  m._scanResultsController.add([...m._scanResults]);
  const callback = m.onDeviceListChanged;
  if (callback === null) return;
  try {
    callback([...m._scanResults]);
  } catch (error) {
    // The screen's callback must not break the scan handler or the prune timer.
    console.error('onDeviceListChanged failed:', error);
  }
}
