/** Byte values and addresses of the heater's protocol, shared by the app and the simulated heater. */

/** First byte of every frame, in both directions. */
export const FRAME_START = 0xaa;

/** Byte 7 of a status report. */
export const STATUS_MARKER = 0xf2;

/** Area address of the configuration; byte 7 (or 4) of a configuration report. */
export const CONFIG_AREA = 0xf3;

/** Reports put their data area from this offset on. */
export const REPORT_AREA_OFFSET = 8;

/** A status report is accepted from this length on: 8 header bytes and a 36-byte area. */
export const STATUS_REPORT_MIN_LENGTH = 44;

/** Command bytes (byte 2 of a command frame). */
export const Cmd = {
  control: 0x61,
  manualPump: 0x62,
  requestData: 0x63,
  read: 0x64,
  autoReport: 0x65,
  setting: 0x66,
} as const;

/** Sub-commands of `Cmd.control` (byte 3). */
export const ControlSub = {
  turnOn: 0x01,
  turnOff: 0x02,
  clearError: 0x05,
  blowOn: 0x09,
  startOilPump: 0x0b,
  stopManualPump: 0x0c,
} as const;

/** Sub-commands of `Cmd.setting` (byte 3); the value goes in byte 5. */
export const SettingSub = {
  runMode: 0x00,
  targetTemp: 0x01,
  gear: 0x02,
  tempDiff: 0x04,
} as const;

/** Run modes as the heater reports and takes them. */
export const RunMode = {
  auto: 0,
  manual: 1,
  thermostat: 2,
} as const;

/** The manual pump runs for this many seconds (sub-command byte of `Cmd.manualPump`). */
export const MANUAL_PUMP_SECONDS = 0x3c;

/** Marker of a raw data write frame (byte 2). */
export const RAW_WRITE_MARKER = 0xff;

/** Length of a command frame. */
export const COMMAND_FRAME_LENGTH = 8;

/** Sub-command byte of `Cmd.requestData` and `Cmd.autoReport`: the heater's register-info (status) area. */
export const REG_INFO_SUB = 0x02;
