import { NO_ASSIST_VIEW } from '../assist/lazy-heater-assistant.js';
import { buildState } from '../gateway/heater-state.js';
import { BleConnectionState } from '../link/connection-state.js';
import { MachineMode, RunMode } from '../protocol/index.js';
import { statusOf, type StatusReportFields } from './reports.js';

/** A heater a gateway serves, as its topics name it. */
export interface GatewayHeater {
  readonly heaterId: string;
  readonly address: string;
  readonly name: string;
}

export const VAN: GatewayHeater = { heaterId: 'aabbccddeeff', address: 'AA:BB:CC:DD:EE:FF', name: 'QUVEL-Van' };
export const BOAT: GatewayHeater = { heaterId: '112233445566', address: '11:22:33:44:55:66', name: 'QUVEL-Boat' };

/** A heater at rest in auto mode, 7.5 °C around it. */
export const RESTING: StatusReportFields = { mode: MachineMode.standby, runMode: RunMode.auto, ambientTemp: 7.5 };

export type GatewayAvailability = 'online' | 'stale' | 'lost';

/** What the gateway `gateway` publishes of a heater on its state topic, as the gateway's own code builds it. */
export function gatewayStateOf(
  heater: GatewayHeater,
  availability: GatewayAvailability,
  fields: StatusReportFields = RESTING,
  gateway = 'van-pi',
): string {
  return JSON.stringify({
    ...buildState({
      heaterId: heater.heaterId,
      address: heater.address,
      advertisedName: heater.name,
      link: availability === 'lost' ? BleConnectionState.disconnected : BleConnectionState.connected,
      availability,
      lastHeardAt: Date.now(),
      status: statusOf(fields),
      config: null,
      assist: NO_ASSIST_VIEW,
    }),
    heater: { id: heater.heaterId, address: heater.address, name: heater.name, gateway },
  });
}

/** The topic of a heater's state. */
export const stateTopic = (heater: GatewayHeater): string => `tazu/v1/heater/${heater.heaterId}/state`;
