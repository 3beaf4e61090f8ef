import { describe, expect, it, vi } from 'vitest';
import { fakeTimersPerTest } from '../test-support/fake-timers.js';
import { HeaterFacts } from './heater-facts.js';
import { BleConnectionState } from '../link/connection-state.js';
import { TimerSet } from '../link/timer-set.js';
import { restingStatus } from '../test-support/screen-fixture.js';
import { linkAnnouncement, READINGS_PERIOD_MS, ReadingsAnnouncer, type AnnouncerOwner } from './announcer.js';

fakeTimersPerTest();

/** A screen state reduced to what the announcer reads, with a count of its redraws. */
function owner(): AnnouncerOwner & { readonly heater: HeaterFacts; redraws: number } {
  const timers = new TimerSet();
  const heater = new HeaterFacts();
  heater.onConnectionState(BleConnectionState.connected);
  return {
    heater,
    timers,
    redraws: 0,
    redraw() {
      this.redraws++;
    },
  };
}

describe('the readings for the polite live region', () => {
  it('takes the latest readings once a period, so a report a second speaks at most once in ten seconds', () => {
    const state = owner();
    const announcer = new ReadingsAnnouncer(state);
    announcer.start();
    for (let second = 0; second < 9; second++) {
      state.heater.onStatus(restingStatus({ ambientTemp: 10 + second / 10 }));
      vi.advanceTimersByTime(1000);
    }
    expect(announcer.text).toBe('');
    state.heater.onStatus(restingStatus({ ambientTemp: 11.5, casingTemp: 60.25, supplyVoltage: 12.3 }));
    vi.advanceTimersByTime(1000);
    expect(announcer.text).toBe('Ambiente 11.5°C, carcasa 60.3°C, voltaje 12.3V');
    expect(state.redraws).toBe(1);
  });

  it('stays quiet when nothing changed, and falls silent without a connection', () => {
    const state = owner();
    const announcer = new ReadingsAnnouncer(state);
    announcer.start();
    state.heater.onStatus(restingStatus({ ambientTemp: -4.5 }));
    vi.advanceTimersByTime(READINGS_PERIOD_MS * 3);
    expect(announcer.text).toMatch(/^Ambiente -4\.5°C/);
    expect(state.redraws).toBe(1);

    state.heater.onConnectionState(BleConnectionState.disconnected);
    vi.advanceTimersByTime(READINGS_PERIOD_MS);
    expect(announcer.text).toBe('');
    expect(state.redraws).toBe(2);
  });

  it('stops with the screen: no timer left, nothing said', () => {
    const state = owner();
    const announcer = new ReadingsAnnouncer(state);
    announcer.start();
    announcer.start();
    state.heater.onStatus(restingStatus());
    announcer.stop();
    vi.advanceTimersByTime(READINGS_PERIOD_MS * 2);
    expect(announcer.text).toBe('');
    expect((state.timers as TimerSet).size).toBe(0);
  });
});

describe('the link for the polite live region', () => {
  it.each([
    [BleConnectionState.connected, 'Calefacción conectada'],
    [BleConnectionState.connecting, 'Conectando a la calefacción'],
    [BleConnectionState.scanning, 'Calefacción desconectada'],
    [BleConnectionState.idle, 'Calefacción desconectada'],
    [BleConnectionState.disconnected, 'Calefacción desconectada'],
    [BleConnectionState.error, 'Calefacción desconectada'],
  ])('%s is said as "%s", so the scan cycle says nothing new', (state, text) => {
    expect(linkAnnouncement(state)).toBe(text);
  });
});
