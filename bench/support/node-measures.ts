import { crc16xmodem } from 'crc';
import crc16xmodemCalculator from 'crc/calculators/crc16xmodem';
import { BleConnectionState, CaldrixManager } from '../../src/link/index.js';
import {
  CONNECT_TIMEOUT_MS,
  PAUSE_AFTER_DATA_REQUEST_MS,
  PAUSE_AFTER_MTU_MS,
  PAUSE_BEFORE_CONFIG_READ_MS,
} from '../../src/link/link-session.js';
import { MemoryPreferences } from '../../src/test-support/memory-preferences.js';
import { CaldrixCommand, CaldrixParser, crc16 } from '../../src/protocol/index.js';
import { SimulatedCentral } from '../../src/sim/simulated-central.js';
import { median } from './stats.js';

/** Calls per second of `run`, over about `ms` after a warm-up, in rounds of `batch` calls. */
function rate(run: () => number, ms = 1000, batch = 10_000): number {
  let sink = 0;
  const warmUntil = performance.now() + 200;
  while (performance.now() < warmUntil) for (let i = 0; i < batch; i++) sink ^= run();
  let calls = 0;
  const start = performance.now();
  let now = start;
  while (now - start < ms) {
    for (let i = 0; i < batch; i++) sink ^= run();
    calls += batch;
    now = performance.now();
  }
  // Keeps the optimiser from dropping the work.
  if (sink === 0.5) console.log(sink);
  return calls / ((now - start) / 1000);
}

export interface ProtocolThroughput {
  /** crc16 of one 8-byte command frame's first six bytes, per second. */
  readonly crc16Frame: number;
  /** The `crc` package's crc16xmodem on the same bytes (its public call, which copies into a Buffer). */
  readonly referenceFrame: number;
  /** The `crc` package's bare calculator on the same bytes, without the Buffer copy. */
  readonly referenceCalculatorFrame: number;
  /** The same three over a 44-byte status report. */
  readonly crc16Report: number;
  readonly referenceReport: number;
  readonly referenceCalculatorReport: number;
  /** CaldrixParser.parse of a 44-byte status report, per second. */
  readonly parse: number;
}

export function measureProtocol(report: Uint8Array): ProtocolThroughput {
  const frame = CaldrixCommand.turnOn().subarray(0, 6);
  if (crc16(frame) !== crc16xmodem(Buffer.from(frame)) || crc16(report) !== crc16xmodemCalculator(report)) {
    throw new Error('crc16 and the reference disagree');
  }
  if (CaldrixParser.parse(report) === null) throw new Error('The report does not decode');
  return {
    crc16Frame: rate(() => crc16(frame)),
    referenceFrame: rate(() => crc16xmodem(Buffer.from(frame.buffer, frame.byteOffset, frame.byteLength))),
    referenceCalculatorFrame: rate(() => crc16xmodemCalculator(frame)),
    crc16Report: rate(() => crc16(report)),
    referenceReport: rate(() => crc16xmodem(Buffer.from(report.buffer, report.byteOffset, report.byteLength))),
    referenceCalculatorReport: rate(() => crc16xmodemCalculator(report)),
    parse: rate(() => (CaldrixParser.parse(report) === null ? 0 : 1), 1000, 1000),
  };
}

export interface ConnectTiming {
  /** ms from connectToDevice to `connected`, each run. */
  readonly runs: readonly number[];
  readonly median: number;
  /** The sequence's own pauses: after the MTU, after the data request, before the configuration read. */
  readonly fixedPauses: number;
}

/** The time from `connectToDevice` to `connected` on the simulated central without link latency, with real timers. */
export async function measureConnect(times = 5): Promise<ConnectTiming> {
  const runs: number[] = [];
  const quiet = console.log;
  // The manager prints every log line; the bench's table is what should show.
  console.log = () => {};
  try {
    for (let i = 0; i < times; i++) {
      const central = new SimulatedCentral({ latencyMs: 0 });
      const manager = new CaldrixManager(central, new MemoryPreferences());
      const device = central.device(central.heaters[0]?.id ?? '');
      const connected = new Promise<number>((resolve, reject) => {
        const limit = setTimeout(() => reject(new Error('No connection within the time-out')), CONNECT_TIMEOUT_MS);
        manager.connectionStateStream.listen((state) => {
          if (state === BleConnectionState.connected) {
            clearTimeout(limit);
            resolve(performance.now());
          }
        });
      });
      const start = performance.now();
      await manager.connectToDevice(device);
      runs.push((await connected) - start);
      manager.dispose();
      central.dispose();
    }
  } finally {
    console.log = quiet;
  }
  return {
    runs,
    median: median(runs),
    fixedPauses: PAUSE_AFTER_MTU_MS + PAUSE_AFTER_DATA_REQUEST_MS + PAUSE_BEFORE_CONFIG_READ_MS,
  };
}
