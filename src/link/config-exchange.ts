import { errorText } from './error-text.js';
import type { FrameWriter, Log } from './link-types.js';
import {
  CONFIG_AREA_ADDRESS,
  HYSTERESIS_RANGE,
  buildRawDataFrame as buildProtocolRawDataFrame,
  clampToRange,
  configReadRequest,
  type DeviceConfig,
} from '../protocol/index.js';

/** The heater needs a moment to take a written configuration before it is read back. */
const READ_BACK_DELAY_MS = 300;

/**
 * Asks the heater for its configuration area. The answer comes as a
 * notification and is taken up by the report handler; this does not wait
 * for it.
 */
export async function readConfig(link: FrameWriter, log: Log): Promise<void> {
  log('Leyendo configuración...');
  const request = configReadRequest();
  if (!link.canWrite) return;
  try {
    await link.write(request, false);
  } catch (error) {
    log(`Error leyendo config: ${errorText(error)}`);
  }
}

/** What writing the configuration needs from its owner. */
export interface ConfigWriting {
  readonly link: FrameWriter;
  readonly log: Log;
  /** The configuration last received from the heater, or null before any. */
  readonly lastConfig: DeviceConfig | null;
  pause(ms: number): Promise<unknown>;
  readConfig(): Promise<void>;
}

/**
 * Writes the stored configuration back with these four values changed (the
 * hysteresis held to 1–15 °C), then reads it again. The stored configuration changes only when the heater's
 * answer arrives. True when the frame was written.
 */
export async function writeConfig(
  c: ConfigWriting,
  volt: number,
  pump: number,
  watt: number,
  asked: number,
): Promise<boolean> {
  const hysteresis = clampToRange(HYSTERESIS_RANGE, asked);
  const config = c.lastConfig;
  if (config === null) {
    c.log('Error: sin datos de config para escribir');
    return false;
  }
  const frame = buildRawDataFrame(CONFIG_AREA_ADDRESS, config.buildModified(volt, pump, watt, hysteresis));
  c.log(`CMD → WRITE CONFIG volt=${volt} pump=${pump} watt=${watt} histeresis=${hysteresis}°C`);
  if (!c.link.canWrite) return false;
  try {
    await c.link.write(frame, false);
    await c.pause(READ_BACK_DELAY_MS);
    await c.readConfig();
    return true;
  } catch (error) {
    c.log(`Error escribiendo config: ${errorText(error)}`);
    return false;
  }
}

/** The raw data write frame for an area, with a fresh random byte. */
export function buildRawDataFrame(area: readonly number[], data: ArrayLike<number>): Uint8Array {
  return buildProtocolRawDataFrame(area, data);
}
