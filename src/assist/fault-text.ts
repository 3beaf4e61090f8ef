import { FAULT_TABLE } from '../protocol/index.js';

/*
 * The names of the fault bits, apart from the help sheets: the fault history
 * needs only these, and the sheets load with the help dialog.
 */

/** The text of a fault bit that the status report has no text for. */
export function unknownFaultText(bit: number): string {
  return `Fallo desconocido (código 0x${bit.toString(16).toUpperCase().padStart(4, '0')})`;
}

/** The bits set in `errorBits`, lowest first (the order of the status report's texts). */
export function faultBits(errorBits: number): number[] {
  const bits: number[] = [];
  for (let bit = 1; bit <= 0x8000; bit <<= 1) if ((errorBits & bit) !== 0) bits.push(bit);
  return bits;
}

/** The fault text of one bit, the report's own or the unknown bit's. */
export function faultText(bit: number): string {
  return FAULT_TABLE.find((fault) => fault.bit === bit)?.text ?? unknownFaultText(bit);
}
