import type { CaldrixManager } from './caldrix-manager.js';
import {
  CaldrixCommand,
  CaldrixParser,
  configLogText,
  paramLogText,
  parseConfigReport,
  parseParameterList,
} from '../protocol/index.js';

/**
 * What travels with one subscription of the handler to the notify
 * characteristic. Each subscription gets its own, with `firstValueSeen` false,
 * so every new connection asks the heater again once its first value arrives.
 */
export interface NotificationSubscriptionState {
  firstValueSeen: boolean;
}

/** Delay from the first value of a connection to the renewed data request. */
const FIRST_REPORT_REQUEST_DELAY_MS = 100;
/** Pause between the data request and the automatic-report request. */
const AUTO_REPORT_AFTER_REQUEST_MS = 100;

/**
 * Takes one value received on the notify characteristic: stores and publishes
 * the status, configuration and parameter list it carries (one value may carry
 * several). Never throws: a fault in one step is reported on the console and
 * the other steps, and the subscription, go on.
 */
export function handleNotification(
  m: CaldrixManager,
  value: ArrayLike<number>,
  state: NotificationSubscriptionState,
): void {
  guarded(() => {
    if (value.length === 0) return;
    // A copy of our own: the radio may reuse its buffer for the next value.
    const bytes = Uint8Array.from(value);

    if (!state.firstValueSeen) {
      state.firstValueSeen = true;
      m._later(FIRST_REPORT_REQUEST_DELAY_MS, () => {
        requestFirstReport(m).catch(reportFault);
      });
    }

    // The three tests are independent: a fault in one leaves the others to run.
    guarded(() => handleStatus(m, bytes));
    guarded(() => handleConfig(m, bytes));
    guarded(() => handleParameterList(m, bytes));
  });
}

/** Asks once more for data and for automatic reporting; the results don't matter, the reports will show. */
async function requestFirstReport(m: CaldrixManager): Promise<void> {
  await m.sendCommand(CaldrixCommand.requestRegAddr());
  await m._pause(AUTO_REPORT_AFTER_REQUEST_MS);
  await m.sendCommand(CaldrixCommand.startAutoReport());
}

function handleStatus(m: CaldrixManager, bytes: Uint8Array): void {
  const status = CaldrixParser.parse(bytes);
  if (status === null) return;
  // Stored first: listeners run later and find it already there.
  m._lastStatus = status;
  m._statusController.add(status);
}

function handleConfig(m: CaldrixManager, bytes: Uint8Array): void {
  const config = parseConfigReport(bytes);
  if (config === null) return;
  m._lastConfig = config;
  m._configController.add(config);
  m._log(configLogText(config));
}

function handleParameterList(m: CaldrixManager, bytes: Uint8Array): void {
  const list = parseParameterList(bytes);
  if (list === null) return;
  m._paraConfigRaw = list.raw;
  m._paraConfigController.add([...list.params]);
  m._log(paramLogText(list));
}

function guarded(step: () => void): void {
  try {
    step();
  } catch (error) {
    reportFault(error);
  }
}

function reportFault(error: unknown): void {
  console.error('Report handling failed:', error);
}
