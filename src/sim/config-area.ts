/**
 * The heater's configuration area (address F3), 8 bytes:
 *
 *  0-3  controller data the app leaves alone
 *  4    settings: voltage code (bits 6-7: 0 12 V, 1 24 V, 2 automatic),
 *       fuel-pump code (bits 4-5: 16, 22, 28, 32 ml), power code
 *       (bits 2-3: 0 2 kW, 1 5 kW, 3 8 kW), bits 0-1 controller flags
 *  5    thermostat hysteresis, °C
 *  6-7  controller data the app leaves alone
 */

export const CONFIG_AREA_LENGTH = 8;

export const SETTINGS_BYTE = 4;
export const HYSTERESIS_BYTE = 5;

export interface ConfigSettings {
  /** 0 12 V, 1 24 V, 2 automatic detection. */
  readonly voltCode: number;
  /** 0 16 ml, 1 22 ml, 2 28 ml, 3 32 ml. */
  readonly pumpCode: number;
  /** 0 2 kW, 1 5 kW, 3 8 kW (2 also reads as 5 kW). */
  readonly powerCode: number;
  /** Bits 0-1 of the settings byte, the controller's own. */
  readonly flags: number;
  readonly hysteresis: number;
}

export function packSettings(settings: Omit<ConfigSettings, 'hysteresis'>): number {
  return (
    ((settings.voltCode & 3) << 6) |
    ((settings.pumpCode & 3) << 4) |
    ((settings.powerCode & 3) << 2) |
    (settings.flags & 3)
  );
}

/** A configuration area with fixed controller bytes around the given settings. */
export function makeConfigArea(settings: ConfigSettings): Uint8Array {
  return Uint8Array.of(0x01, 0x0a, 0x00, 0x32, packSettings(settings), settings.hysteresis & 0xff, 0x00, 0x3c);
}
