import type { CaldrixManager } from '../link/index.js';
import { MachineMode, RunMode, type HeaterStatus } from '../protocol/index.js';
import type { Command } from './command-payload.js';
import {
  clearingFaultsRule,
  enteringVentilationRule,
  hysteresisRule,
  leavingVentilationRule,
  levelRule,
  runModeRule,
  switchingOffRule,
  switchingOnRule,
  targetTempRule,
  thermostatRule,
  type ConfirmationRule,
} from '../link/command-confirmation.js';
import type { Refusal } from './command-rules.js';

/** The manager's operations the commands use. */
export type CommandTarget = Pick<
  CaldrixManager,
  | 'turnOn'
  | 'fullTurnOff'
  | 'setAutoMode'
  | 'setManualMode'
  | 'toggleStartStop'
  | 'enterVentilation'
  | 'leaveVentilation'
  | 'ventilationFromThermostat'
  | 'setAutoModeAndTemp'
  | 'setTempDiff'
  | 'setManualModeAndGear'
  | 'setFanSpeed'
  | 'clearError'
>;

/** What a command finds when it is taken. */
export interface HeaterNow {
  readonly status: HeaterStatus | null;
  /** A mode change of several frames runs: the manager refuses another. */
  readonly modeBusy: boolean;
}

/** A command answered at once, before anything is sent. */
export interface Answer {
  readonly kind: 'answer';
  readonly outcome: 'confirmed' | 'refused';
  readonly refusal: Refusal | null;
}

/** A command to send: its run on the manager, and the report that will confirm it. */
export interface Send {
  readonly kind: 'send';
  readonly expect: ConfirmationRule;
  /** Resolves with a refusal when the manager itself turned it down or its write failed; null when it went out. */
  readonly run: (target: CommandTarget) => Promise<Refusal | null>;
}

export type Plan = Answer | Send;

export const BUSY: Refusal = { reason: 'busy', text: 'Cambio de modo en curso' };
export const WRITE_FAILED: Refusal = { reason: 'write_failed', text: 'No se pudo enviar la orden al calefactor' };
/** The app's own words when thermostat mode is asked outside standby. */
export const NOT_STANDBY: Refusal = {
  reason: 'not_standby',
  text: 'Para activar el modo termostato primero hay que apagar la calefacción.',
};
export const VENTILATING: Refusal = { reason: 'ventilating', text: 'Sal de la ventilación antes' };
export const NOT_VENTILATING: Refusal = {
  reason: 'not_ventilating',
  text: 'La velocidad del ventilador es de la ventilación',
};
export const THERMOSTAT_GEAR: Refusal = {
  reason: 'thermostat',
  text: 'En modo termostato el calefactor elige la potencia',
};
export const NO_STANDBY: Refusal = { reason: 'no_standby', text: 'El calefactor no llegó a standby' };

const already: Answer = { kind: 'answer', outcome: 'confirmed', refusal: null };
const refuse = (refusal: Refusal): Answer => ({ kind: 'answer', outcome: 'refused', refusal });
const written = (ok: boolean): Refusal | null => (ok ? null : WRITE_FAILED);

function send(expect: ConfirmationRule, run: Send['run']): Send {
  return { kind: 'send', expect, run };
}

/**
 * What a command does on the heater as it is now, as the app's controls
 * decide it: the same operation of the manager, refused where the app would
 * not send it (a mode change while another runs, thermostat mode outside
 * standby, a power level in thermostat mode), answered at once where there is
 * nothing to change.
 */
export function planCommand(command: Command, now: HeaterNow): Plan {
  const status = now.status;
  const ventilating = status?.mode === MachineMode.ventilation;
  const thermostat = status?.runMode === RunMode.thermostat;
  const modeChange = (plan: () => Plan): Plan => (now.modeBusy ? refuse(BUSY) : plan());

  switch (command.op) {
    case 'power':
      return command.value === 'on'
        ? send(switchingOnRule(), async (m) => written(await m.turnOn()))
        : send(switchingOffRule(), async (m) => written(await m.fullTurnOff()));
    case 'hvac_mode':
      if (command.value === 'fan_only') return planCommand({ op: 'ventilation', value: true }, now);
      if (command.value === 'off' && ventilating) return planCommand({ op: 'ventilation', value: false }, now);
      if (command.value === 'heat' && ventilating) return refuse(VENTILATING);
      return planCommand({ op: 'power', value: command.value === 'heat' ? 'on' : 'off' }, now);
    case 'run_mode':
      return modeChange(() => {
        if (ventilating) return refuse(VENTILATING);
        if (command.value === 'thermostat') {
          if (thermostat) return already;
          if (status !== null && status.mode !== MachineMode.standby) return refuse(NOT_STANDBY);
          return send(thermostatRule(false), async (m) => ((await m.toggleStartStop()) ? null : NOT_STANDBY));
        }
        const auto = command.value === 'auto';
        return send(runModeRule(auto ? RunMode.auto : RunMode.manual), async (m) =>
          written(await (auto ? m.setAutoMode() : m.setManualMode())),
        );
      });
    case 'ventilation':
      return modeChange(() => {
        if (command.value === ventilating) return already;
        if (!command.value) return send(leavingVentilationRule(), async (m) => written(await m.leaveVentilation()));
        if (!thermostat) return send(enteringVentilationRule(), async (m) => written(await m.enterVentilation()));
        return send(enteringVentilationRule(), async (m) => {
          const start = await m.ventilationFromThermostat();
          if (start === 'started') return null;
          return start === 'noStandby' ? NO_STANDBY : BUSY;
        });
      });
    case 'target_temp': {
      const target = command.value;
      return send(targetTempRule(target), async (m) => {
        await m.setAutoModeAndTemp(target);
        return null;
      });
    }
    case 'hysteresis': {
      const hysteresis = command.value;
      return send(hysteresisRule(hysteresis), async (m) => written(await m.setTempDiff(hysteresis)));
    }
    case 'power_level': {
      const level = command.value;
      if (thermostat) return refuse(THERMOSTAT_GEAR);
      // While ventilating the power buttons set the fan's speed, as in the app.
      if (ventilating) return send(levelRule(level), async (m) => written(await m.setFanSpeed(level)));
      return send(levelRule(level), async (m) => {
        await m.setManualModeAndGear(level);
        return null;
      });
    }
    case 'fan_speed': {
      const level = command.value;
      if (!ventilating) return refuse(NOT_VENTILATING);
      return send(levelRule(level), async (m) => written(await m.setFanSpeed(level)));
    }
    case 'clear_fault':
      return send(clearingFaultsRule(), async (m) => written(await m.clearError()));
  }
}
