import type { BleCentral } from '../link/index.js';
import { DEMO_HEATERS, SimulatedCentral, type SimulatedHeaterOptions } from '../sim/index.js';
import type { RadioKind } from './gateway-cli.js';
import { BluezCentral } from './radio/bluez-central.js';

/** A radio the gateway opened, and how to let it go. */
export interface OpenRadio {
  readonly central: BleCentral;
  close(): Promise<void>;
}

export interface RadioSettings {
  /** How many times faster the simulated heaters' physics runs. */
  readonly simSpeed: number;
  /** The adapter BlueZ offers; "hci0" when left out. */
  readonly adapter?: string;
  /** How many simulated heaters, each with an id of its own under `idPrefix`; the demo's two when left out. */
  readonly simHeaters?: number;
  /** Keeps the simulated heaters of several gateways apart in the topics ("SIM-<prefix>-N<n>"). */
  readonly idPrefix?: string;
}

/**
 * `count` simulated heaters, made in turn after the demo's two (one of each
 * name kind, near and far), each with an id of its own. The "N" before the
 * number keeps ids apart once their separators are dropped for the topics
 * ("FLEET3" heater 11 and "FLEET31" heater 1).
 */
export function simulatedHeaters(count: number, idPrefix = 'HEATER'): SimulatedHeaterOptions[] {
  return Array.from({ length: count }, (_, i) => {
    const model = DEMO_HEATERS[i % DEMO_HEATERS.length]!;
    const name = i % DEMO_HEATERS.length === 0 ? `C1:3A:${String(i).padStart(2, '0')}:52:FE` : `QUVEL-Sim${i + 1}`;
    return { ...model, id: `SIM-${idPrefix}-N${i + 1}`, name };
  });
}

/**
 * The radio `--radio` names: the demo's simulated heaters, or the Linux
 * adapter through BlueZ on the system bus. BlueZ is asked at once whether it
 * runs and has the adapter, so that a gateway that cannot reach it says why
 * before it starts.
 */
export async function openRadio(kind: RadioKind, settings: RadioSettings): Promise<OpenRadio> {
  if (kind === 'bluez') {
    const central = new BluezCentral({ adapter: settings.adapter });
    try {
      await central.open();
    } catch (error) {
      central.dispose();
      throw error;
    }
    return {
      central,
      close: () => {
        central.dispose();
        return Promise.resolve();
      },
    };
  }
  const central = new SimulatedCentral({
    speed: settings.simSpeed,
    ...(settings.simHeaters === undefined ? {} : { heaters: simulatedHeaters(settings.simHeaters, settings.idPrefix) }),
  });
  return {
    central,
    close: () => {
      central.dispose();
      return Promise.resolve();
    },
  };
}
