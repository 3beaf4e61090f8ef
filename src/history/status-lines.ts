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

/**
 * Follows the reports of one connection and gives the lines each adds to
 * the log (see `statusChangeTexts`). It keeps the report before, which
 * changes with every report; held here, apart from the screen's fields, so
 * the screen's key does not move with it.
 */
export class StatusChanges {
  private _previous: HeaterStatus | null = null;

  /** A new connection: its first report says the heater's state again. */
  restart(): void {
    this._previous = null;
  }

  /** The lines this report adds, in order; none when its state and faults are those of the report before. */
  next(report: HeaterStatus): readonly string[] {
    const previous = this._previous;
    this._previous = report;
    if (previous !== null && previous.mode === report.mode && previous.errorBits === report.errorBits) return NO_LINES;
    return statusChangeTexts(previous, report);
  }
}

const NO_LINES: readonly string[] = Object.freeze([]);
