// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { heater } from '../test-support/fake-central.js';
import { MemoryPreferences } from '../test-support/memory-preferences.js';
import type { LinkEnd } from '../link/link-end.js';
import { buildConnectionCard } from './connection-card.js';
import { buildHeader } from './header.js';
import { linkEndText } from './shown-link.js';
import { makeScreen, managerOf, renderSection, textOf } from '../test-support/screen-fixture.js';
import { flushMicrotasks as settle } from '../test-support/settle.js';
import { fakeTimersPerTest } from '../test-support/fake-timers.js';

fakeTimersPerTest({ emptyDocument: true });

const A = heater('id-a', 'QUVEL A', -57);

/** The header's word, the card's text, its button and its line on the last end, as drawn now. */
function shown(state: ReturnType<typeof makeScreen>['state']) {
  const header = renderSection(buildHeader(state));
  const card = renderSection(buildConnectionCard(state));
  return {
    word: textOf(header.querySelector('.link-word')),
    text: textOf(card.querySelector('.status-text')),
    button: textOf(card.querySelector('.status-button')),
    end: card.querySelector('.status-end') === null ? null : textOf(card.querySelector('.status-end')),
    rows: card.querySelectorAll('.device-row').length,
  };
}

async function startedScreen(remembered: string | null = null) {
  const screen = makeScreen({
    preferences: new MemoryPreferences(remembered === null ? {} : { last_device_id: remembered }),
  });
  screen.state.hostConnected();
  await settle();
  await vi.advanceTimersByTimeAsync(200);
  return screen;
}

function tearDown(state: ReturnType<typeof makeScreen>['state']): void {
  for (const controller of [state, state.timers]) controller.hostDisconnected();
}

describe('searching and connecting, as the screen shows them', () => {
  it('searching for as long as the search is on, though each cycle publishes idle; idle once stopped', async () => {
    const { state, central } = await startedScreen();
    central.emitScan([A]);
    for (let i = 0; i < 6; i++) {
      await vi.advanceTimersByTimeAsync(3_000);
      expect(shown(state)).toMatchObject({ word: 'BUSCANDO', text: 'Buscando dispositivos...', button: 'REINICIAR' });
    }
    expect(shown(state).rows).toBe(1);

    renderSection(buildHeader(state)).querySelector<HTMLButtonElement>('[aria-label="Detener búsqueda"]')?.click();
    await settle();
    for (let i = 0; i < 3; i++) {
      expect(shown(state)).toMatchObject({ word: 'DESCONECTADA', text: 'Sin señal bluetooth', button: 'BUSCAR' });
      await vi.advanceTimersByTimeAsync(8_000);
    }
    tearDown(state);
  });

  it('an automatic connection shows CONECTANDO with CANCELAR for the whole attempt, scan cycles and all', async () => {
    const { state, central } = await startedScreen('id-a');
    central.late('connect', 9_000);
    central.emitScan([A]);
    await vi.advanceTimersByTimeAsync(0);
    for (let t = 0; t < 9_000; t += 500) {
      expect(shown(state)).toMatchObject({
        word: 'CONECTANDO',
        text: 'Conectando al dispositivo...',
        button: 'CANCELAR',
      });
      await vi.advanceTimersByTimeAsync(500);
    }
    await vi.advanceTimersByTimeAsync(1_000);
    expect(shown(state).word).toBe('CONECTADA');
    tearDown(state);
  });

  it('CANCELAR sticks: the rescan lists the heater again and nothing connects it by itself', async () => {
    const { state, central } = await startedScreen('id-a');
    central.hang('connect');
    central.emitScan([A]);
    await vi.advanceTimersByTimeAsync(500);
    renderSection(buildConnectionCard(state)).querySelector<HTMLButtonElement>('.status-button')?.click();
    await vi.advanceTimersByTimeAsync(0);
    for (let cycle = 0; cycle < 4; cycle++) {
      await vi.advanceTimersByTimeAsync(8_000);
      central.emitScan([A]);
      await vi.advanceTimersByTimeAsync(0);
      expect(shown(state)).toMatchObject({ word: 'BUSCANDO', button: 'REINICIAR', end: 'Conexión cancelada', rows: 1 });
    }
    expect(central.calls.filter((c) => c.op === 'connect')).toHaveLength(1);

    // REINICIAR lets it connect by itself again.
    central.succeed('connect');
    renderSection(buildConnectionCard(state)).querySelector<HTMLButtonElement>('.status-button')?.click();
    await vi.advanceTimersByTimeAsync(200);
    central.emitScan([A]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(shown(state).word).toBe('CONECTADA');
    tearDown(state);
  });

  it('a refused attempt says why beside the heater, and the search comes back to try again', async () => {
    const { state, central } = await startedScreen('id-a');
    central.fail('connect', 'Connection refused by the device');
    central.emitScan([A]);
    await vi.advanceTimersByTimeAsync(0);
    expect(shown(state)).toMatchObject({ end: 'No se pudo conectar: rechazada', rows: 1 });
    // Each 2 s rescan tries again with what the radio last reported; between the attempts the reason
    // stays. The header says BUSCANDO only while scans are made: not while a refused attempt waits
    // for its rescan, but once the rescan's own scan runs (its list starts empty and stays so here).
    const words: string[] = [];
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(2_000);
      expect(shown(state)).toMatchObject({ end: 'No se pudo conectar: rechazada', rows: 1 });
      words.push(shown(state).word);
    }
    expect(words).toEqual(['DESCONECTADA', 'BUSCANDO', 'BUSCANDO']);
    expect(central.calls.filter((c) => c.op === 'connect').length).toBeGreaterThan(1);
    tearDown(state);
  });
});

describe('the line on how the last connection ended', () => {
  it.each<[LinkEnd | null, string | null]>([
    [null, null],
    ['refused', 'No se pudo conectar: rechazada'],
    ['timeout', 'No se pudo conectar: tiempo agotado'],
    ['no-service', 'No se pudo conectar: sin servicio del calefactor'],
    ['bluetooth-off', 'No se pudo conectar: Bluetooth apagado'],
    ['permission', 'No se pudo conectar: sin permiso'],
    ['no-radio', 'No se pudo conectar: sin radio Bluetooth'],
    ['other', 'No se pudo conectar: error del enlace'],
    ['cancelled', 'Conexión cancelada'],
    ['lost', 'Conexión perdida'],
    ['silent', 'Conexión cortada: el calefactor no respondía'],
  ])('%s: %s', (end, text) => {
    expect(linkEndText(end)).toBe(text);
  });
});

describe('CANCELAR during a connection', () => {
  type Start = (screen: Awaited<ReturnType<typeof startedScreen>>) => Promise<void>;
  const tap = (screen: Awaited<ReturnType<typeof startedScreen>>): void =>
    void managerOf(screen.state).connectToDevice(A.device);
  const cancel = (screen: Awaited<ReturnType<typeof startedScreen>>): void =>
    renderSection(buildConnectionCard(screen.state)).querySelector<HTMLButtonElement>('.status-button')?.click();
  const starts: Record<string, Start> = {
    'a tap on the heater': async (screen) => tap(screen),
    "a reload's automatic connection": async (screen) => screen.central.emitScan([A]),
    'a tap right after an earlier cancel': async (screen) => {
      tap(screen);
      await vi.advanceTimersByTimeAsync(200);
      cancel(screen);
      await vi.advanceTimersByTimeAsync(300);
      tap(screen);
    },
  };
  // The attempt's steps: connect (200 ms), MTU, 200 ms, discovery (150 ms), the frames, 300 ms, 300 ms, the configuration read.
  const moments = [100, 300, 450, 700, 1_000];
  const cases = Object.keys(starts).flatMap((start) => moments.map((ms) => [start, ms] as const));

  it.each(cases)('started by %s, cancelled %i ms in: "Conexión cancelada", and never CONECTADA', async (start, ms) => {
    const screen = await startedScreen('id-a');
    screen.central.late('connect', 200).late('discoverServices', 150);
    await starts[start]!(screen);
    await vi.advanceTimersByTimeAsync(0);
    expect(shown(screen.state).word).toBe('CONECTANDO');
    await vi.advanceTimersByTimeAsync(ms);
    cancel(screen);
    for (let t = 0; t < 12_000; t += 50) {
      await vi.advanceTimersByTimeAsync(50);
      const now = shown(screen.state);
      expect(now.word).not.toBe('CONECTADA');
      expect(now.end).toBe('Conexión cancelada');
    }
    expect(managerOf(screen.state).isConnected).toBe(false);
    tearDown(screen.state);
  });
});

describe('the link word follows the radio', () => {
  it('after a refused automatic reconnection: no BUSCANDO until the search has started again', async () => {
    const { state, central } = await startedScreen('id-a');
    central.failOnce('connect', 'Connection refused by the device');
    central.emitScan([A]);
    await vi.advanceTimersByTimeAsync(0);
    expect(shown(state).end).toBe('No se pudo conectar: rechazada');
    const manager = managerOf(state);
    // Until the rescan 2 s later the radio does not scan, and the header does not say it does.
    for (let t = 0; t < 1_900; t += 100) {
      expect(manager.searching).toBe(false);
      expect(shown(state).word).toBe('DESCONECTADA');
      await vi.advanceTimersByTimeAsync(100);
    }
    await vi.advanceTimersByTimeAsync(200);
    expect(manager.searching).toBe(true);
    tearDown(state);
  });

  type Connect = (screen: Awaited<ReturnType<typeof startedScreen>>) => Promise<void>;
  const ways: Record<string, Connect> = {
    'tapped by the user': async ({ state }) => {
      void managerOf(state).connectToDevice(A.device);
      await vi.advanceTimersByTimeAsync(1_500);
    },
    'an automatic reconnection after a drop': async ({ central }) => {
      central.emitScan([A]);
      await vi.advanceTimersByTimeAsync(1_500);
      central.drop(A.device);
      await vi.advanceTimersByTimeAsync(2_100);
      central.emitScan([A]);
      await vi.advanceTimersByTimeAsync(1_500);
    },
    'an automatic reconnection after a refused one': async ({ central }) => {
      central.failOnce('connect', 'Connection refused by the device');
      central.emitScan([A]);
      await vi.advanceTimersByTimeAsync(2_100);
      central.emitScan([A]);
      await vi.advanceTimersByTimeAsync(1_500);
    },
  };

  it.each(Object.keys(ways))('after a manual disconnect, the same words however it was connected: %s', async (way) => {
    const screen = await startedScreen('id-a');
    await ways[way]!(screen);
    expect(shown(screen.state).word).toBe('CONECTADA');
    void managerOf(screen.state).disconnect();
    const words: string[] = [];
    for (let t = 0; t < 2_000; t += 100) {
      await vi.advanceTimersByTimeAsync(100);
      words.push(shown(screen.state).word);
    }
    // The stop frame goes out and the link is released 200 ms later; the search resumes 600 ms after that.
    expect(words).toEqual([
      'CONECTADA',
      ...Array<string>(6).fill('DESCONECTADA'),
      ...Array<string>(13).fill('BUSCANDO'),
    ]);
    tearDown(screen.state);
  });
});
