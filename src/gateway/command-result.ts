import type { Adjustment } from './command-payload.js';

/** How a command ended. */
export type Outcome = 'confirmed' | 'refused' | 'no_answer' | 'invalid' | 'expired' | 'superseded';

/** The payload of a result topic (version 1). */
export interface CommandResult {
  readonly v: 1;
  /** The command's own id, or null when it gave none (or none could be read). */
  readonly id: string | null;
  readonly op: string | null;
  readonly outcome: Outcome;
  /** A short code for programs (`fault`, `cooling`, `not_json`, ...); null when confirmed. */
  readonly reason: string | null;
  /** The same for a person, in the app's words; null when confirmed. */
  readonly text: string | null;
  /** The value sent, when the command has one. */
  readonly value?: number | string | boolean;
  /** The value asked, when it was rounded or clamped into the heater's range, and that range. */
  readonly adjusted?: { readonly asked: number; readonly min: number; readonly max: number };
  /** When the result was given, ISO 8601. */
  readonly at: string;
}

export interface ResultFields {
  readonly id: string | null;
  readonly op: string | null;
  readonly outcome: Outcome;
  readonly reason?: string | null;
  readonly text?: string | null;
  readonly value?: number | string | boolean;
  readonly adjusted?: Adjustment | null;
}

export function makeResult(fields: ResultFields, atMs: number): CommandResult {
  const adjusted = fields.adjusted;
  return {
    v: 1,
    id: fields.id,
    op: fields.op,
    outcome: fields.outcome,
    reason: fields.reason ?? null,
    text: fields.text ?? null,
    ...(fields.value === undefined ? {} : { value: fields.value }),
    ...(adjusted == null
      ? {}
      : { adjusted: { asked: adjusted.asked, min: adjusted.range.min, max: adjusted.range.max } }),
    at: new Date(atMs).toISOString(),
  };
}
