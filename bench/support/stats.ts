/** The q-quantile (0..1) of the samples, by linear interpolation between the nearest ranks. */
export function quantile(samples: readonly number[], q: number): number {
  if (samples.length === 0) return NaN;
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  const high = Math.ceil(at);
  const a = sorted[low] as number;
  const b = sorted[high] as number;
  return a + (b - a) * (at - low);
}

export const median = (samples: readonly number[]): number => quantile(samples, 0.5);

/** One line of the printed table. */
export interface Row {
  readonly measure: string;
  readonly value: string;
  readonly note?: string;
}

export function fixed(value: number, digits = 2): string {
  return Number.isFinite(value) ? value.toFixed(digits) : String(value);
}

/** A plain-text table of one measure a line: measure, value and how. */
export function formatTable(rows: readonly Row[]): string {
  return formatColumns(
    ['measure', 'value', 'how'],
    rows.map((r) => [r.measure, r.value, r.note ?? '']),
  );
}

/** A plain-text table, columns padded to their widest cell, a rule under the head. */
export function formatColumns(head: readonly string[], body: readonly (readonly string[])[]): string {
  const cells = [head, ...body];
  const widths = head.map((_, c) => Math.max(...cells.map((row) => (row[c] ?? '').length)));
  const line = (row: readonly string[]) =>
    widths
      .map((w, c) => (row[c] ?? '').padEnd(w))
      .join('  ')
      .trimEnd();
  const rule = widths.map((w) => '-'.repeat(w)).join('  ');
  return [line(head), rule, ...body.map(line)].join('\n');
}
