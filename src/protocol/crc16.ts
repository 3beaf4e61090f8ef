/**
 * CRC-16/XMODEM (polynomial 0x1021, initial value 0, no reflection, no final
 * XOR), the one checksum of the heater's protocol. Frames carry it high byte
 * first.
 *
 * Worked a nibble at a time with a 16-entry table: small enough to stay in a
 * cache line or two, and twice as fast as bit by bit.
 */

/** T[i]: the register after shifting i << 12 four times, XOR-ing 0x1021 at each carry. */
export const CRC16_NIBBLE_TABLE: readonly number[] = Object.freeze(
  Array.from({ length: 16 }, (_, i) => {
    let reg = i << 12;
    for (let bit = 0; bit < 4; bit++) {
      reg = reg & 0x8000 ? ((reg << 1) ^ 0x1021) & 0xffff : (reg << 1) & 0xffff;
    }
    return reg;
  }),
);

/** Only the low 8 bits of each value count, so an int parameter gives the checksum of the byte sent. */
export function crc16(bytes: ArrayLike<number>): number {
  const table = CRC16_NIBBLE_TABLE;
  let crc = 0;
  for (let i = 0; i < bytes.length; i++) {
    const b = (bytes[i] as number) & 0xff;
    crc = ((crc << 4) & 0xffff) ^ (table[((crc >> 12) ^ (b >> 4)) & 0x0f] as number);
    crc = ((crc << 4) & 0xffff) ^ (table[((crc >> 12) ^ (b & 0x0f)) & 0x0f] as number);
  }
  return crc;
}
