import type { BleCentral } from '../link/index.js';
import { SimulatedCentral } from '../sim/index.js';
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
  const central = new SimulatedCentral({ speed: settings.simSpeed });
  return {
    central,
    close: () => {
      central.dispose();
      return Promise.resolve();
    },
  };
}
