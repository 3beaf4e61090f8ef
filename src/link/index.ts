export { CaldrixManager } from './caldrix-manager.js';
export type { HeaterLink, VentilationStart } from './heater-link.js';
export { LazyChunk, type ChunkFailure, type LazyChunkOptions } from './lazy-chunk.js';
export { BleConnectionState } from './connection-state.js';
export type {
  BleCentral,
  BleCharacteristic,
  BleDevice,
  BleService,
  CharacteristicProperties,
  ConnectionEvent,
  ScanResult,
  Unsubscribe,
} from './ble-central.js';
export type { PreferencesStore } from './preferences.js';
export type { Stream } from './broadcast-stream.js';
export type { LinkEnd } from './link-end.js';
