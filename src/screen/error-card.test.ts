// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { heater } from '../test-support/fake-central.js';
import { buildErrorCard } from './error-card.js';
import { makeScreen, renderSection, restingStatus, textOf, managerOf } from '../test-support/screen-fixture.js';
import { flushMicrotasks } from '../test-support/settle.js';
import { fakeTimersPerTest } from '../test-support/fake-timers.js';

fakeTimersPerTest({ emptyDocument: true });

describe('error card', () => {
  it.each([
    { bits: 0x0003, message: 'E-01 Subtensión\nE-02 Sobretensión', code: 'Código 0x0003' },
    { bits: 0x0400, message: 'E-11 Sensor temp', code: 'Código 0x0400' },
    // Bits without a text of their own: the raw code is the one thing to show.
    { bits: 0x4000, message: null, code: 'Código 0x4000' },
    { bits: 0xc000, message: null, code: 'Código 0xC000' },
    { bits: 0x8001, message: 'E-01 Subtensión', code: 'Código 0x8001' },
  ])('faults $bits: one message per line, then the raw code', ({ bits, message, code }) => {
    const { state } = makeScreen();
    state.heater.onStatus(restingStatus({ errorBits: bits }));
    const card = renderSection(buildErrorCard(state));
    expect(textOf(card.querySelector('.error-title'))).toBe('ERROR DETECTADO');
    expect(card.querySelector('.error-message')?.textContent ?? null).toBe(message);
    expect(textOf(card.querySelector('.error-code'))).toBe(code);
    const lines = [...card.querySelectorAll('.error-text > *')].map((e) => e.className);
    expect(lines.at(-1)).toBe('error-code');
  });

  it('"BORRAR" writes the clear-fault frame', async () => {
    const { state, central } = makeScreen();
    state.hostConnected();
    await flushMicrotasks();
    const connecting = managerOf(state).connectToDevice(heater('A', 'QUVEL').device);
    await vi.advanceTimersByTimeAsync(2000);
    await connecting;
    state.heater.onStatus(restingStatus({ errorBits: 0x0004 }));
    const card = renderSection(buildErrorCard(state));
    const before = central.writes.length;
    [...card.querySelectorAll('button')].find((b) => textOf(b) === 'BORRAR')?.click();
    await flushMicrotasks();
    const frame = central.writes.at(-1)?.bytes;
    expect(central.writes.length).toBe(before + 1);
    expect([frame?.[0], frame?.[1], frame?.[2], frame?.[3]]).toEqual([0xaa, 0x00, 0x61, 0x05]);
    expect(state.logs[0]).toContain('CMD → BORRAR ERROR');
    state.hostDisconnected();
  });
});
