import { css, html, nothing, type TemplateResult } from 'lit';
import {
  CONFIRM_WAIT_MS,
  unconfirmedOutcome,
  whyNotOn as refusalToSwitchOn,
  type CommandOutcome,
  type CommandSlot,
  type ConfirmationRule,
  type RefusalReason,
} from '../link/command-confirmation.js';
import type { Cancel } from '../link/timer-set.js';
import type { DeviceConfig, HeaterStatus } from '../protocol/index.js';
import { toneClass, type Tone } from './tone.js';

// The wait and the settings are the heater's rules, shared with the gateway; the screen's tests know them from here.
export { CONFIRM_WAIT_MS, type CommandSlot };

/** A confirmation stays beside its control this long. */
export const CONFIRMED_SHOWN_MS = 1_500;
/** An answer saying why a command had no effect stays this long, long enough to be read. */
export const ANSWER_SHOWN_MS = 6_000;

export const SENDING_TEXT = 'Enviando…';
export const CONFIRMED_TEXT = 'Confirmado';
export const NO_ANSWER_TEXT = 'El calefactor no responde';
export const COOLING_TEXT = 'Se está enfriando: espera a que termine';
export const FAULT_TEXT = 'Borra el error antes de encender';
export const NO_EFFECT_TEXT = 'Sin efecto: el calefactor no lo aplicó';
/** The app's own failure, not the heater's: the code that sends the commands could not be loaded. */
export const COMMANDS_UNAVAILABLE_TEXT = 'No se ha podido cargar el código de las órdenes. Recarga la página.';

/** What the screen says of each reason the heater gives for not taking a command. */
const REFUSAL_TEXT: Record<RefusalReason, string> = { fault: FAULT_TEXT, cooling: COOLING_TEXT };

/** What the screen says of a command that ended without being confirmed. */
function unconfirmedText(outcome: CommandOutcome): string {
  switch (outcome.kind) {
    case 'no-answer':
      return NO_ANSWER_TEXT;
    case 'refused':
      return REFUSAL_TEXT[outcome.reason];
    default:
      return NO_EFFECT_TEXT;
  }
}

/** A command's confirmation rule, and what the screen shows while it waits. */
export interface CommandExpectation<S> extends ConfirmationRule {
  /**
   * What the screen shows of the coming state while the command waits,
   * applied again after each report that does not confirm it yet, so the
   * screen does not fall back to the old state in between.
   */
  readonly hold?: (screen: S) => void;
  /** Runs once when the command is confirmed, has had no effect, or is replaced. */
  readonly onEnd?: (screen: S) => void;
}

export type CommandPhase = 'sending' | 'confirmed' | 'no-effect';

export interface CommandView {
  readonly phase: CommandPhase;
  readonly text: string;
}

/** What the pending commands need of their screen. */
export interface PendingOwner {
  readonly heater: { readonly status: HeaterStatus | null };
  readonly timers: { later(ms: number, action: () => void): Cancel };
  redraw(): void;
  /** A short haptic tick for a confirmed command, where the phone has one. */
  tick(): void;
}

interface Entry<S> {
  readonly expect: CommandExpectation<S>;
  /** A report has reached the screen since the command went out. */
  heard: boolean;
  phase: CommandPhase;
  text: string;
  cancel: Cancel;
}

/**
 * The commands the controls have sent and the screen waits on, one per
 * control: each is "Enviando…" until the first report that shows its effect
 * (then "Confirmado" for a moment, with a haptic tick), or until the wait
 * ends, when it says why it had no effect. Its timers are the screen's.
 */
export class PendingCommands<S extends PendingOwner> {
  private readonly _entries = new Map<CommandSlot, Entry<S>>();

  constructor(private readonly _screen: S) {}

  /** A control sent a command: its slot shows it sending, replacing what it showed before. */
  send(expect: CommandExpectation<S>): void {
    this._end(expect.slot);
    const entry: Entry<S> = {
      expect,
      heard: false,
      phase: 'sending',
      text: SENDING_TEXT,
      cancel: () => {},
    };
    entry.cancel = this._screen.timers.later(CONFIRM_WAIT_MS, () => this._noEffect(entry));
    this._entries.set(expect.slot, entry);
  }

  /** What a control shows of its command, or null. */
  view(slot: CommandSlot): CommandView | null {
    const entry = this._entries.get(slot);
    return entry === undefined ? null : { phase: entry.phase, text: entry.text };
  }

  /** The slot's command still waits for its report. */
  isSending(slot: CommandSlot): boolean {
    return this._entries.get(slot)?.phase === 'sending';
  }

  /** A status report: it confirms the commands it shows the effect of; the others keep their coming state shown. */
  onReport(report: HeaterStatus): void {
    if (this._entries.size === 0) return;
    for (const entry of [...this._entries.values()]) {
      if (entry.phase !== 'sending') continue;
      entry.heard = true;
      if (entry.expect.confirmedBy?.(report) === true) this._confirm(entry);
      else entry.expect.hold?.(this._screen);
    }
  }

  /** A configuration report, for the commands it confirms. */
  onConfig(config: DeviceConfig): void {
    for (const entry of [...this._entries.values()]) {
      if (entry.phase !== 'sending') continue;
      entry.heard = true;
      if (entry.expect.confirmedByConfig?.(config) === true) this._confirm(entry);
    }
  }

  /**
   * The commands waiting were never sent (their code could not be loaded):
   * each says `text` at once rather than blaming the heater when its wait
   * ends. True when a control shows `text` now, from this call or before.
   */
  refuseAll(text: string): boolean {
    let shown = false;
    for (const entry of [...this._entries.values()]) {
      if (entry.phase === 'sending') {
        entry.cancel();
        this._answer(entry, text);
      }
      shown ||= entry.phase === 'no-effect' && entry.text === text;
    }
    return shown;
  }

  /** The screen goes: nothing is shown or run any more (the timers go with the screen's). */
  clear(): void {
    for (const entry of this._entries.values()) entry.cancel();
    this._entries.clear();
  }

  private _confirm(entry: Entry<S>): void {
    entry.cancel();
    entry.phase = 'confirmed';
    entry.text = CONFIRMED_TEXT;
    entry.expect.onEnd?.(this._screen);
    this._screen.tick();
    this._showFor(entry, CONFIRMED_SHOWN_MS);
    // The report that confirms may change nothing else the sections show (a setting tapped back to
    // where the heater was), and a report alone redraws no section: the answer must show all the same.
    this._screen.redraw();
  }

  private _noEffect(entry: Entry<S>): void {
    if (this._entries.get(entry.expect.slot) !== entry) return;
    this._answer(entry, this._whyNot(entry));
  }

  /** The command ends without effect, saying `text` for a while. */
  private _answer(entry: Entry<S>, text: string): void {
    entry.phase = 'no-effect';
    entry.text = text;
    entry.expect.onEnd?.(this._screen);
    this._showFor(entry, ANSWER_SHOWN_MS);
    this._screen.redraw();
  }

  /** No report since the command went out: the heater does not answer; else its own reason, if one is known. */
  private _whyNot(entry: Entry<S>): string {
    return unconfirmedText(unconfirmedOutcome(entry.expect, entry.heard, this._screen.heater.status));
  }

  private _showFor(entry: Entry<S>, ms: number): void {
    entry.cancel = this._screen.timers.later(ms, () => {
      if (this._entries.get(entry.expect.slot) !== entry) return;
      this._entries.delete(entry.expect.slot);
      this._screen.redraw();
    });
  }

  /** Ends what a slot shows, running the end of a command still waiting. */
  private _end(slot: CommandSlot): void {
    const entry = this._entries.get(slot);
    if (entry === undefined) return;
    entry.cancel();
    this._entries.delete(slot);
    if (entry.phase === 'sending') entry.expect.onEnd?.(this._screen);
  }
}

/** Why switching on would not work now, in the screen's words; null when nothing speaks against it. */
export function whyNotOn(report: HeaterStatus | null): string | null {
  const reason = refusalToSwitchOn(report);
  return reason === null ? null : REFUSAL_TEXT[reason];
}

const PHASE_TONES: Record<CommandPhase, Tone> = {
  sending: 'inactive',
  confirmed: 'live',
  'no-effect': 'warning',
};

/** The line beside a control that says how its command went; nothing while it has none. */
export function buildCommandLine(view: CommandView | null): TemplateResult | typeof nothing {
  if (view === null) return nothing;
  return html`<span class="command-line ${view.phase} ${toneClass(PHASE_TONES[view.phase])}" role="status"
    >${view.text}</span
  >`;
}

export const commandLineStyles = css`
  .command-line {
    display: block;
    color: var(--tone);
    font-size: 12px;
    font-weight: 600;
    text-align: center;
  }
  .command-line.sending {
    font-style: italic;
  }
  /* A tapped control shows the press at once, before anything is sent. */
  button:active:not(:disabled) {
    transform: scale(0.97);
  }
  /* Asked for less motion, the press darkens the control instead of shrinking it. */
  @media (prefers-reduced-motion: reduce) {
    button:active:not(:disabled) {
      transform: none;
      filter: brightness(0.8);
    }
  }
`;
