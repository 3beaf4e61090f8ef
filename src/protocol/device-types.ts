/** Device type ids the heater reports in its status (area byte 22). */
export const DeviceTypeId = {
  /** RX50 V1 and V2: in thermostat mode they start again at fixed offsets below the target. */
  rx50v1v2: 2,
  rx50v3: 14,
} as const;
