import { TimerSet, type Cancel } from '../link/timer-set.js';
import type { DeviceConfig, HeaterStatus } from '../protocol/index.js';
import type { ParsedCommand } from './command-payload.js';
import { planCommand, type CommandTarget, type HeaterNow, type Send } from './command-plan.js';
import { makeResult, type CommandResult, type Outcome } from './command-result.js';
import { CONFIRM_WAIT_MS, whyNotTaken, type CommandSlot, type Refusal } from './command-rules.js';

/** A command sent longer ago than this is not run: it would act on a heater that has moved on. */
export const COMMAND_MAX_AGE_MS = 10_000;
/** At most one command's frames start per this long per heater, so a flood cannot swamp the link. */
export const COMMAND_SPACING_MS = 100;

export const EXPIRED_TEXT = 'Orden caducada: enviada hace más de 10 s';
export const NOT_CONNECTED_TEXT = 'El calefactor no está conectado';
export const SUPERSEDED_TEXT = 'Sustituida por una orden más reciente';

/** What the desk asks of its heater. */
export interface DeskHeater extends HeaterNow {
  readonly connected: boolean;
  readonly target: CommandTarget;
}

interface Queued {
  readonly parsed: ParsedCommand;
  readonly plan: Send;
  readonly takenAt: number;
}

interface Waiting {
  readonly parsed: ParsedCommand;
  readonly plan: Send;
  /** A report has come since the command went out. */
  heard: boolean;
  cancel: Cancel;
}

/**
 * The commands of one heater: each gets exactly one result. A command is
 * planned as the app would act on it; a newer command for the same setting
 * replaces the one still queued or waiting (latest wins, as in the app), and
 * the replaced one is answered "superseded". Commands start at most one per
 * 100 ms; each then waits up to 5 s for the report that confirms it, and
 * otherwise says why it did not take. Owns its queue, its waits and their
 * timers.
 */
export class CommandDesk {
  private readonly _timers = new TimerSet();
  private readonly _queue = new Map<CommandSlot, Queued>();
  private readonly _waiting = new Map<CommandSlot, Waiting>();
  private _lastStartAt = -Infinity;
  private _cancelPump: Cancel | null = null;
  private _last: HeaterStatus | null = null;
  private _disposed = false;

  constructor(
    private readonly _heater: () => DeskHeater,
    private readonly _answer: (result: CommandResult) => void,
  ) {}

  /** Commands queued or waiting for their report. */
  get pending(): number {
    return this._queue.size + this._waiting.size;
  }

  take(parsed: ParsedCommand): void {
    if (this._disposed) return;
    const now = Date.now();
    if (parsed.ts !== null && now - parsed.ts > COMMAND_MAX_AGE_MS) {
      return this._end(parsed, 'expired', { reason: 'expired', text: EXPIRED_TEXT });
    }
    const heater = this._heater();
    if (!heater.connected) {
      return this._end(parsed, 'no_answer', { reason: 'not_connected', text: NOT_CONNECTED_TEXT });
    }
    const plan = planCommand(parsed.command, heater);
    if (plan.kind === 'answer') return this._end(parsed, plan.outcome, plan.refusal);
    const slot = plan.expect.slot;
    const replaced = this._queue.get(slot);
    if (replaced !== undefined) this._end(replaced.parsed, 'superseded', SUPERSEDED);
    this._queue.set(slot, { parsed, plan, takenAt: now });
    this._pump();
  }

  onReport(status: HeaterStatus): void {
    this._last = status;
    for (const [slot, entry] of [...this._waiting]) {
      entry.heard = true;
      if (entry.plan.expect.confirmedBy?.(status) === true) this._finish(slot, entry, 'confirmed', null);
    }
  }

  onConfig(config: DeviceConfig): void {
    for (const [slot, entry] of [...this._waiting]) {
      entry.heard = true;
      if (entry.plan.expect.confirmedByConfig?.(config) === true) this._finish(slot, entry, 'confirmed', null);
    }
  }

  /** Ends every timer; commands still queued or waiting get no result (the gateway is stopping). */
  dispose(): void {
    this._disposed = true;
    this._timers.clear();
    this._queue.clear();
    this._waiting.clear();
  }

  /** Starts the oldest queued command once 100 ms have passed since the last one started. */
  private _pump(): void {
    if (this._cancelPump !== null || this._queue.size === 0 || this._disposed) return;
    const wait = this._lastStartAt + COMMAND_SPACING_MS - Date.now();
    if (wait > 0) {
      this._cancelPump = this._timers.later(wait, () => {
        this._cancelPump = null;
        this._pump();
      });
      return;
    }
    const [slot, queued] = this._queue.entries().next().value as [CommandSlot, Queued];
    this._queue.delete(slot);
    this._start(slot, queued);
    this._pump();
  }

  private _start(slot: CommandSlot, queued: Queued): void {
    const now = Date.now();
    if (now - (queued.parsed.ts ?? queued.takenAt) > COMMAND_MAX_AGE_MS) {
      return this._end(queued.parsed, 'expired', { reason: 'expired', text: EXPIRED_TEXT });
    }
    const heater = this._heater();
    if (!heater.connected) {
      return this._end(queued.parsed, 'no_answer', { reason: 'not_connected', text: NOT_CONNECTED_TEXT });
    }
    this._lastStartAt = now;
    const before = this._waiting.get(slot);
    if (before !== undefined) this._finish(slot, before, 'superseded', SUPERSEDED);
    const entry: Waiting = { parsed: queued.parsed, plan: queued.plan, heard: false, cancel: () => {} };
    entry.cancel = this._timers.later(CONFIRM_WAIT_MS, () => {
      const refusal = whyNotTaken(entry.plan.expect, entry.heard, this._last);
      this._finish(slot, entry, refusal.reason === 'no_answer' ? 'no_answer' : 'refused', refusal);
    });
    this._waiting.set(slot, entry);
    queued.plan.run(heater.target).then(
      (refusal) => {
        if (refusal === null) return;
        this._finish(slot, entry, refusal.reason === 'write_failed' ? 'no_answer' : 'refused', refusal);
      },
      (error: unknown) => {
        // The manager's operations do not throw; should one, the command still gets its answer.
        const text = error instanceof Error ? error.message : String(error);
        this._finish(slot, entry, 'no_answer', { reason: 'write_failed', text });
      },
    );
  }

  /** Ends a waiting command, unless a newer one has taken its slot already. */
  private _finish(slot: CommandSlot, entry: Waiting, outcome: Outcome, refusal: Refusal | null): void {
    if (this._waiting.get(slot) !== entry) return;
    entry.cancel();
    this._waiting.delete(slot);
    this._end(entry.parsed, outcome, refusal);
  }

  private _end(parsed: ParsedCommand, outcome: Outcome, refusal: Refusal | null): void {
    if (this._disposed) return;
    const command = parsed.command;
    this._answer(
      makeResult(
        {
          id: parsed.id,
          op: command.op,
          outcome,
          reason: refusal?.reason ?? null,
          text: refusal?.text ?? null,
          ...('value' in command ? { value: command.value } : {}),
          adjusted: parsed.adjusted,
        },
        Date.now(),
      ),
    );
  }
}

const SUPERSEDED: Refusal = { reason: 'superseded', text: SUPERSEDED_TEXT };
