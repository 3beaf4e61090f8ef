import { afterEach, beforeEach, vi } from 'vitest';
import { BleConnectionState, CaldrixManager } from '../link/index.js';
import type { DeviceConfig, HeaterStatus } from '../protocol/index.js';
import { SimulatedCentral, type SimulatedCentralOptions } from '../sim/simulated-central.js';
import { logText } from './linked-manager.js';
import { MemoryPreferences } from './memory-preferences.js';

export interface ManagerOnSimulator {
  readonly central: SimulatedCentral;
  readonly manager: CaldrixManager;
  /** What the manager's streams delivered, in order; log lines without their stamps. */
  readonly states: BleConnectionState[];
  readonly logs: string[];
  readonly statuses: HeaterStatus[];
  readonly configs: DeviceConfig[];
}

export interface ManagerOnSimulatorOptions {
  /** The heater the store remembers, or none. */
  readonly remembered: string | null;
  readonly central: SimulatedCentralOptions;
}

/**
 * Fake timers around each test of the file, with the manager's own console
 * lines silenced; returns the way to start a manager on a simulated central
 * as the screen starts it (listening first, then the remembered heater read
 * and the search begun). After each test every manager started is stopped
 * and disposed with its central.
 */
export function managerOnSimulatorPerTest(): (options: ManagerOnSimulatorOptions) => Promise<ManagerOnSimulator> {
  const started: ManagerOnSimulator[] = [];
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    for (const { manager, central } of started.splice(0)) {
      manager.stopContinuousScan();
      manager.dispose();
      central.dispose();
    }
    vi.useRealTimers();
  });
  return async ({ remembered, central: centralOptions }) => {
    const central = new SimulatedCentral(centralOptions);
    const manager = new CaldrixManager(
      central,
      new MemoryPreferences(remembered === null ? {} : { last_device_id: remembered }),
    );
    const rig: ManagerOnSimulator = { central, manager, states: [], logs: [], statuses: [], configs: [] };
    started.push(rig);
    manager.connectionStateStream.listen((state) => rig.states.push(state));
    manager.logStream.listen((line) => rig.logs.push(logText(line)));
    manager.statusStream.listen((status) => rig.statuses.push(status));
    manager.configStream.listen((config) => rig.configs.push(config));
    await manager.loadSavedDevice();
    await manager.startScan();
    return rig;
  };
}
