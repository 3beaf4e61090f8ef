/**
 * Lines of routine traffic: the keep-alive's configuration read and the
 * heater's answer to it (every 5 s), and the scan cycle (every 8 s). Only
 * these collapse; every other line (commands, their failures, states and
 * faults, the connection's steps) is always shown on its own.
 */
export function isRoutineText(text: string): boolean {
  return (
    text === 'Leyendo configuración...' ||
    text === 'Scan ciclo' ||
    text.startsWith('Config: ') ||
    text.startsWith('Config raw: ')
  );
}

/** One shown line: a line as logged, or a routine line with its repeats. */
export interface LogEntry {
  /** The line as first logged, time stamp included. */
  readonly line: string;
  readonly text: string;
  readonly count: number;
  /** "HH:MM:SS" of the last repeat ('' when the line had no time stamp). */
  readonly lastTime: string;
}

/** How many entries back a routine line looks for its earlier self: a keep-alive round is three lines. */
const COLLAPSE_REACH = 6;

const STAMPED = /^\[(\d\d:\d\d:\d\d)\] ([\s\S]*)$/;

function split(line: string): { time: string; text: string } {
  const match = STAMPED.exec(line);
  return match === null ? { time: '', text: line } : { time: match[1]!, text: match[2]! };
}

/** An entry as shown: "[10:30:00] Leyendo configuración... ×12, última 10:42:05". */
export function entryText(entry: LogEntry): string {
  if (entry.count === 1) return entry.line;
  const last = entry.lastTime === '' ? '' : `, última ${entry.lastTime}`;
  return `${entry.line} ×${entry.count}${last}`;
}

/**
 * The log as the screen shows it and as it is shared: newest first, at most
 * `capacity` entries. A routine line whose text is among the last few entries,
 * with no line of another kind logged since, is counted in that entry, which
 * moves to the top: the entries stay in the order of their last line, so the
 * three lines of a keep-alive round stay three entries, each with its count.
 */
export class CollapsingLog {
  private readonly _capacity: number;
  private _entries: LogEntry[] = [];
  private _shown: { readonly limit: number; readonly lines: string[] } | null = null;

  constructor(capacity: number) {
    this._capacity = capacity;
  }

  get entries(): readonly LogEntry[] {
    return this._entries;
  }

  /** The newest `limit` entries as text, newest first. */
  lines(limit: number): string[] {
    if (this._shown?.limit !== limit) this._shown = { limit, lines: this._entries.slice(0, limit).map(entryText) };
    return this._shown.lines;
  }

  add(line: string): void {
    this._shown = null;
    const { time, text } = split(line);
    if (isRoutineText(text)) {
      const reach = Math.min(COLLAPSE_REACH, this._entries.length);
      for (let i = 0; i < reach; i++) {
        const entry = this._entries[i]!;
        if (!isRoutineText(entry.text)) break;
        if (entry.text !== text) continue;
        this._entries.splice(i, 1);
        this._entries.unshift({ ...entry, count: entry.count + 1, lastTime: time });
        return;
      }
    }
    this._entries.unshift({ line, text, count: 1, lastTime: time });
    if (this._entries.length > this._capacity) this._entries.length = this._capacity;
  }

  clear(): void {
    this._entries = [];
    this._shown = null;
  }
}
