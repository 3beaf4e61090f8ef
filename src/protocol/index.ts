export * from './constants.js';
export { crc16, CRC16_NIBBLE_TABLE } from './crc16.js';
export { createRandomByteSource, type RandomByteSource, type RandomValues } from './random-byte.js';
export { CaldrixCommand } from './caldrix-command.js';
export { MachineMode, STOPPED_CODES, type MachineModeName } from './machine-mode.js';
export {
  HYSTERESIS_RANGE,
  PLAUSIBLE_PUMP_HZ_MAX,
  POWER_LEVEL_RANGE,
  TARGET_TEMP_RANGE,
  clampToRange,
  isInRange,
  isPlausiblePumpHz,
  type IntRange,
} from './ranges.js';
export { DeviceTypeId } from './device-types.js';
export { HEATER_SERVICE_FRAGMENT, HEATER_SERVICE_UUID, isHeaterService } from './heater-service.js';
export { FAULT_TABLE, HeaterStatus, NO_ERROR_TEXT, type FaultEntry, type HeaterStatusFields } from './heater-status.js';
export { CaldrixParser, decodeStatusArea } from './caldrix-parser.js';
export {
  DEFAULT_HYSTERESIS,
  DeviceConfig,
  POWER_CODE_TO_INDEX,
  POWER_INDEX_TO_CODE,
  PUMP_LABELS,
  VOLT_LABELS,
  WATT_LABELS,
  clampHysteresis,
  decodeSettingsByte,
  type SettingsCodes,
} from './device-config.js';
export { CONFIG_AREA_ADDRESS, RAW_FRAME_OVERHEAD, buildRawDataFrame, configReadRequest } from './config-frames.js';
export {
  CARRIES_CONFIG,
  CARRIES_PARAMETER_LIST,
  CARRIES_STATUS,
  classifyReport,
  configArea,
  configLogText,
  isConfigReport,
  paramLogText,
  parseConfigReport,
  parseParameterList,
  type ParameterList,
  type ParameterValues,
} from './report-classifier.js';
