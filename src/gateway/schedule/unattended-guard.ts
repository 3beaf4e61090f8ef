import { MachineMode, type HeaterStatus } from '../../protocol/index.js';
import { cutOffVolts, DEFAULT_PROTECTIONS, type Protections } from './start-checks.js';

/**
 * The watch over a run nobody attends, fed with every report (the reports
 * are its clock): it ends the run at its limit, and when the battery stays
 * under the cut-off once the heater has ignited; it warns once when the
 * battery comes near the cut-off.
 */

/** The battery must stay under the cut-off this long before the run is ended: a sag that passes is no empty battery. */
export const CUT_OFF_HOLD_MS = 60_000;
/** The warning comes this far above the cut-off on 12 V (twice on 24 V). */
export const WARNING_MARGIN_VOLTS_12 = 0.3;

export type GuardAction =
  | { readonly kind: 'warn'; readonly reason: 'low_voltage'; readonly text: string }
  | { readonly kind: 'stop'; readonly reason: 'low_voltage' | 'run_limit'; readonly text: string };

/** The heater is past its ignition: the glow plug's draw no longer pulls the battery down. */
function ignited(status: HeaterStatus): boolean {
  return status.isRunning && status.mode !== MachineMode.igniting;
}

export class UnattendedGuard {
  private _lowSince: number | null = null;
  private _warned = false;
  private _stopped = false;

  constructor(
    private readonly _endAt: number,
    private readonly _systemVolts: 12 | 24,
    private readonly _protections: Protections = DEFAULT_PROTECTIONS,
  ) {}

  /** When the run ends at the latest. */
  get endAt(): number {
    return this._endAt;
  }

  /** What to do after this report; nothing more once a stop was asked. */
  onReport(status: HeaterStatus | null, nowMs: number): GuardAction[] {
    if (this._stopped) return [];
    if (nowMs >= this._endAt)
      return this._stop({ kind: 'stop', reason: 'run_limit', text: 'Fin del tiempo programado' });
    if (status === null || !ignited(status)) {
      this._lowSince = null;
      return [];
    }
    const cutOff = cutOffVolts(this._protections, this._systemVolts);
    const volts = status.supplyVoltage;
    const actions: GuardAction[] = [];
    if (!this._warned && volts < cutOff + WARNING_MARGIN_VOLTS_12 * (this._systemVolts / 12)) {
      this._warned = true;
      actions.push({
        kind: 'warn',
        reason: 'low_voltage',
        text: `Batería baja: ${volts.toFixed(1)} V; se apagará por debajo de ${cutOff.toFixed(1)} V`,
      });
    }
    if (volts >= cutOff) {
      this._lowSince = null;
      return actions;
    }
    this._lowSince ??= nowMs;
    if (nowMs - this._lowSince >= CUT_OFF_HOLD_MS) {
      actions.push(
        ...this._stop({
          kind: 'stop',
          reason: 'low_voltage',
          text: `Apagado por batería baja (${volts.toFixed(1)} V)`,
        }),
      );
    }
    return actions;
  }

  private _stop(action: GuardAction): GuardAction[] {
    this._stopped = true;
    return [action];
  }
}
