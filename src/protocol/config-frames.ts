import { asBytes } from './bytes.js';
import { commandFrame, frameRandomByte } from './caldrix-command.js';
import { CONFIG_AREA, Cmd, FRAME_START, RAW_WRITE_MARKER } from './constants.js';
import { crc16 } from './crc16.js';

/** Second parameter byte of the configuration read request, fixed. */
const CONFIG_READ_P2 = 0x06;

/** The four address bytes of the configuration area in a raw data write frame. */
export const CONFIG_AREA_ADDRESS: readonly number[] = Object.freeze([0x00, 0x00, 0x00, CONFIG_AREA]);

/** A raw data write frame is this much longer than its data block: 8 header bytes and two checksums. */
export const RAW_FRAME_OVERHEAD = 12;

// AA 00 64 F3 00 06 2E CD; carries no random byte, so it is built once.
const CONFIG_READ_REQUEST = commandFrame(Cmd.read, CONFIG_AREA, 0x00, CONFIG_READ_P2);

/** The request for the configuration area; the heater answers with a configuration report. A new copy each call. */
export function configReadRequest(): Uint8Array {
  return CONFIG_READ_REQUEST.slice();
}

/**
 * The frame that writes `data` to an area:
 * AA, length code (n / 4 rounded down, minus 1), FF, random byte, four area
 * bytes, the data, the CRC-16 of the data, then the CRC-16 of everything
 * before it; both checksums high byte first.
 *
 * The random byte comes from the protocol's shared source unless given.
 * Only the first four bytes of `area` are used (missing ones are 0). A block
 * shorter than 4 bytes gets length code 0xFF (-1 as a byte).
 */
export function buildRawDataFrame(
  area: ArrayLike<number>,
  data: ArrayLike<number>,
  randomByte: number = frameRandomByte(),
): Uint8Array {
  const block = asBytes(data);
  const n = block.length;
  const frame = new Uint8Array(n + RAW_FRAME_OVERHEAD);
  frame[0] = FRAME_START;
  frame[1] = Math.floor(n / 4) - 1;
  frame[2] = RAW_WRITE_MARKER;
  frame[3] = randomByte;
  for (let i = 0; i < 4; i++) frame[4 + i] = area[i] ?? 0;
  frame.set(block, 8);
  const dataCrc = crc16(block);
  frame[8 + n] = dataCrc >> 8;
  frame[9 + n] = dataCrc & 0xff;
  const frameCrc = crc16(frame.subarray(0, 10 + n));
  frame[10 + n] = frameCrc >> 8;
  frame[11 + n] = frameCrc & 0xff;
  return frame;
}
