// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BleConnectionState } from '../link/connection-state.js';
import { heater } from '../test-support/fake-central.js';
import { statusOf, statusReport } from '../test-support/reports.js';
import { MachineMode } from '../protocol/index.js';
import { buildConnectionCard } from './connection-card.js';
import { lastContactText, sinceText } from './last-contact.js';
import { makeScreen, renderSection, textOf, managerOf } from '../test-support/screen-fixture.js';
import { flushMicrotasks as settle } from '../test-support/settle.js';
import { MemoryPreferences } from '../test-support/memory-preferences.js';

// Checks what the screen says of a heater it no longer hears: first the text functions alone, then
// the connection card built from a screen on a fake radio. The tests connect, drop, refuse or scan
// heaters through that radio, move the fake clock, and draw the card afresh for each look at it.
// The clock starts at 18:24:00, so the expected times and ages follow from how far each test has
// moved it. Every screen test ends by stopping the scan and disconnecting both the state and its
// timers.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 0, 15, 18, 24, 0));
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('what the heater was doing when last heard', () => {
  // Half a minute past 18:24, while the texts give only hours and minutes.
  const at = new Date(2024, 0, 15, 18, 24, 30).getTime();
  // Each row holds a name, the fields of the last report, its age in ms and the text. Ages are cut
  // down to the largest whole unit, not rounded: 125,000 ms is 2 min, 59,999 ms is still 59 s, and
  // 60,000 ms is the first to read 1 min.
  it.each<[string, Parameters<typeof statusOf>[0], number, string]>([
    [
      'running, 2 min ago',
      { mode: MachineMode.autoMode },
      125_000,
      'encendida a las 18:24, sin contacto desde hace 2 min',
    ],
    ['off, 12 s ago', { mode: MachineMode.standby }, 12_400, 'apagada a las 18:24, sin contacto desde hace 12 s'],
    ['igniting', { mode: MachineMode.igniting }, 0, 'encendiéndose a las 18:24, sin contacto desde hace 0 s'],
    ['cooling down', { mode: MachineMode.burning }, 59_999, 'enfriándose a las 18:24, sin contacto desde hace 59 s'],
    ['ventilating', { mode: MachineMode.ventilation }, 60_000, 'ventilando a las 18:24, sin contacto desde hace 1 min'],
    [
      'in a fault',
      { mode: MachineMode.error, errorBits: 0x0040 },
      3 * 3_600_000,
      'parada por un fallo a las 18:24, sin contacto desde hace 3 h',
    ],
  ])('%s', (_case, fields, age, text) => {
    expect(lastContactText(statusOf(fields), at, at + age)).toBe(text);
  });

  // A negative age, as when the clock is set back after a report, reads as 0 s.
  it('says nothing before the first report', () => {
    expect(lastContactText(null, null, at)).toBeNull();
    expect(sinceText(-5)).toBe('hace 0 s');
  });
});

const A = heater('id-a', 'QUVEL Garaje', -68);

/** The screen started with A remembered, A found and connected by itself, and its first report heard: running. */
async function connectedToA(): Promise<ReturnType<typeof makeScreen>> {
  // The stored id is that of A, which is why the scan result below is enough to connect without a
  // tap.
  const screen = makeScreen({ preferences: new MemoryPreferences({ last_device_id: 'id-a' }) });
  screen.state.hostConnected();
  await settle();
  await vi.advanceTimersByTimeAsync(200);
  screen.central.emitScan([A]);
  // The link needs this time to come up; a report sent before it would have no connection to
  // arrive on.
  await vi.advanceTimersByTimeAsync(1_000);
  screen.central.notify(statusReport({ mode: MachineMode.autoMode }));
  // Advancing by 0 lets pending callbacks run without moving the clock, so the report is dated
  // about 18:24:01.
  await vi.advanceTimersByTimeAsync(0);
  return screen;
}

describe('the card after the link was lost', () => {
  it('says the link was lost and what the heater was doing, never that there is no signal, and its age goes on', async () => {
    const screen = makeScreen();
    const { state, central } = screen;
    state.hostConnected();
    await settle();
    // Not awaited at once: the fake clock has to move while the connection is being made, and an
    // await here would hold up the line that moves it.
    const connecting = managerOf(state).connectToDevice(A.device);
    await vi.advanceTimersByTimeAsync(1_000);
    await connecting;
    central.notify(statusReport({ mode: MachineMode.autoMode, ambientTemp: 19 }));
    await vi.advanceTimersByTimeAsync(0);
    expect(state.heater.connectionState).toBe(BleConnectionState.connected);

    // The age counts from the last report, not from the drop, so these seconds are the 5 s
    // expected below.
    await vi.advanceTimersByTimeAsync(5_000);
    central.drop(A.device);
    await vi.advanceTimersByTimeAsync(0);
    // A function, since a drawn card is a snapshot: each check needs one drawn at the current
    // time.
    const card = () => renderSection(buildConnectionCard(state));
    // Before the rescan: the heater was running at 18:24, and the radio is not to blame.
    expect(textOf(card().querySelector('.status-text'))).toBe('encendida a las 18:24, sin contacto desde hace 5 s');
    expect(textOf(card().querySelector('.status-end'))).toBe('Conexión perdida');
    expect(card().textContent).not.toContain('Sin señal bluetooth');

    // The search lists the heater with its signal: the card still says the link was lost, and when.
    await vi.advanceTimersByTimeAsync(2_000);
    // (Another heater remembered, so that this one stays listed rather than connecting by itself.)
    await managerOf(state).saveDeviceId('id-other');
    central.emitScan([A]);
    await vi.advanceTimersByTimeAsync(0);
    // The search now takes the main status line, so the last known state moves to a line of its
    // own. Its age is the 5 s before the drop plus the 2 s since.
    expect(textOf(card().querySelector('.status-text'))).toBe('Buscando dispositivos...');
    expect(textOf(card().querySelector('.status-end'))).toBe('Conexión perdida');
    expect(textOf(card().querySelector('.status-known'))).toBe('encendida a las 18:24, sin contacto desde hace 7 s');
    expect(card().textContent).not.toContain('Sin señal bluetooth');

    // The screen's own clock keeps the age true: seconds, then minutes.
    const redraws = screen.host.redraws;
    // No report, scan result or tap comes in this second, so a higher redraw count can only come
    // from the screen's timers.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(screen.host.redraws).toBeGreaterThan(redraws);
    // In all 5 + 2 + 1 + 120 = 128 s since the report, which reads as 2 min.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(textOf(card().querySelector('.status-known'))).toBe('encendida a las 18:24, sin contacto desde hace 2 min');

    managerOf(state).stopContinuousScan();
    for (const controller of [state, state.timers]) controller.hostDisconnected();
    // Proves that the teardown leaves no timer of the screen running.
    expect(state.timers.pendingCount).toBe(0);
  });
});

describe('the card after a reconnection that failed', () => {
  // Each row pairs the radio's error message with the words the card gives for it.
  it.each([
    ['refused', 'Connection refused by the device', 'No se pudo conectar: rechazada'],
    ['timed out', 'Connection timeout', 'No se pudo conectar: tiempo agotado'],
  ])('%s: still says what the heater was doing when last heard', async (_case, error, endText) => {
    const { state, central } = await connectedToA();
    central.drop(A.device);
    // Set only after A has connected once, so that there is a last report to speak of when the
    // next attempt fails.
    central.fail('connect', error);
    // The rescan 2 s later tries the remembered heater again, and fails.
    await vi.advanceTimersByTimeAsync(2_500);
    const card = renderSection(buildConnectionCard(state));
    expect(textOf(card.querySelector('.status-end'))).toBe(endText);
    // The expected text stops before the age, which this test leaves open.
    expect(card.textContent).toContain('encendida a las 18:24, sin contacto desde hace');
    expect(card.textContent).not.toContain('Sin señal bluetooth');
    managerOf(state).stopContinuousScan();
    for (const controller of [state, state.timers]) controller.hostDisconnected();
  });
});

describe('what is said of a heater is its own', () => {
  it("another heater's refused attempt, and its row, say nothing of the last heater's state", async () => {
    const { state, central } = await connectedToA();

    // The user picks another heater, which refuses; then it goes quiet.
    const B = heater('id-b', 'QUVEL B', -70);
    // The refusal is meant for B alone; A has connected already and its report has been heard.
    central.failOnce('connect', 'Connection refused by the device');
    await managerOf(state).connectToDevice(B.device);
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(15_000);
    // Hands the list over directly, so the card is drawn with both heaters in it whatever the scan
    // has found.
    state.heater.onDeviceList([A, B]);
    const card = renderSection(buildConnectionCard(state));
    expect(textOf(card.querySelector('.status-end'))).toBe('No se pudo conectar: rechazada');
    // Looks only in the status box, because A's own row may rightly show A's last state.
    expect(card.querySelector('.status-box')?.textContent).not.toContain('encendida a las');
    // B's row, if listed, says nothing of A either.
    const rowB = [...card.querySelectorAll('.device-row')].find((row) => row.textContent?.includes('id-b'));
    // Passes both when B has no row and when its row has no last state; `?? null` makes the two
    // cases one.
    expect(rowB?.querySelector('.device-last-state') ?? null).toBeNull();
    managerOf(state).stopContinuousScan();
    for (const controller of [state, state.timers]) controller.hostDisconnected();
  });
});

describe('the remembered heater out of range', () => {
  it('stays listed as not in sight, with no signal figure and its last known state, for as long as it is not heard', async () => {
    const { state, central } = await connectedToA();
    expect(state.heater.connectionState).toBe(BleConnectionState.connected);

    // It goes out of range: the link drops and no scan reports it any more.
    central.drop(A.device);
    // An empty scan result: the radio is working but sees no heater, so A can stay listed only
    // because it is remembered.
    central.emitScan([]);
    const rows = () => [...renderSection(buildConnectionCard(state)).querySelectorAll('.device-row')];
    // Checked at every second, not just at the end, so a row that vanishes or doubles for a moment
    // between scans is caught. The name and the single row must hold from the first second, the
    // out of range words from the tenth.
    for (let second = 1; second <= 60; second++) {
      await vi.advanceTimersByTimeAsync(1_000);
      const [row, ...others] = rows();
      expect(others).toEqual([]);
      expect(textOf(row?.querySelector('.device-name'))).toBe('QUVEL Garaje');
      // Heard on the link until it dropped; a whole scan cycle later it is not in sight.
      if (second < 10) continue;
      expect(textOf(row?.querySelector('.device-rssi-value'))).toBe('fuera de alcance');
      expect(row?.textContent).not.toContain('dBm');
      // The row gives the time of the report without an age. It stays 18:24 even when the loop's
      // last second has taken the clock past 18:25.
      expect(textOf(row?.querySelector('.device-last-state'))).toBe('encendida a las 18:24');
    }

    // Back in range: its signal again, and it connects by itself.
    central.emitScan([A]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(state.heater.connectionState).toBe(BleConnectionState.connected);
    managerOf(state).stopContinuousScan();
    for (const controller of [state, state.timers]) controller.hostDisconnected();
  });

  it('a heater heard again within a scan cycle shows its signal', async () => {
    const screen = makeScreen();
    const { state, central } = screen;
    state.hostConnected();
    await settle();
    await vi.advanceTimersByTimeAsync(200);
    const B = heater('id-b', 'QUVEL B', -71);
    // Goes on for 30 s, well past the 10 s after which the test above expects a silent heater to
    // be out of range. A scan result each second must keep that from happening.
    for (let second = 0; second < 30; second++) {
      central.emitScan([B]);
      await vi.advanceTimersByTimeAsync(1_000);
      const row = renderSection(buildConnectionCard(state)).querySelector('.device-row');
      expect(textOf(row?.querySelector('.device-rssi-value'))).toBe('-71 dBm');
      // B is only scanned and never sends a report here, so there is no last state to show.
      expect(row?.querySelector('.device-last-state')).toBeNull();
    }
    managerOf(state).stopContinuousScan();
    for (const controller of [state, state.timers]) controller.hostDisconnected();
  });
});
