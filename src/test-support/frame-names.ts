import { hex, toHex } from './hex.js';

/**
 * A short name for a frame the app writes, so tests can list a sequence as
 * ['runMode 1', 'gear 7'] rather than hex with random bytes in it. Unknown
 * frames come back as hex. Takes the bytes or their hex text.
 */
export function frameName(frame: ArrayLike<number> | string): string {
  const b = Array.from(typeof frame === 'string' ? hex(frame) : frame);
  if (b[0] === 0xaa && b[2] === 0xff) return 'writeConfig';
  if (b.length !== 8 || b[0] !== 0xaa || b[1] !== 0x00) return toHex(b);
  const [, , command, sub, p1, p2] = b as [number, number, number, number, number, number];
  switch (command) {
    case 0x61:
      return CONTROL[sub] ?? toHex(b);
    case 0x62:
      return 'startManualPump';
    case 0x63:
      return 'requestData';
    case 0x64:
      return 'readConfig';
    case 0x65:
      return p1 === 1 ? 'startAutoReport' : 'stopAutoReport';
    case 0x66: {
      const setting = SETTING[sub];
      return setting === undefined ? toHex(b) : `${setting} ${p2}`;
    }
    default:
      return toHex(b);
  }
}

const CONTROL: Record<number, string> = {
  0x01: 'turnOn',
  0x02: 'turnOff',
  0x05: 'clearError',
  0x09: 'blowOn',
  0x0b: 'startOilPump',
  0x0c: 'stopManualPump',
};

const SETTING: Record<number, string> = { 0x00: 'runMode', 0x01: 'target', 0x02: 'gear', 0x04: 'tempDiff' };
