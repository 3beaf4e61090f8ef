import { describe, expect, it } from 'vitest';
import { BUCKET_MS, DownsampledHistory } from '../history/downsampled-history.js';
import { SERIES, type SeriesName } from '../history/series.js';
import { chartColumns, stateBandRole } from './history-chart-data.js';

const T0 = Date.UTC(2026, 0, 10, 8, 0, 0);

function add(
  history: DownsampledHistory,
  at: number,
  mode: number,
  values: Partial<Record<SeriesName, number>> = {},
): void {
  const base = Object.fromEntries(SERIES.map((name) => [name, 1])) as Record<SeriesName, number>;
  history.add({ values: { ...base, ...values }, mode, errorBits: 0 }, at);
}

describe('chart columns', () => {
  it('break the lines where no report came, and give each bucket its state', () => {
    const history = new DownsampledHistory();
    add(history, T0, 1);
    add(history, T0 + BUCKET_MS, 2, { target: 0 });
    add(history, T0 + 5 * BUCKET_MS, 8);
    const columns = chartColumns(history.buckets(), BUCKET_MS);
    expect(columns.time).toEqual([T0, T0 + BUCKET_MS, T0 + 2 * BUCKET_MS, T0 + 5 * BUCKET_MS].map((ms) => ms / 1000));
    expect(columns.voltage).toEqual([1, 1, null, 1]);
    expect(columns.target).toEqual([1, null, null, 1]);
    expect(columns.role).toEqual(['heating', 'heating', null, 'ventilation']);
  });

  it.each([
    [0, 'idle'],
    [1, 'heating'],
    [2, 'heating'],
    [3, 'heating'],
    [4, 'coolDown'],
    [5, 'idle'],
    [6, 'error'],
    [7, 'purge'],
    [8, 'ventilation'],
    [9, 'rest'],
    [10, 'rest'],
    [15, 'error'],
  ])('state %i is drawn as %s', (code, role) => {
    expect(stateBandRole(code)).toBe(role);
  });
});
