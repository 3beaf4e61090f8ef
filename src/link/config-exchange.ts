import type { CaldrixManager } from './caldrix-manager.js';
import { errorText } from './error-text.js';
import { canWrite, writeValue } from './sending.js';
import {
  CONFIG_AREA_ADDRESS,
  buildRawDataFrame as buildProtocolRawDataFrame,
  configReadRequest,
} from '../protocol/index.js';

/** The heater needs a moment to take a written configuration before it is read back. */
const READ_BACK_DELAY_MS = 300;

/**
 * Asks the heater for its configuration area. The answer comes as a
 * notification and is taken up by the report handler; this does not wait
 * for it.
 */
export async function readConfig(m: CaldrixManager): Promise<void> {
  m._log('Leyendo configuración...');
  const request = configReadRequest();
  if (!canWrite(m)) return;
  try {
    await writeValue(m, request, false);
  } catch (error) {
    m._log(`Error leyendo config: ${errorText(error)}`);
  }
}

/**
 * Writes the stored configuration back with these four values changed, then
 * reads it again. The manager's `_lastConfig` changes only when the heater's
 * answer arrives. True when the frame was written.
 */
export async function writeConfig(
  m: CaldrixManager,
  volt: number,
  pump: number,
  watt: number,
  hysteresis: number,
): Promise<boolean> {
  const config = m._lastConfig;
  if (config === null) {
    m._log('Error: sin datos de config para escribir');
    return false;
  }
  const frame = m._buildRawDataFrame(CONFIG_AREA_ADDRESS, config.buildModified(volt, pump, watt, hysteresis));
  m._log(`CMD → WRITE CONFIG volt=${volt} pump=${pump} watt=${watt} histeresis=${hysteresis}°C`);
  if (!canWrite(m)) return false;
  try {
    await writeValue(m, frame, false);
    await m._pause(READ_BACK_DELAY_MS);
    await m.readConfig();
    return true;
  } catch (error) {
    m._log(`Error escribiendo config: ${errorText(error)}`);
    return false;
  }
}

/** The raw data write frame for an area, with a fresh random byte. */
export function buildRawDataFrame(area: readonly number[], data: ArrayLike<number>): Uint8Array {
  return buildProtocolRawDataFrame(area, data);
}
