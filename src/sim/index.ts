export { SimulatedCentral, type SimulatedCentralOptions, type WriteFaultOptions } from './simulated-central.js';
export {
  DEFAULT_HEATER,
  RECEIVED_LOG_LIMIT,
  SimulatedHeater,
  UNDER_VOLTAGE_SHARE,
  type HeaterFrameKind,
  type ReceivedFrame,
  type SimulatedHeaterOptions,
} from './simulated-heater.js';
export { DEMO_HEATERS } from './demo-heaters.js';
export { DEFAULT_LATENCY, LinkErrors, WRITE_ACK_TIMEOUT_MS, type LinkLatency } from './heater-link.js';
export {
  HEATER_MAX_MTU,
  HEATER_NOTIFY_CHAR,
  HEATER_SERVICES,
  HEATER_SERVICE_UUID,
  HEATER_WRITE_CHAR,
} from './heater-gatt.js';
export { FaultBit, MachineCode } from './heater-machine.js';
export * from './heater-timing.js';
export type { StatusAreaValues } from './status-area.js';
