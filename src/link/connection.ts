import type { BleDevice, ConnectionEvent } from './ble-central.js';
import type { CaldrixManager } from './caldrix-manager.js';
import type { NotificationSubscriptionState } from './report-handler.js';
import { CaldrixCommand, isHeaterService } from '../protocol/index.js';
import { BleConnectionState } from './connection-state.js';
import { errorText } from './error-text.js';

export const CONNECT_TIMEOUT_MS = 10_000;
/** Room for the heater's longest reports in one notification. */
export const REQUESTED_MTU = 247;
/** Lets the link settle on the new MTU before discovery. */
export const PAUSE_AFTER_MTU_MS = 200;
/** Gives the heater time to answer the data request. */
export const PAUSE_AFTER_DATA_REQUEST_MS = 300;
export const PAUSE_BEFORE_CONFIG_READ_MS = 300;
/** While connected the configuration is read again this often, which also keeps traffic on the link. */
export const KEEP_ALIVE_PERIOD_MS = 5_000;
export const RESCAN_AFTER_FAILURE_MS = 2_000;
/** Lets the stop-report frame go out before the link is torn down. */
export const PAUSE_BEFORE_CLEANUP_MS = 200;
export const RESCAN_AFTER_MANUAL_DISCONNECT_MS = 600;

/** Thrown into the sequence when the manager was disposed while it waited. */
class ManagerDisposed extends Error {
  constructor() {
    super('manager disposed');
  }
}

/** Waits for `work`; a manager disposed meanwhile ends the sequence, so nothing starts after dispose. */
async function whileLive<T>(m: CaldrixManager, work: Promise<T>): Promise<T> {
  const result = await work;
  if (m._disposed) throw new ManagerDisposed();
  return result;
}

/** The user picked a heater: it becomes the remembered one, then it is connected. */
export async function connectToDevice(m: CaldrixManager, device: BleDevice): Promise<void> {
  m._userDisconnected = false;
  m.stopContinuousScan();
  try {
    await m._central.stopScan();
  } catch (error) {
    // A scan that will not stop does not keep us from connecting.
    m._log('Error scan: ' + errorText(error));
  }
  // A store failure reaches the caller, and nothing is connected.
  await m.saveDeviceId(device.id);
  await m._connectTo(device);
}

/** The connection sequence. Never rejects: a failure is logged, published as `error` and followed by a rescan. */
export async function connectTo(m: CaldrixManager, device: BleDevice): Promise<void> {
  if (m._isConnecting) return;
  m._isConnecting = true;
  const attempt = ++m._connectAttempt;
  m._device = device;
  m._connectionController.add(BleConnectionState.connecting);
  m._log(`Conectando a ${device.name}...`);
  try {
    await whileLive(m, m._central.connect(device, { timeoutMs: CONNECT_TIMEOUT_MS }));
    m._log('Conexión establecida');
    watchForDrop(m, device);
    await whileLive(m, m._central.requestMtu(device, REQUESTED_MTU));
    m._log(`MTU: ${REQUESTED_MTU}`);
    await whileLive(m, m._pause(PAUSE_AFTER_MTU_MS));
    await whileLive(m, m._discoverServices());
    await whileLive(m, m._setupNotifications());
    // A failed frame is logged by sendCommand; the sequence goes on regardless.
    await whileLive(m, m.sendCommand(CaldrixCommand.startAutoReport()));
    m._log('Reporte automático activado (1s)');
    await whileLive(m, m.sendCommand(CaldrixCommand.requestRegAddr()));
    m._log('Datos solicitados');
    await whileLive(m, m._pause(PAUSE_AFTER_DATA_REQUEST_MS));
    m._log('Config solicitada');
    await whileLive(m, m._pause(PAUSE_BEFORE_CONFIG_READ_MS));
    await whileLive(m, m.readConfig());
    // Cancelled meanwhile, and a newer attempt owns the link now.
    if (attempt !== m._connectAttempt) return;
    startKeepAlive(m);
    m._isConnecting = false;
    m.stopContinuousScan();
    m._connectionController.add(BleConnectionState.connected);
  } catch (error) {
    if (attempt !== m._connectAttempt) {
      // A cancelled attempt that fails only once a newer one has started (the
      // cancellation's rescan found the heater at once) must not tear that one down.
      m._log('Error al conectar: ' + errorText(error));
      return;
    }
    m._isConnecting = false;
    if (m._disposed) {
      // Nobody listens any more: release what the sequence took, quietly.
      m._cleanup();
      return;
    }
    m._log('Error al conectar: ' + errorText(error));
    m._cleanup();
    m._connectionController.add(BleConnectionState.error);
    if (!m._userDisconnected) {
      m._log('Reintentando escaneo tras error de conexión...');
      m._later(RESCAN_AFTER_FAILURE_MS, () => rescanUnlessLinked(m));
    }
  }
}

/**
 * Subscribes the drop listener. The first event is the present state; if the
 * link is already gone by then, the listener has run before the subscription
 * could be kept, so it is ended here rather than left behind.
 */
function watchForDrop(m: CaldrixManager, device: BleDevice): void {
  m._connectionSubscription?.();
  m._connectionSubscription = null;
  let droppedWhileSubscribing = false;
  let subscribing = true;
  const unsubscribe = m._central.onConnectionState(device, (event: ConnectionEvent) => {
    if (event !== 'disconnected') return;
    if (subscribing) droppedWhileSubscribing = true;
    handleDrop(m);
  });
  subscribing = false;
  if (droppedWhileSubscribing) unsubscribe();
  else m._connectionSubscription = unsubscribe;
}

function handleDrop(m: CaldrixManager): void {
  m._isConnecting = false;
  m._log('Dispositivo desconectado');
  m._cleanup();
  m._connectionController.add(BleConnectionState.disconnected);
  if (!m._userDisconnected) {
    m._log('Reanudando escaneo tras desconexión...');
    m._later(RESCAN_AFTER_FAILURE_MS, () => rescanUnlessLinked(m));
  }
}

/**
 * The rescan after a failure or a drop. If the user has picked a heater in
 * the meantime and it is connecting or connected, a rescan would stop its
 * keep-alive and put the screen back into the search: it is skipped.
 */
function rescanUnlessLinked(m: CaldrixManager): void {
  // The keep-alive marks an established connection, but a sequence that the
  // link dropped under in its last steps still ends by starting one: only a
  // link that is really up keeps the search away.
  if (m._isConnecting || (m._keepAliveTimer !== null && m.isConnected)) return;
  m._forceRestartScan();
}

function startKeepAlive(m: CaldrixManager): void {
  if (m._keepAliveTimer !== null) clearInterval(m._keepAliveTimer);
  m._keepAliveTimer = setInterval(() => {
    if (!m.isConnected) return;
    m.readConfig().catch((error: unknown) => m._log('Error leyendo config: ' + errorText(error)));
  }, KEEP_ALIVE_PERIOD_MS);
}

/** Finds the heater's service and takes its write and notify characteristics; the last qualifying one of each wins. */
export async function discoverServices(m: CaldrixManager): Promise<void> {
  const device = m._device;
  if (device === null) return;
  const services = await whileLive(m, m._central.discoverServices(device));
  const service = services.find((s) => isHeaterService(s.uuid));
  if (service === undefined) return;
  m._log('Servicio encontrado: ' + service.uuid.toLowerCase());
  for (const characteristic of service.characteristics) {
    const { write, writeWithoutResponse, notify, indicate } = characteristic.properties;
    if (write || writeWithoutResponse) {
      m._writeChar = characteristic;
      m._log('Write char: ' + characteristic.uuid);
    }
    if (notify || indicate) {
      m._notifyChar = characteristic;
      m._log('Notify char: ' + characteristic.uuid);
    }
  }
}

/** Turns notifications on and hands every value to the report handler, with a fresh first-value flag. */
export async function setupNotifications(m: CaldrixManager): Promise<void> {
  const device = m._device;
  const characteristic = m._notifyChar;
  if (device === null || characteristic === null) return;
  await whileLive(m, m._central.startNotifications(device, characteristic));
  const state: NotificationSubscriptionState = { firstValueSeen: false };
  m._notifySubscription?.();
  m._notifySubscription = m._central.onValue(device, characteristic, (value) => m._handleNotification(value, state));
  m._log('Notificaciones activadas');
}

/**
 * Releases what a connection holds and stops the scan timers and the scan
 * subscription. It neither disconnects the device nor changes `_device`,
 * `_isConnecting`, `_continuousScanning` or any published state.
 */
export function cleanup(m: CaldrixManager): void {
  m._notifySubscription?.();
  m._notifySubscription = null;
  m._connectionSubscription?.();
  m._connectionSubscription = null;
  if (m._keepAliveTimer !== null) clearInterval(m._keepAliveTimer);
  m._keepAliveTimer = null;
  // Continuous scanning stays "on" but dead until the next forced restart.
  if (m._scanCycleTimer !== null) clearInterval(m._scanCycleTimer);
  if (m._pruneTimer !== null) clearInterval(m._pruneTimer);
  m._scanSubscription?.();
  m._writeChar = null;
  m._notifyChar = null;
}

/**
 * The user's disconnection. If the library fails to disconnect, this stops
 * there and rejects with that failure: nothing is published and no rescan is
 * scheduled.
 */
export async function disconnect(m: CaldrixManager): Promise<void> {
  m._userDisconnected = true;
  m._isConnecting = false;
  await m.sendCommand(CaldrixCommand.stopAutoReport());
  await m._pause(PAUSE_BEFORE_CLEANUP_MS);
  m._cleanup();
  if (m._device !== null) await m._central.disconnect(m._device);
  m._device = null;
  m._connectionController.add(BleConnectionState.disconnected);
  m._log('Desconectado manualmente');
  // Scanning resumes, but with _userDisconnected set nothing connects by itself.
  m._later(RESCAN_AFTER_MANUAL_DISCONNECT_MS, () => m._forceRestartScan());
}

/** The user's cancellation of an attempt; a pending connect then fails and takes its own failure path. */
export async function cancelConnect(m: CaldrixManager): Promise<void> {
  m._isConnecting = false;
  m._userDisconnected = false;
  if (m._device !== null) {
    try {
      await m._central.disconnect(m._device);
    } catch {
      // The attempt is abandoned either way.
    }
  }
  m._cleanup();
  m._device = null;
  m._connectionController.add(BleConnectionState.disconnected);
  m._log('Conexión cancelada por el usuario');
  m._forceRestartScan();
}
