import { describe, expect, it } from 'vitest';
import { CollapsingLog } from './collapsing-log.js';

const KEEP_ALIVE = [
  'Leyendo configuración...',
  'Config: 12V / 22ML / 5KW / histéresis=3°C',
  'Config raw: volt=0 pump=1 watt=1 histeresis=3°C raw=0x14',
];

/** Lines "[10:mm:ss] text", one round of the keep-alive every 5 s from 10:40:00. */
function keepAliveRounds(log: CollapsingLog, rounds: number, fromSecond = 0): void {
  for (let r = 0; r < rounds; r++) {
    const second = fromSecond + r * 5;
    const stamp = `10:${String(40 + Math.floor(second / 60)).padStart(2, '0')}:${String(second % 60).padStart(2, '0')}`;
    for (const text of KEEP_ALIVE) log.add(`[${stamp}] ${text}`);
  }
}

describe('the collapsing log', () => {
  it('shows twelve keep-alive rounds as three lines, each with its count and last time, in the order logged', () => {
    const log = new CollapsingLog(100);
    log.add('[10:39:58] Conexión establecida');
    keepAliveRounds(log, 12);
    expect(log.lines(100)).toEqual([
      '[10:40:00] Config raw: volt=0 pump=1 watt=1 histeresis=3°C raw=0x14 ×12, última 10:40:55',
      '[10:40:00] Config: 12V / 22ML / 5KW / histéresis=3°C ×12, última 10:40:55',
      '[10:40:00] Leyendo configuración... ×12, última 10:40:55',
      '[10:39:58] Conexión establecida',
    ]);
  });

  it('never folds a routine line across a command, a state or a fault: they stand where they happened', () => {
    const log = new CollapsingLog(100);
    keepAliveRounds(log, 3);
    log.add('[10:40:16] CMD → ENCENDER');
    log.add('[10:40:17] Estado: ENCENDIENDO');
    keepAliveRounds(log, 2, 20);
    expect(log.lines(100)).toEqual([
      `[10:40:20] ${KEEP_ALIVE[2]} ×2, última 10:40:25`,
      `[10:40:20] ${KEEP_ALIVE[1]} ×2, última 10:40:25`,
      `[10:40:20] ${KEEP_ALIVE[0]} ×2, última 10:40:25`,
      '[10:40:17] Estado: ENCENDIENDO',
      '[10:40:16] CMD → ENCENDER',
      `[10:40:00] ${KEEP_ALIVE[2]} ×3, última 10:40:10`,
      `[10:40:00] ${KEEP_ALIVE[1]} ×3, última 10:40:10`,
      `[10:40:00] ${KEEP_ALIVE[0]} ×3, última 10:40:10`,
    ]);
  });

  it.each([
    { name: 'commands', line: 'CMD → BORRAR ERROR' },
    { name: 'errors', line: 'Error enviando comando: GATT' },
    { name: 'state changes', line: 'Estado: STANDBY' },
    { name: 'faults', line: 'Fallo: E-10 Fallo encendido' },
  ])('shows repeated $name one line each', ({ line }) => {
    const log = new CollapsingLog(100);
    for (let i = 0; i < 3; i++) log.add(`[10:00:0${i}] ${line}`);
    expect(log.entries.map((entry) => entry.count)).toEqual([1, 1, 1]);
  });

  it('a configuration that changed is a new line, not a count of the old one', () => {
    const log = new CollapsingLog(100);
    log.add('[10:00:00] Config: 12V / 22ML / 5KW / histéresis=3°C');
    log.add('[10:00:05] Config: 12V / 22ML / 5KW / histéresis=4°C');
    log.add('[10:00:10] Config: 12V / 22ML / 5KW / histéresis=4°C');
    expect(log.lines(100)).toEqual([
      '[10:00:05] Config: 12V / 22ML / 5KW / histéresis=4°C ×2, última 10:00:10',
      '[10:00:00] Config: 12V / 22ML / 5KW / histéresis=3°C',
    ]);
  });

  it('keeps its capacity of entries and shows only the newest asked for', () => {
    const log = new CollapsingLog(150);
    for (let i = 1; i <= 200; i++) log.add(`line ${i}`);
    expect(log.entries).toHaveLength(150);
    expect(log.entries.at(-1)!.line).toBe('line 51');
    const shown = log.lines(100);
    expect(shown).toHaveLength(100);
    expect([shown[0], shown[99]]).toEqual(['line 200', 'line 101']);
    log.clear();
    expect(log.lines(100)).toEqual([]);
  });
});
