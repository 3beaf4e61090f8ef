// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type * as AssistantPartsModule from '../assist/assistant-parts.js';
import { DeviceConfig } from '../protocol/index.js';
import { fakeTimersPerTest } from '../test-support/fake-timers.js';
import { makeScreen, renderSection, restingStatus } from '../test-support/screen-fixture.js';
import { buildFuelCard } from './fuel-card.js';
import { ASSISTANT_UNAVAILABLE_TEXT, NOTICE_SHOWN_MS } from './notice.js';

/*
 * The assistant's code comes in a chunk of its own, which a phone without
 * network may fail to fetch: here each load fails while `failing` is set.
 */
const chunk = vi.hoisted(() => ({ failing: true, loads: 0 }));
vi.mock('../assist/assistant-parts.js', async (importOriginal) => {
  const real = await importOriginal<typeof AssistantPartsModule>();
  return {
    ...real,
    assistantParts: () => {
      chunk.loads++;
      if (chunk.failing) return Promise.reject(new Error('Failed to fetch dynamically imported module'));
      return real.assistantParts();
    },
  };
});

fakeTimersPerTest({ emptyDocument: true });
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  chunk.failing = true;
  chunk.loads = 0;
});

/** A 32 ml pump (pump code 3), 12 V. */
const CONFIG = DeviceConfig.fromRaw([0, 0, 0, 0, 3 << 4, 3]) as DeviceConfig;

/** A shown screen with a heater at rest, whose assistant's code failed to load at the start. */
async function screenWithoutAssistant() {
  const screen = makeScreen();
  const { state } = screen;
  screen.host.renderRoot = document.body;
  // Shown, without starting the link.
  vi.spyOn(state, 'mounted', 'get').mockReturnValue(true);
  state.assistant.setHeater('A');
  state.assistant.onConfig(CONFIG);
  state.heater.onStatus(restingStatus());
  await state.assistant.loaded;
  return state;
}

/** DEPÓSITO on the fuel card, a size of `litres`, then "Depósito lleno" in its dialog. */
async function fillTankFromDialog(state: Awaited<ReturnType<typeof screenWithoutAssistant>>, litres: string) {
  renderSection(buildFuelCard(state)).querySelector<HTMLButtonElement>('.fuel-tank-settings')?.click();
  const dialog = document.querySelector('dialog.tank-dialog[open]');
  const size = dialog?.querySelector<HTMLInputElement>('.tank-size');
  if (!size) throw new Error('no tank dialog');
  size.value = litres;
  size.dispatchEvent(new Event('input'));
  dialog?.querySelector<HTMLButtonElement>('.tank-fill')?.click();
  await state.assistant.loaded;
}

describe('the tank dialog while the assistant cannot load', () => {
  it('says on the screen why "Depósito lleno" did nothing, at each tap', async () => {
    const state = await screenWithoutAssistant();
    expect(state.notices.view.notice).toBeNull();

    for (const litres of ['20', '30']) {
      await fillTankFromDialog(state, litres);
      expect(state.notices.view.notice?.text).toBe(ASSISTANT_UNAVAILABLE_TEXT);
      expect(state.assistant.view.tank).toBeNull();
      await vi.advanceTimersByTimeAsync(NOTICE_SHOWN_MS);
      expect(state.notices.view.notice).toBeNull();
    }
    expect(chunk.loads).toBe(3);
  });

  it('loads it again at the next tap, which then fills the tank of the heater it follows', async () => {
    const state = await screenWithoutAssistant();
    await fillTankFromDialog(state, '20');
    expect(state.notices.view.notice?.text).toBe(ASSISTANT_UNAVAILABLE_TEXT);
    await vi.advanceTimersByTimeAsync(NOTICE_SHOWN_MS);

    chunk.failing = false;
    await fillTankFromDialog(state, '25');
    expect(state.notices.view.notice).toBeNull();
    expect(state.assistant.view).toMatchObject({ heaterId: 'A', sizeMl: 32, tank: { sizeLitres: 25 } });
    // The card now offers "Depósito lleno" beside DEPÓSITO, for the tank it knows.
    expect(renderSection(buildFuelCard(state)).querySelector('.fuel-fill')).not.toBeNull();
  });
});
