import { FAULT_TABLE, MachineMode } from '../protocol/index.js';
import type { LogEntry } from './collapsing-log.js';
import type { Bucket } from './downsampled-history.js';
import { SERIES, type SeriesName } from './series.js';

/** What goes into the shared file. */
export interface SessionExport {
  readonly heaterId: string | null;
  readonly heaterName: string | null;
  readonly exportedAt: Date;
  /** Oldest first. */
  readonly buckets: readonly Bucket[];
  /** Newest first, as the log holds them. */
  readonly log: readonly LogEntry[];
}

/** Column names of the history, with their units, in the order of SERIES. */
const SERIES_COLUMNS: Readonly<Record<SeriesName, string>> = {
  ambient: 'ambiente_C',
  casing: 'carcasa_C',
  target: 'objetivo_C',
  voltage: 'tension_V',
  pumpHz: 'bomba_Hz',
  litresPerHour: 'gasoil_L_h',
  fanRpm: 'ventilador_rpm',
};

/**
 * A field as CSV: quoted when it holds a comma, a quote or a line break (RFC
 * 4180). Texts come partly from the air (advertised names in the log): one
 * that a spreadsheet would take for a formula (=, +, -, @ first) gets a ' in
 * front, so opening the file runs nothing. Numbers are written as they are.
 */
export function csvField(value: string | number): string {
  let text = String(value);
  if (typeof value === 'string' && /^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

function row(fields: readonly (string | number)[]): string {
  return fields.map(csvField).join(',');
}

const two = (n: number) => String(n).padStart(2, '0');

/** "2026-01-10 10:40:00", local time. */
export function localStamp(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}

/** "+01:00": the local offset from UTC at that moment. */
function utcOffset(date: Date): string {
  const minutes = -date.getTimezoneOffset();
  const sign = minutes < 0 ? '-' : '+';
  const abs = Math.abs(minutes);
  return `${sign}${two(Math.floor(abs / 60))}:${two(abs % 60)}`;
}

function faultText(bits: number): string {
  if (bits === 0) return '';
  const texts: string[] = [];
  for (let bit = 1; bit <= 0x8000; bit <<= 1) {
    if ((bits & bit) === 0) continue;
    texts.push(
      FAULT_TABLE.find((entry) => entry.bit === bit)?.text ?? `0x${bit.toString(16).toUpperCase().padStart(4, '0')}`,
    );
  }
  return `0x${bits.toString(16).toUpperCase().padStart(4, '0')} ${texts.join(' + ')}`;
}

const fixed = (value: number, digits: number) => Number(value.toFixed(digits));

/**
 * The session as one CSV file in three tables, each with its own header row
 * and separated by an empty line: what the file is, the history (one row per
 * 10 s, the least, mean and most of each reading, the machine state and the
 * faults), and the log, oldest line first, a collapsed line with its count
 * and last time. Numbers use a point; times are local, with the offset given.
 */
export function sessionCsv(session: SessionExport): string {
  const info = [
    row(['campo', 'valor']),
    row(['aplicacion', 'TAZU']),
    row(['calefactor', session.heaterName ?? '']),
    row(['id', session.heaterId ?? '']),
    row(['exportado', localStamp(session.exportedAt)]),
    row(['zona_horaria', `UTC${utcOffset(session.exportedAt)}`]),
    row(['intervalo_s', 10]),
    row(['puntos', session.buckets.length]),
    row(['lineas_log', session.log.length]),
  ];
  const seriesHeader = SERIES.flatMap((name) =>
    ['min', 'media', 'max'].map((kind) => `${SERIES_COLUMNS[name]}_${kind}`),
  );
  const history = [
    row(['hora', 'estado', 'fallos', 'informes', ...seriesHeader]),
    ...session.buckets.map((bucket) =>
      row([
        localStamp(new Date(bucket.start)),
        MachineMode.fromCode(bucket.mode).label,
        faultText(bucket.errorBits),
        bucket.count,
        ...SERIES.flatMap((name) => {
          const digits = name === 'litresPerHour' ? 3 : name === 'fanRpm' ? 0 : 1;
          return [fixed(bucket.min[name], digits), fixed(bucket.mean[name], digits), fixed(bucket.max[name], digits)];
        }),
      ]),
    ),
  ];
  const log = [
    row(['hora', 'veces', 'ultima', 'texto']),
    ...[...session.log].reverse().map((entry) => {
      const time = /^\[(\d\d:\d\d:\d\d)\] /.exec(entry.line)?.[1] ?? '';
      return row([time, entry.count, entry.count > 1 ? entry.lastTime : '', entry.text]);
    }),
  ];
  return [info, history, log].map((table) => table.join('\r\n')).join('\r\n\r\n') + '\r\n';
}

/** "tazu-20260110-1042.csv" */
export function sessionFileName(at: Date): string {
  return `tazu-${at.getFullYear()}${two(at.getMonth() + 1)}${two(at.getDate())}-${two(at.getHours())}${two(at.getMinutes())}.csv`;
}
