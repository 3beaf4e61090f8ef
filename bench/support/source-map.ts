/** What the bench reads of a source map (version 3). */
export interface RawSourceMap {
  readonly sources: readonly (string | null)[];
  readonly mappings: string;
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((c, i) => [c, i]));

/** The base-64 VLQ numbers of one segment of `mappings`. */
export function decodeSegment(segment: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const c of segment) {
    const digit = DIGIT.get(c);
    if (digit === undefined) throw new Error(`"${c}" is not a base-64 digit of a source map`);
    value += (digit & 31) * 2 ** shift;
    if (digit & 32) {
      shift += 5;
      continue;
    }
    values.push(value % 2 === 1 ? -(value - 1) / 2 : value / 2);
    value = 0;
    shift = 0;
  }
  if (shift !== 0) throw new Error(`The segment "${segment}" ends inside a number`);
  return values;
}

/**
 * Which source file each place of a generated script comes from: per
 * generated line, the segments' starting columns and their source's index.
 */
export class SourceOfPlace {
  private readonly lines: { readonly columns: number[]; readonly sources: number[] }[] = [];

  constructor(private readonly map: RawSourceMap) {
    let source = 0;
    for (const text of map.mappings.split(';')) {
      const line = { columns: [] as number[], sources: [] as number[] };
      let column = 0;
      for (const segment of text.split(',')) {
        if (segment === '') continue;
        const [dColumn = 0, dSource] = decodeSegment(segment);
        column += dColumn;
        // A segment of one field maps its column to no source: the place belongs to none.
        if (dSource === undefined) {
          line.columns.push(column);
          line.sources.push(-1);
          continue;
        }
        source += dSource;
        line.columns.push(column);
        line.sources.push(source);
      }
      this.lines.push(line);
    }
  }

  /** The source of the generated place (0-based line and column): that of the last segment at or before it on its line. */
  sourceAt(line: number, column: number): string | null {
    const segments = this.lines[line];
    if (segments === undefined) return null;
    let found = -1;
    for (let i = 0; i < segments.columns.length && (segments.columns[i] as number) <= column; i++) found = i;
    if (found < 0) return null;
    const index = segments.sources[found] as number;
    return index < 0 ? null : (this.map.sources[index] ?? null);
  }
}
