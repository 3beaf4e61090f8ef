import { css as cssTag, html, type TemplateResult } from 'lit';
import { BleConnectionState } from '../link/connection-state.js';
import type { Cancel } from '../link/timer-set.js';
import type { HeaterStatus } from '../protocol/index.js';
import { oneDecimal } from './format.js';

/** Live readings are spoken at most this often: often enough to follow, rarely enough to let the user do anything else. */
export const READINGS_PERIOD_MS = 10_000;

/** What the announcer needs of the screen state that owns it. */
export interface AnnouncerOwner {
  readonly heater: { readonly status: HeaterStatus | null; readonly connectionState: BleConnectionState };
  readonly timers: { every(ms: number, action: () => void): Cancel };
  redraw(): void;
}

/** The link as a screen reader says it: only a real change of connection is news, not each scan cycle. */
export function linkAnnouncement(state: BleConnectionState): string {
  if (state === BleConnectionState.connected) return 'Calefacción conectada';
  if (state === BleConnectionState.connecting) return 'Conectando a la calefacción';
  return 'Calefacción desconectada';
}

/** The live readings in one sentence. */
export function readingsAnnouncement(status: HeaterStatus): string {
  return (
    `Ambiente ${oneDecimal(status.ambientTemp)}°C, carcasa ${oneDecimal(status.casingTemp)}°C, ` +
    `voltaje ${oneDecimal(status.supplyVoltage)}V`
  );
}

/**
 * Keeps what the screen's polite live region says of the readings. The
 * heater reports every second; the region takes the latest readings once
 * every `READINGS_PERIOD_MS`, and only when they changed, so a screen reader
 * speaks them at most that often. Nothing is said while no heater is connected.
 */
export class ReadingsAnnouncer {
  /** The readings as last handed to the live region. */
  text = '';
  private _stop: Cancel | null = null;

  constructor(private readonly _owner: AnnouncerOwner) {}

  /** While the screen is shown. */
  start(): void {
    this._stop?.();
    this._stop = this._owner.timers.every(READINGS_PERIOD_MS, () => this._tick());
  }

  stop(): void {
    this._stop?.();
    this._stop = null;
    this.text = '';
  }

  private _tick(): void {
    const status = this._owner.heater.status;
    const connected = this._owner.heater.connectionState === BleConnectionState.connected;
    const next = connected && status !== null ? readingsAnnouncement(status) : '';
    if (next === this.text) return;
    this.text = next;
    this._owner.redraw();
  }
}

/** The two polite regions: the link's changes, and the readings at their pace. Seen by screen readers only. */
export function buildAnnouncements(connection: BleConnectionState, readings: string): TemplateResult {
  return html`<div class="screen-reader-only" role="status">${linkAnnouncement(connection)}</div>
    <div class="screen-reader-only readings-announcement" aria-live="polite">${readings}</div>`;
}

export const css = cssTag`
  /* Out of sight, still read: the usual clipped one-pixel box. */
  .screen-reader-only {
    position: absolute;
    width: 1px;
    height: 1px;
    margin: -1px;
    padding: 0;
    overflow: hidden;
    clip-path: inset(50%);
    white-space: nowrap;
    border: 0;
  }
`;
