import { crc16 } from '../protocol/crc16.js';

/** Frames built and read by hand from the byte tables, independent of the app's protocol code. */

export function commandFrame(command: number, sub: number, p1 = 0, p2 = 0): Uint8Array {
  const head = [0xaa, 0x00, command, sub, p1 & 0xff, p2 & 0xff];
  const crc = crc16(head);
  return Uint8Array.from([...head, crc >> 8, crc & 0xff]);
}

export const frames = {
  requestData: () => commandFrame(0x63, 0x02),
  readConfig: () => commandFrame(0x64, 0xf3, 0x00, 0x06),
  autoReportOn: () => commandFrame(0x65, 0x02, 0x01),
  autoReportOff: () => commandFrame(0x65, 0x02, 0x00),
  turnOn: () => commandFrame(0x61, 0x01, 0x5a),
  turnOff: () => commandFrame(0x61, 0x02, 0x17),
  clearError: () => commandFrame(0x61, 0x05, 0x33),
  blowOn: () => commandFrame(0x61, 0x09, 0x44),
  startPump: () => commandFrame(0x61, 0x0b, 0x01),
  stopPump: () => commandFrame(0x61, 0x0c, 0x02),
  preparePump: (seconds = 0x3c) => commandFrame(0x62, seconds, 0x03),
  runMode: (mode: number) => commandFrame(0x66, 0x00, 0x00, mode),
  target: (temp: number) => commandFrame(0x66, 0x01, 0x00, temp),
  gear: (gear: number) => commandFrame(0x66, 0x02, 0x00, gear),
  tempDiff: (diff: number) => commandFrame(0x66, 0x04, 0x00, diff),
};

/** A raw data write frame: AA, length code, FF, random, address, data, data CRC, frame CRC. */
export function rawWriteFrame(data: ArrayLike<number>, address = [0x00, 0x00, 0x00, 0xf3], random = 0x00): Uint8Array {
  const n = data.length;
  const head = [0xaa, Math.floor(n / 4) - 1, 0xff, random, ...address, ...Array.from(data)];
  const dataCrc = crc16(data);
  head.push(dataCrc >> 8, dataCrc & 0xff);
  const frameCrc = crc16(head);
  return Uint8Array.from([...head, frameCrc >> 8, frameCrc & 0xff]);
}

/** Reads a status report by its byte table: area from byte 8, little-endian, signed temperatures, tenths. */
export function readStatusByHand(report: Uint8Array) {
  const u16 = (offset: number) => (report[offset] as number) | ((report[offset + 1] as number) << 8);
  const s16 = (offset: number) => {
    const v = u16(offset);
    return v >= 0x8000 ? v - 0x10000 : v;
  };
  const b = (offset: number) => report[offset] as number;
  return {
    modeCode: b(8) & 0x0f,
    pumpOn: (b(9) & 0x03) !== 0,
    fanOn: (b(9) & 0x04) !== 0,
    glowPlugOn: (b(9) & 0x08) !== 0,
    runMode: (b(9) >> 5) & 0x03,
    supplyVoltage: u16(10) / 10,
    altitude: u16(12),
    ambientTemp: s16(14) / 10,
    casingTemp: s16(16) / 10,
    pumpFrequency: u16(18) / 10,
    glowPlugPower: u16(20) / 10,
    fanRpm: u16(22),
    errorBits: u16(28),
    typeId: b(30),
    gear: b(40),
    targetTemp: b(41),
  };
}

/** A heater link for tests: collects what the heater sends. */
export function collectingLink(): { readonly sent: Uint8Array[]; readonly send: (value: Uint8Array) => void } {
  const sent: Uint8Array[] = [];
  return { sent, send: (value) => sent.push(value) };
}
