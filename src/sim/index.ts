/**
 * The simulated heater is the heater's side of the link. It keeps its own
 * copies of the protocol's facts (the ranges it accepts, its device type id,
 * its service UUID, its machine-state codes) on purpose rather
 * than importing the app's from protocol/: a fault in the app's copy then
 * shows as a disagreement with the heater instead of being shared by both.
 */
export {
  SimulatedCentral,
  type SimulatedCentralOptions,
  type SimulatorState,
  type WriteFaultOptions,
} from './simulated-central.js';
export { readHeaterState, type HeaterState } from './heater-state.js';
export {
  DEFAULT_HEATER,
  RECEIVED_LOG_LIMIT,
  SimulatedHeater,
  type HeaterFrameKind,
  type ReceivedFrame,
  type SimulatedHeaterOptions,
  type ThermostatRest,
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
export { MachineCode } from './heater-machine.js';
export { ALL_FAULT_BITS, FaultBit } from './heater-faults.js';
export * from './heater-timing.js';
export type { StatusAreaValues } from './status-area.js';
