/*
 * Checks the link status an app page shows when its simulated heater goes silent, out of reach,
 * refuses or drops a connection. The tests install Playwright's clock in the page before the app
 * loads and move it on with runFor, so long waits pass quickly. Faults are injected through a
 * JSHandle on the simulator living in that page, and results are read back from the visible text.
 * The usual order is to open the app, get the simulator handle, change the heater, advance the
 * clock and then read the screen. Each test opens its own app and ends by checking that it
 * collected no errors.
 */
import type { JSHandle } from 'playwright-core';
import { expect, it } from 'vitest';
import {
  describeInBrowser,
  NEAR_HEATER,
  saveScreenshot,
  shownText,
  simulator,
  smallTexts,
  waitForText,
} from './support/index.js';

/**
 * Names just the simulator calls used here. The handle arrives as unknown and is cast to this type
 * inside the page, so a mismatch with the real object shows up only at run time, as a rejected
 * evaluate.
 */
interface SimulatorHandle {
  heater(id: string): { setSilent(silent: boolean): void };
  setOutOfReach(id: string, outOfReach: boolean): void;
  /**
   * Holds for a single attempt: the tests below see one refusal and then expect a later attempt to
   * connect with no further call.
   */
  refuseNextConnection(id: string): void;
  dropLink(id: string): void;
}

/**
 * The callback runs inside the page and cannot close over NEAR_HEATER or `out`, and evaluate
 * passes one argument, so both travel as a tuple.
 */
async function setOutOfReach(sim: JSHandle<unknown>, out: boolean): Promise<void> {
  await sim.evaluate((s, [id, on]) => (s as SimulatorHandle).setOutOfReach(id as string, on as boolean), [
    NEAR_HEATER.id,
    out,
  ] as const);
}

/**
 * Silence is set on the heater and not on the link: the app stays connected to a heater that no
 * longer reports, until it gives up by itself. The setting holds until a call with false.
 */
async function setSilent(sim: JSHandle<unknown>, silent: boolean): Promise<void> {
  await sim.evaluate((s, [id, on]) => (s as SimulatorHandle).heater(id as string).setSilent(on as boolean), [
    NEAR_HEATER.id,
    silent,
  ] as const);
}

/*
 * A heater that stops answering, on the simulated heater with Playwright's
 * clock: the screen says what it knows, and the link comes back by itself.
 */
describeInBrowser('the link health on the simulated heater', (suite) => {
  it('silence: stale readings, then SIN RESPUESTA, then the link dropped and connected again', async () => {
    const app = await suite.openConnectedApp({ beforeLoad: (page) => page.clock.install() });
    const { page } = app;
    const word = page.locator('.link-word');
    await waitForText(page.locator('.header-heater'), NEAR_HEATER.name);
    // Gives the heater time to report, so that the missing age below means fresh readings.
    await page.clock.runFor(2000);
    expect(await page.locator('.sensor-age').count()).toBe(0);
    const sim = await simulator(page);

    // Silent: the readings age, then the heater counts as not answering.
    await setSilent(sim, true);
    // Long enough for the readings to age, too short for the heater to count as not answering. The
    // last report may precede the silence by up to a second and the age is in whole seconds, hence
    // the 3 to 5 accepted below.
    await page.clock.runFor(4000);
    await waitForText(page.locator('.sensor-age'), /^hace [3-5] s$/);
    expect(await smallTexts(page)).toEqual([]);
    expect(await shownText(page, '.link-word')).toBe('CONECTADA');
    // Brings the silence to about 11 s in total, past the point where the link word changes but
    // well before the drop at 30 s.
    await page.clock.runFor(7000);
    await waitForText(word, 'SIN RESPUESTA');
    await waitForText(page.locator('.main-tile .main-hint'), 'El calefactor no responde');
    await saveScreenshot(page, 'link-health-01-no-answer');

    // It speaks again: all of that ends with its first report.
    await setSilent(sim, false);
    await page.clock.runFor(1500);
    await waitForText(word, 'CONECTADA');
    expect(await page.locator('.sensor-age').count()).toBe(0);

    // Silent for good: 30 s later the link is dropped, and the card says why.
    await setSilent(sim, true);
    await page.clock.runFor(31_000);
    await waitForText(page.locator('.connection-card .status-end'), 'Conexión cortada: el calefactor no respondía');
    expect(await shownText(page, '.link-word')).not.toBe('CONECTADA');
    await saveScreenshot(page, 'link-health-02-dropped');

    // Back to life: the search finds the remembered heater and connects it again by itself.
    await setSilent(sim, false);
    // Advances a second at a time and stops at the first CONECTADA, for 60 simulated seconds at
    // most. Running out of steps does not fail here; the wait that follows does.
    for (let i = 0; i < 60 && (await shownText(page, '.link-word')) !== 'CONECTADA'; i++) await page.clock.runFor(1000);
    await waitForText(word, 'CONECTADA');
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it('a heater that stays silent through its reconnections: its old readings always show their age, counted from the report', async () => {
    const app = await suite.openConnectedApp({ beforeLoad: (page) => page.clock.install() });
    const { page } = app;
    await waitForText(page.locator('.header-heater'), NEAR_HEATER.name);
    await page.clock.runFor(2000);
    const sim = await simulator(page);
    await setSilent(sim, true);
    // Taken from the page's clock, because runFor does not move the test process's own Date.
    const silentFrom = await page.evaluate(() => Date.now());
    // The heater reports once a second: the last report came within the second before the silence.
    let secondsShownLive = 0;
    let reconnections = 0;
    // Starts true so that the connection already open is not counted as a reconnection; only a
    // change from unlinked to linked adds one.
    let wasConnected = true;
    for (let second = 1; second <= 100; second++) {
      await page.clock.runFor(1000);
      const word = await shownText(page, '.link-word');
      // SIN RESPUESTA still counts as connected: the link is up, the heater just does not answer
      // on it.
      const connected = word === 'CONECTADA' || word === 'SIN RESPUESTA';
      if (connected && !wasConnected) reconnections++;
      wasConnected = connected;
      // Ages are checked only while linked, and not in the first three seconds, when the readings
      // may still rightly show as live.
      if (!connected || second < 4) continue;
      const age = await shownText(page, '.sensor-grid .sensor-age');
      // No age text means the old readings are presented as live. These seconds are counted and
      // judged after the loop, so the run continues.
      if (age === '') {
        secondsShownLive++;
        continue;
      }
      // Whole seconds since the silence began, rounded down: 12,400 ms gives 12, and an age of 11,
      // 12 or 13 s then passes. An age restarted by a reconnection would fall far below that.
      const elapsed = Math.floor(((await page.evaluate(() => Date.now())) - silentFrom) / 1000);
      // Text in another form, such as minutes, becomes NaN, which fails both comparisons instead
      // of slipping through.
      const shown = Number(/^hace (\d+) s$/.exec(age)?.[1] ?? NaN);
      expect(shown).toBeGreaterThanOrEqual(elapsed - 1);
      expect(shown).toBeLessThanOrEqual(elapsed + 1);
      if (reconnections === 1 && second % 10 === 0)
        await saveScreenshot(page, 'link-health-03-old-readings-after-reconnection');
    }
    // Dropped for silence at 30 s and connected again each time; never live on old readings.
    expect(reconnections).toBeGreaterThanOrEqual(2);
    expect(secondsShownLive).toBe(0);
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it('out of range: the card says the link was lost and what the heater was doing, and the heater stays listed out of sight', async () => {
    const app = await suite.openConnectedApp({ beforeLoad: (page) => page.clock.install() });
    const { page } = app;
    await page.clock.runFor(2000);
    const sim = await simulator(page);
    await setOutOfReach(sim, true);
    await waitForText(page.locator('.connection-card .status-end'), 'Conexión perdida');
    const row = page.locator('.device-row', { hasText: NEAR_HEATER.name });
    for (let second = 1; second <= 60; second++) {
      await page.clock.runFor(1000);
      const card = await shownText(page, '.connection-card');
      expect(card).not.toContain('Sin señal bluetooth');
      // The search tries the remembered heater again now and then; the attempt says so meanwhile.
      if (card.startsWith('Conectando al dispositivo...')) continue;
      expect(card).toMatch(/apagada a las \d\d:\d\d, sin contacto desde hace \d+ (s|min)/);
      // Exactly one row: the lost heater neither leaves the list nor appears twice.
      expect(await row.count()).toBe(1);
      // Heard on the link until it was lost; a scan cycle later it is out of sight, without a signal figure.
      if (second < 12) continue;
      expect(await shownText(page, '.device-row .device-rssi-value')).toBe('fuera de alcance');
      if (second === 30) await saveScreenshot(page, 'link-health-04-out-of-range');
    }
    // With 60 simulated seconds gone, the time without contact has passed from seconds to minutes.
    expect(await shownText(page, '.connection-card')).toMatch(/sin contacto desde hace 1 min/);

    // Back in range: it connects by itself again.
    await setOutOfReach(sim, false);
    for (let i = 0; i < 30 && (await shownText(page, '.link-word')) !== 'CONECTADA'; i++) await page.clock.runFor(1000);
    await waitForText(page.locator('.link-word'), 'CONECTADA');
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it('CANCELAR at any moment of a connection, also right after an earlier cancel: "Conexión cancelada", never CONECTADA', async () => {
    const app = await suite.openApp({ beforeLoad: (page) => page.clock.install() });
    const { page } = app;
    const row = page.locator('.device-row', { hasText: NEAR_HEATER.name }).locator('.device-main');
    for (let i = 0; i < 30 && (await row.count()) === 0; i++) await page.clock.runFor(500);
    // Different delays cancel the attempt at different stages. The rounds share one app, so from
    // the second on the tap also follows an earlier cancel.
    for (const ms of [100, 300, 500, 800, 1000]) {
      for (let i = 0; i < 30 && (await row.count()) === 0; i++) await page.clock.runFor(500);
      await row.click();
      await page.clock.runFor(ms);
      const cancel = page.getByRole('button', { name: 'CANCELAR' });
      // The button must still be there at every delay, 1000 ms included, or the attempt would have
      // ended before it could be cancelled.
      expect(await cancel.count()).toBe(1);
      await cancel.click();
      // Watches 4 s in steps of 100 ms, so a connection that completes late, or a status that
      // changes only briefly, is caught.
      for (let t = 0; t < 40; t++) {
        await page.clock.runFor(100);
        expect(await shownText(page, '.link-word')).not.toBe('CONECTADA');
        expect(await shownText(page, '.connection-card .status-end')).toBe('Conexión cancelada');
      }
    }
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it('CONOCIDO only once the heater has been connected: not on the first tap, nor after a refused attempt', async () => {
    const app = await suite.openApp({ beforeLoad: (page) => page.clock.install() });
    const { page } = app;
    const row = page.locator('.device-row', { hasText: NEAR_HEATER.name });
    for (let i = 0; i < 30 && (await row.count()) === 0; i++) await page.clock.runFor(500);
    const sim = await simulator(page);
    // Set before the tap, so that the tap's own attempt is the one refused.
    await sim.evaluate((s, id) => (s as SimulatorHandle).refuseNextConnection(id), NEAR_HEATER.id);
    await row.locator('.device-main').click();
    let refusedShown = false;
    for (let t = 0; t < 15; t++) {
      await page.clock.runFor(100);
      expect(await page.locator('.known-badge').count()).toBe(0);
      // Once true it stays true and the text is no longer read, so the message may later give way
      // to another without undoing the result.
      refusedShown ||= (await shownText(page, '.connection-card .status-end')) === 'No se pudo conectar: rechazada';
    }
    expect(refusedShown).toBe(true);
    // The search's next attempt connects it: known from then on.
    for (let i = 0; i < 30 && (await shownText(page, '.link-word')) !== 'CONECTADA'; i++) await page.clock.runFor(500);
    await waitForText(page.locator('.link-word'), 'CONECTADA');
    // The badge belongs to the rows of the device list, so the link is ended to bring the list
    // back.
    await page.getByRole('button', { name: 'Desconectar' }).click();
    for (let i = 0; i < 20 && (await page.locator('.known-badge').count()) === 0; i++) await page.clock.runFor(500);
    await waitForText(row.locator('.known-badge'), 'CONOCIDO');
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it('after a refused automatic reconnection the header says BUSCANDO only once the search runs again', async () => {
    const app = await suite.openConnectedApp({ beforeLoad: (page) => page.clock.install() });
    const { page } = app;
    const sim = await simulator(page);
    // Both calls run in one evaluate, refusal first, so the app cannot start reconnecting between
    // them and get through.
    await sim.evaluate((s, id) => {
      (s as SimulatorHandle).refuseNextConnection(id);
      (s as SimulatorHandle).dropLink(id);
    }, NEAR_HEATER.id);
    // The drop's rescan 2 s later tries the heater again, and it refuses.
    let refusedAt = -1;
    // The loop ends at the first sight of the refusal, within 100 simulated ms of it. Step 0 is a
    // valid result, which is why -1 stands for not seen.
    for (let t = 0; t < 60 && refusedAt < 0; t++) {
      await page.clock.runFor(100);
      if ((await shownText(page, '.connection-card .status-end')) === 'No se pudo conectar: rechazada') refusedAt = t;
    }
    expect(refusedAt).toBeGreaterThanOrEqual(0);
    // Until its own rescan 2 s later no scan runs: the header does not say BUSCANDO.
    for (let t = 0; t < 15; t++) {
      // Read before the clock moves, so the first check falls on the refusal itself. The 15 steps
      // cover 1.5 s, leaving a margin before the rescan at 2 s.
      expect(await shownText(page, '.link-word')).toBe('DESCONECTADA');
      await page.clock.runFor(100);
    }
    // Now about 2.5 s after the refusal, past the rescan. The search may already have found the
    // heater, so the later link words are accepted too.
    await page.clock.runFor(1000);
    await waitForText(page.locator('.link-word'), /^(BUSCANDO|CONECTANDO|CONECTADA)$/);
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it('a tap is sent, then confirmed by the report that shows it, or answered when the heater is silent', async () => {
    const app = await suite.openConnectedApp({ beforeLoad: (page) => page.clock.install() });
    const { page } = app;
    const hint = page.locator('.main-tile .main-hint');
    await waitForText(hint, 'Toca para encender');

    // ENCENDER: sending, then the heater's report shows it lit.
    await page.locator('button.main-tile').click();
    // Either text is right here, since the report can arrive before the hint is first read.
    await waitForText(hint, /^(Enviando…|Confirmado)$/);
    for (let i = 0; i < 12 && (await shownText(page, '.main-tile .main-hint')) !== 'Confirmado'; i++) {
      await page.clock.runFor(250);
    }
    await waitForText(hint, 'Confirmado');
    // Confirmado is temporary: after this the hint offers the next action, now to switch off.
    await page.clock.runFor(2000);
    await waitForText(hint, 'Toca para apagar');

    // A power step while the heater is silent: the card says it does not answer.
    const sim = await simulator(page);
    // Silenced before the tap, so no report can confirm the step and only the app's own wait can
    // end Enviando….
    await setSilent(sim, true);
    await page.getByRole('button', { name: 'Subir temperatura' }).click();
    await waitForText(page.locator('.temp-card .command-line'), 'Enviando…');
    await page.clock.runFor(5000);
    await waitForText(page.locator('.temp-card .command-line'), 'El calefactor no responde');
    await saveScreenshot(page, 'commands-01-no-answer');
    expect(app.errors).toEqual([]);
    await app.close();
  });
});
