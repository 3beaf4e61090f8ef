import { errorText } from './error-text.js';
import type { FrameWriter, Log } from './link-types.js';

/** What a write fails with when the link has no characteristic to write to (any more). */
export const NO_WRITE_CHARACTERISTIC = 'Sin característica de escritura';

/** Writes a frame with response. False, with a log line, when the write fails; false, silently, without a link. */
export async function sendCommand(link: FrameWriter, log: Log, frame: Uint8Array): Promise<boolean> {
  if (!link.canWrite) return false;
  try {
    await link.write(frame, false);
    return true;
  } catch (error) {
    log(`Error enviando comando: ${errorText(error)}`);
    return false;
  }
}

/**
 * Writes a frame without response and, if that fails, once more with
 * response. The fuel-pump frames go this way: the quick write is enough when
 * the heater's stack takes it. Only the second failure is logged.
 */
export async function sendCommandTry(link: FrameWriter, log: Log, frame: Uint8Array): Promise<boolean> {
  if (!link.canWrite) return false;
  try {
    await link.write(frame, true);
    return true;
  } catch {
    // The retry with response decides.
  }
  try {
    await link.write(frame, false);
    return true;
  } catch (error) {
    log(`Error enviando: ${errorText(error)}`);
    return false;
  }
}
