import type { BleCentral } from '../link/index.js';
import { SimulatedCentral } from '../sim/index.js';
import type { RadioKind } from './gateway-cli.js';

/** A radio the gateway opened, and how to let it go. */
export interface OpenRadio {
  readonly central: BleCentral;
  close(): Promise<void>;
}

/** The radio `--radio` names: the demo's simulated heaters, or the Linux adapter through BlueZ. */
export async function openRadio(kind: RadioKind, simSpeed: number): Promise<OpenRadio> {
  if (kind === 'bluez') throw new Error('The BlueZ radio is not part of this build yet');
  const central = new SimulatedCentral({ speed: simSpeed });
  return {
    central,
    close: () => {
      central.dispose();
      return Promise.resolve();
    },
  };
}
