import type { Command, ParsedCommand } from '../command-payload.js';
import type { HeaterAvailability } from '../heater-state.js';
import type { HeaterControl } from './schedule-runner.js';
import type { StartMode } from './schedule.js';
import type { StartFacts } from './start-checks.js';
import type { PastWarmUp } from './warm-up.js';

/**
 * A served heater as its schedule sees it: what it last published, whether
 * it is heard, and the way in for commands that every client of the gateway
 * uses, so a scheduled start goes through the same rules (latest wins per
 * setting, one frame per 100 ms, a result for each).
 */
export interface ScheduledHeater {
  /** The retained state the gateway published last (see heater-state.ts), or null before the first. */
  readonly state: Record<string, unknown> | null;
  readonly availability: HeaterAvailability;
  take(command: ParsedCommand): void;
}

type Fields = Record<string, unknown>;

function part(value: unknown): Fields | null {
  return typeof value === 'object' && value !== null ? (value as Fields) : null;
}

function finite(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** 12 or 24 V: from the configuration, or from the voltage when it says AUTO (a 24 V system never reads under 18 V). */
function systemVolts(config: Fields | null, volts: number | null): 12 | 24 {
  if (config?.voltage === '24V') return 24;
  if (config?.voltage === '12V') return 12;
  return volts !== null && volts > 18 ? 24 : 12;
}

/** The heater's side of a schedule runner, over a served heater and its past warm-ups. */
export function bridgeControl(
  heater: ScheduledHeater,
  pastWarmUps: () => readonly PastWarmUp[] = () => [],
): HeaterControl {
  let count = 0;
  /** A command the schedule gives, as a client's would be: its id names the schedule, so its result can be told apart. */
  const scheduled = (command: Command): ParsedCommand => ({
    ok: true,
    command,
    id: `schedule-${++count}`,
    ts: null,
    adjusted: null,
  });
  return {
    facts(): Omit<StartFacts, 'runMinutes' | 'failedStarts'> {
      const state = part(heater.state);
      const status = part(state?.status);
      const config = part(state?.config);
      const assist = part(state?.assist);
      const tank = part(assist?.tank);
      const volts = finite(status?.supplyVoltage);
      return {
        reachable: heater.availability === 'online',
        faultBits: finite(status?.faultBits) ?? 0,
        supplyVoltage: volts,
        systemVolts: systemVolts(config, volts),
        tankLitresLeft: finite(tank?.litresLeft),
        expectedLitresPerHour: finite(assist?.fuelRateLph),
      };
    },
    cabinTemperature(): number | null {
      return finite(part(part(heater.state)?.status)?.ambientTemp);
    },
    pastWarmUps,
    async start(mode: StartMode): Promise<boolean> {
      // The setting first, then the heater on: each is what the app's controls would send.
      switch (mode.kind) {
        case 'auto':
          heater.take(scheduled({ op: 'target_temp', value: mode.target }));
          heater.take(scheduled({ op: 'power', value: 'on' }));
          break;
        case 'manual':
          heater.take(scheduled({ op: 'power_level', value: mode.level }));
          heater.take(scheduled({ op: 'power', value: 'on' }));
          break;
        case 'ventilation':
          heater.take(scheduled({ op: 'ventilation', value: true }));
          heater.take(scheduled({ op: 'fan_speed', value: mode.fan }));
          break;
      }
      return true;
    },
    async stop(): Promise<boolean> {
      heater.take(scheduled({ op: 'power', value: 'off' }));
      return true;
    },
  };
}
