import { COMMAND_FRAME_LENGTH, FRAME_START, RAW_WRITE_MARKER } from '../protocol/constants.js';
import { crc16 } from '../protocol/crc16.js';

/**
 * The heater's side of the framing: what it makes of a written value, and how
 * it frames the areas it reports.
 *
 * Every frame ends with the CRC-16 of all bytes before it, high byte first.
 * An 8-byte command frame is AA 00 cmd sub p1 p2 crc crc. A raw data write
 * frame is AA, length code, FF, a random byte, a 4-byte area address, the data
 * block, the CRC of the data block and the CRC of everything before it; the
 * length code is the data length divided by 4 (whole part) minus 1. Reports
 * travel the other way in the raw data layout, with the area address ending
 * in F2 (status) or F3 (configuration) at byte 7.
 */

export type IncomingFrame =
  | { readonly kind: 'bad'; readonly reason: string }
  | {
      readonly kind: 'command';
      readonly command: number;
      readonly sub: number;
      readonly p1: number;
      readonly p2: number;
    }
  | { readonly kind: 'rawWrite'; readonly address: number; readonly data: Uint8Array };

/** Bytes of a raw data frame around its data block: 8 of header, two CRCs. */
export const RAW_FRAME_OVERHEAD = 12;

const RAW_HEADER_LENGTH = 8;

export function readIncomingFrame(bytes: Uint8Array): IncomingFrame {
  if (bytes.length < COMMAND_FRAME_LENGTH) return bad('too short');
  if (bytes[0] !== FRAME_START) return bad('no start marker');
  if (!endsWithCrcOf(bytes, 0, bytes.length - 2)) return bad('frame CRC');

  if (bytes.length >= RAW_FRAME_OVERHEAD && bytes[2] === RAW_WRITE_MARKER) {
    const dataLength = bytes.length - RAW_FRAME_OVERHEAD;
    if (bytes[1] !== lengthCode(dataLength)) return bad('length code');
    const dataEnd = RAW_HEADER_LENGTH + dataLength;
    if (!endsWithCrcOf(bytes, RAW_HEADER_LENGTH, dataEnd)) return bad('data CRC');
    return {
      kind: 'rawWrite',
      address: readAddress(bytes, 4),
      data: bytes.slice(RAW_HEADER_LENGTH, dataEnd),
    };
  }
  if (bytes.length !== COMMAND_FRAME_LENGTH || bytes[1] !== 0x00) return bad('not a command frame');
  return {
    kind: 'command',
    command: bytes[2] as number,
    sub: bytes[3] as number,
    p1: bytes[4] as number,
    p2: bytes[5] as number,
  };
}

/**
 * A report of `area` under the one-byte area address `areaCode` (F2 or F3):
 * AA, length code, FF, `sequence`, 00 00 00 areaCode, the area, its CRC, the frame CRC.
 */
export function buildReport(areaCode: number, area: Uint8Array, sequence: number): Uint8Array {
  const n = area.length;
  const frame = new Uint8Array(n + RAW_FRAME_OVERHEAD);
  frame[0] = FRAME_START;
  frame[1] = lengthCode(n);
  frame[2] = RAW_WRITE_MARKER;
  frame[3] = sequence & 0xff;
  frame[7] = areaCode & 0xff;
  frame.set(area, RAW_HEADER_LENGTH);
  putCrc(frame, RAW_HEADER_LENGTH + n, crc16(area));
  putCrc(frame, RAW_HEADER_LENGTH + n + 2, crc16(frame.subarray(0, RAW_HEADER_LENGTH + n + 2)));
  return frame;
}

function lengthCode(dataLength: number): number {
  return (Math.floor(dataLength / 4) - 1) & 0xff;
}

function readAddress(bytes: Uint8Array, offset: number): number {
  return (
    (((bytes[offset] as number) << 24) |
      ((bytes[offset + 1] as number) << 16) |
      ((bytes[offset + 2] as number) << 8) |
      (bytes[offset + 3] as number)) >>>
    0
  );
}

/** True when bytes[end], bytes[end + 1] hold the CRC of bytes[start..end). */
function endsWithCrcOf(bytes: Uint8Array, start: number, end: number): boolean {
  const crc = crc16(bytes.subarray(start, end));
  return bytes[end] === crc >> 8 && bytes[end + 1] === (crc & 0xff);
}

function putCrc(frame: Uint8Array, offset: number, crc: number): void {
  frame[offset] = crc >> 8;
  frame[offset + 1] = crc & 0xff;
}

function bad(reason: string): IncomingFrame {
  return { kind: 'bad', reason };
}
