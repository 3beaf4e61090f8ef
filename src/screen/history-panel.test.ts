// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { fakeTimersPerTest } from '../test-support/fake-timers.js';
import type { SharedTextFile } from '../history/file-sharer.js';
import { buildHistoryPanel } from './history-panel.js';
import type { TazuHistoryPanel } from './history-panel-view.js';
import { csvTables } from '../test-support/csv-tables.js';
import type { CaldrixHomePageState } from './caldrix-home-page-state.js';
import { makeScreen, renderSection, restingStatus, textOf } from '../test-support/screen-fixture.js';
import { runUntil } from '../test-support/settle.js';
// Loaded here, so the panel's own loading of them needs no real time under the fake clock.
import '../history/session-export.js';
import { NO_HISTORY_IN_SPAN_TEXT, NO_HISTORY_TEXT } from './history-panel-view.js';

fakeTimersPerTest({ from: new Date(2026, 0, 10, 10, 40, 0).getTime(), emptyDocument: true });

/** A started screen whose history and log hold a few minutes, sharing into `files` (or failing with `failure`). */
async function screenWithSession(failure?: Error) {
  const files: SharedTextFile[] = [];
  const shareFile = (file: SharedTextFile) => {
    files.push(file);
    return failure === undefined ? Promise.resolve('saved' as const) : Promise.reject(failure);
  };
  const screen = makeScreen({ backend: { shareFile } });
  const { state } = screen;
  state.hostConnected();
  await state.history.loaded;
  state.history.setHeater('AA:01', Date.now());
  for (let s = 0; s < 120; s++) {
    state.onStatus(restingStatus({ ambientTemp: 10 + s / 100 }));
    state.onLog(`[10:4${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}] Leyendo configuración...`);
    await vi.advanceTimersByTimeAsync(1000);
  }
  return { ...screen, files };
}

/** The panel as drawn once its code has loaded: the body element's shadow root. */
async function panelOf(state: CaldrixHomePageState): Promise<ShadowRoot> {
  renderSection(buildHistoryPanel(state));
  await runUntil(() => renderSection(buildHistoryPanel(state)).querySelector('tazu-history-panel') !== null);
  document.body.replaceChildren();
  const body = renderSection(buildHistoryPanel(state)).querySelector<TazuHistoryPanel>('tazu-history-panel')!;
  await body.updateComplete;
  return body.shadowRoot!;
}

const press = (view: ParentNode, label: string) =>
  [...view.querySelectorAll('button')].find((button) => textOf(button) === label)!.click();

describe('the history panel', () => {
  it('chooses 1, 6 or 12 hours, one at a time', async () => {
    const { state } = await screenWithSession();
    let view = await panelOf(state);
    const pressed = () => [...view.querySelectorAll('button[aria-pressed="true"]')].map(textOf);
    expect(pressed()).toEqual(['1 h']);
    press(view, '12 h');
    expect(state.panels.view.historyRangeMs).toBe(12 * 3600_000);
    view = await panelOf(state);
    expect(pressed()).toEqual(['12 h']);
    state.hostDisconnected();
  });

  it('shares one CSV file of the history and the log, and says it was saved', async () => {
    const { state, files } = await screenWithSession();
    press(await panelOf(state), 'COMPARTIR');
    await runUntil(() => state.panels.view.shareNotice !== null);
    expect(state.panels.view.shareNotice).toBe('Registro guardado.');
    expect(files).toHaveLength(1);
    expect(files[0]!.name).toBe('tazu-20260110-1042.csv');
    expect(files[0]!.mimeType).toBe('text/csv');
    const [, history, log] = csvTables(files[0]!.text);
    expect(history!.length - 1).toBe(12);
    expect(log!.slice(1).find((row) => row[3] === 'Leyendo configuración...')).toEqual([
      '10:40:00',
      '120',
      '10:41:59',
      'Leyendo configuración...',
    ]);
    expect(log!.slice(1).map((row) => row[3])).toContain('Estado: STANDBY');
    state.hostDisconnected();
  });

  it('says why a share failed, and leaves no promise rejected', async () => {
    const { state } = await screenWithSession(new Error('sin espacio'));
    press(await panelOf(state), 'COMPARTIR');
    await runUntil(() => state.panels.view.shareNotice !== null);
    expect(state.panels.view.shareNotice).toBe('Error al compartir: sin espacio');
    expect(textOf((await panelOf(state)).querySelector('[role="status"]'))).toBe('Error al compartir: sin espacio');
    state.hostDisconnected();
  });

  it.each([
    // what the history holds, the span chosen, what stands where the charts go
    { holds: 'nothing', hoursAgo: null, range: '1 h', words: NO_HISTORY_TEXT },
    { holds: 'two minutes from just now', hoursAgo: 0, range: '1 h', words: null },
    { holds: 'two minutes from 3 h ago', hoursAgo: 3, range: '1 h', words: NO_HISTORY_IN_SPAN_TEXT },
    { holds: 'two minutes from 3 h ago', hoursAgo: 3, range: '6 h', words: null },
  ])('with $holds, over $range, says so in words rather than empty charts', async ({ hoursAgo, range, words }) => {
    const screen = hoursAgo === null ? makeScreen() : await screenWithSession();
    const { state } = screen;
    if (hoursAgo === null) {
      state.hostConnected();
      await state.history.loaded;
    } else {
      await vi.advanceTimersByTimeAsync(hoursAgo * 3600_000);
    }
    press(await panelOf(state), range);
    const view = await panelOf(state);
    expect(textOf(view.querySelector('.history-empty')) || null).toBe(words);
    expect(view.querySelectorAll('tazu-history-charts')).toHaveLength(words === null ? 1 : 0);
    state.hostDisconnected();
  });
});
