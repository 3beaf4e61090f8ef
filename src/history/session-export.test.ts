import { describe, expect, it } from 'vitest';
import { CollapsingLog } from './collapsing-log.js';
import { DownsampledHistory } from './downsampled-history.js';
import { SERIES, type Reading, type SeriesName } from './series.js';
import { csvField, sessionCsv, sessionFileName } from './session-export.js';
import { csvTables } from '../test-support/csv-tables.js';

function reading(values: Partial<Record<SeriesName, number>>, mode: number, errorBits = 0): Reading {
  const base = Object.fromEntries(SERIES.map((name) => [name, 0])) as Record<SeriesName, number>;
  return { values: { ...base, ...values }, mode, errorBits };
}

describe('the shared file', () => {
  const start = new Date(2026, 0, 10, 10, 40, 0).getTime();
  const history = new DownsampledHistory();
  for (let s = 0; s < 30; s++) {
    const fault = s >= 20;
    history.add(
      reading(
        {
          ambient: 4.5 + s / 10,
          voltage: s === 3 ? 10.9 : 12.6,
          pumpHz: fault ? 0 : 2.5,
          litresPerHour: fault ? 0 : 0.198,
          fanRpm: 3100,
          target: 22,
        },
        fault ? 6 : 2,
        fault ? 0x0200 : 0,
      ),
      start + s * 1000,
    );
  }
  const log = new CollapsingLog(100);
  log.add('[10:40:00] Detectado: =cmd|"evil",x (AA:01)');
  for (let i = 0; i < 4; i++) log.add(`[10:40:0${i * 2}] Leyendo configuración...`);
  log.add('[10:40:20] Fallo: E-10 Fallo encendido');
  const text = sessionCsv({
    heaterId: 'AA:01',
    heaterName: 'Furgo, "la grande"',
    exportedAt: new Date(start + 30_000),
    buckets: history.buckets(),
    log: log.entries,
  });
  const [info, rows, lines] = csvTables(text);

  it('holds three tables whose every row has the header row’s fields', () => {
    expect(csvTables(text)).toHaveLength(3);
    for (const table of [info!, rows!, lines!]) {
      expect(table.length).toBeGreaterThan(1);
      for (const row of table) expect(row).toHaveLength(table[0]!.length);
    }
  });

  it('says what it is and whose it is', () => {
    const fields = Object.fromEntries(info!.slice(1));
    expect(fields).toMatchObject({
      aplicacion: 'TAZU',
      calefactor: 'Furgo, "la grande"',
      id: 'AA:01',
      exportado: '2026-01-10 10:40:30',
      puntos: '3',
    });
    expect(fields.zona_horaria).toMatch(/^UTC[+-]\d\d:\d\d$/);
  });

  it('gives a technician one row per 10 s with least, mean and most, the state and the faults', () => {
    const header = rows![0]!;
    const column = (name: string) => header.indexOf(name);
    expect(header.slice(0, 4)).toEqual(['hora', 'estado', 'fallos', 'informes']);
    expect(rows!.slice(1).map((row) => row[column('hora')])).toEqual([
      '2026-01-10 10:40:00',
      '2026-01-10 10:40:10',
      '2026-01-10 10:40:20',
    ]);
    const first = rows![1]!;
    expect(Number(first[column('tension_V_min')])).toBe(10.9);
    expect(Number(first[column('tension_V_max')])).toBe(12.6);
    expect(Number(first[column('gasoil_L_h_media')])).toBe(0.198);
    expect(first[column('estado')]).toBe('AUTOMÁTICO');
    expect(rows![3]![column('estado')]).toBe('ERROR');
    expect(rows![3]![column('fallos')]).toBe('0x0200 E-10 Fallo encendido');
    for (const row of rows!.slice(1))
      for (const field of row.slice(3)) expect(Number.isFinite(Number(field))).toBe(true);
  });

  it('lists the log oldest first, a collapsed line with its count and last time', () => {
    expect(lines!.slice(1)).toEqual([
      ['10:40:00', '1', '', 'Detectado: =cmd|"evil",x (AA:01)'],
      ['10:40:00', '4', '10:40:06', 'Leyendo configuración...'],
      ['10:40:20', '1', '', 'Fallo: E-10 Fallo encendido'],
    ]);
  });

  it.each([
    { value: '=HYPERLINK("x")', field: `"'=HYPERLINK(""x"")"` },
    { value: '+1', field: "'+1" },
    { value: '@SUM(A1)', field: "'@SUM(A1)" },
    { value: -4.5, field: '-4.5' },
    { value: 'a,b', field: '"a,b"' },
    { value: 'plain', field: 'plain' },
  ])('writes $value so that a spreadsheet runs nothing', ({ value, field }) => {
    expect(csvField(value)).toBe(field);
  });

  it('is named by its local time', () => {
    expect(sessionFileName(new Date(2026, 0, 10, 9, 5, 0))).toBe('tazu-20260110-0905.csv');
  });
});
