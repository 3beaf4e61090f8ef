import type { CaldrixManager } from './caldrix-manager.js';
import { errorText } from './error-text.js';

/** What a write fails with when the link has no characteristic to write to (any more). */
export const NO_WRITE_CHARACTERISTIC = 'Sin característica de escritura';

/**
 * Writes a value to the write characteristic of the present link. Rejects
 * when there is none, or with the library's own failure (a write with
 * response fails after 15 s without acknowledgement).
 */
export async function writeValue(m: CaldrixManager, value: Uint8Array, withoutResponse: boolean): Promise<void> {
  const characteristic = m._writeChar;
  const device = m._device;
  if (characteristic === null || device === null) throw new Error(NO_WRITE_CHARACTERISTIC);
  await m._central.write(device, characteristic, value, { withoutResponse });
}

/** True when there is a write characteristic to send to; without one a send is a plain false. */
export function canWrite(m: CaldrixManager): boolean {
  return m._writeChar !== null && m._device !== null;
}

/** Writes a frame with response. False, with a log line, when the write fails; false, silently, without a link. */
export async function sendCommand(m: CaldrixManager, frame: Uint8Array): Promise<boolean> {
  if (!canWrite(m)) return false;
  try {
    await writeValue(m, frame, false);
    return true;
  } catch (error) {
    m._log(`Error enviando comando: ${errorText(error)}`);
    return false;
  }
}

/**
 * Writes a frame without response and, if that fails, once more with
 * response. The fuel-pump frames go this way: the quick write is enough when
 * the heater's stack takes it. Only the second failure is logged.
 */
export async function sendCommandTry(m: CaldrixManager, frame: Uint8Array): Promise<boolean> {
  if (!canWrite(m)) return false;
  try {
    await writeValue(m, frame, true);
    return true;
  } catch {
    // The retry with response decides.
  }
  try {
    await writeValue(m, frame, false);
    return true;
  } catch (error) {
    m._log(`Error enviando: ${errorText(error)}`);
    return false;
  }
}
