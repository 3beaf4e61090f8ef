import { FAULT_TABLE, type HeaterStatus } from '../protocol/index.js';

/**
 * What a report changed that a reader of the log must see: the machine state
 * when it moves ("Estado: ENCENDIENDO"), each fault bit newly set ("Fallo:
 * E-10 Fallo encendido"), and the faults going away. The first report after
 * none says its state, and its faults if any.
 */
export function statusChangeTexts(previous: HeaterStatus | null, next: HeaterStatus): string[] {
  const texts: string[] = [];
  if (previous === null || previous.mode !== next.mode) texts.push(`Estado: ${next.mode.label}`);
  const before = previous?.errorBits ?? 0;
  const added = next.errorBits & ~before;
  for (let bit = 1; bit <= 0x8000; bit <<= 1) {
    if ((added & bit) === 0) continue;
    const known = FAULT_TABLE.find((entry) => entry.bit === bit);
    texts.push(`Fallo: ${known?.text ?? `código 0x${bit.toString(16).toUpperCase().padStart(4, '0')}`}`);
  }
  if (before !== 0 && next.errorBits === 0) texts.push('Fallos borrados');
  return texts;
}
