import { asBytes } from '../protocol/bytes.js';
import { BroadcastStream, type Stream } from './broadcast-stream.js';
import type { Log } from './link-types.js';
import { TimerSet } from './timer-set.js';
import {
  CARRIES_CONFIG,
  CARRIES_PARAMETER_LIST,
  CARRIES_STATUS,
  CaldrixCommand,
  decodeStatusArea,
  REPORT_AREA_OFFSET,
  classifyReport,
  configLogText,
  paramLogText,
  parseConfigReport,
  parseParameterList,
  type DeviceConfig,
  type HeaterStatus,
} from '../protocol/index.js';

/**
 * What travels with one subscription of the handler to the notify
 * characteristic. Each subscription gets its own, with `firstValueSeen` false,
 * so every new connection asks the heater again once its first value arrives.
 */
export interface NotificationSubscriptionState {
  firstValueSeen: boolean;
}

/** What the handler needs from the link: its log, and a way to send a frame. */
export interface ReportHandlerLink {
  readonly log: Log;
  sendCommand(frame: Uint8Array): Promise<boolean>;
}

/** Delay from the first value of a connection to the renewed data request. */
const FIRST_REPORT_REQUEST_DELAY_MS = 100;
/** Pause between the data request and the automatic-report request. */
const AUTO_REPORT_AFTER_REQUEST_MS = 100;

/**
 * Takes the values received on the notify characteristic and owns what they
 * carry: the last status, the last configuration and the raw parameter list,
 * each stored and published on its stream. What it stores survives a
 * disconnection until a new report replaces it.
 */
export class ReportHandler {
  readonly statusController = new BroadcastStream<HeaterStatus>();
  readonly configController = new BroadcastStream<DeviceConfig>();
  readonly paraConfigController = new BroadcastStream<readonly number[]>();
  /** The renewed requests after a connection's first value. */
  readonly timers = new TimerSet();
  private _lastStatus: HeaterStatus | null = null;
  private _lastStatusAt: number | null = null;
  private _lastConfig: DeviceConfig | null = null;
  private _paraConfigRaw: number[] = [];

  constructor(private readonly _link: ReportHandlerLink) {}

  get lastStatus(): HeaterStatus | null {
    return this._lastStatus;
  }
  /**
   * Local time (ms since the epoch) the last status report was received, on
   * this connection or an earlier one: the age of the readings it carries.
   * Like the report itself it survives a disconnection.
   */
  get lastStatusAt(): number | null {
    return this._lastStatusAt;
  }
  get statusStream(): Stream<HeaterStatus> {
    return this.statusController.stream;
  }
  get lastConfig(): DeviceConfig | null {
    return this._lastConfig;
  }
  /** The bytes of the last parameter list report; a new list each time one arrives. */
  get paraConfigRaw(): readonly number[] {
    return this._paraConfigRaw;
  }

  /**
   * Takes one value: stores and publishes the status, configuration and
   * parameter list it carries (one value may carry several). Never throws: a
   * fault in one step is reported on the console and the other steps, and the
   * subscription, go on.
   */
  handle(value: ArrayLike<number>, subscription: NotificationSubscriptionState): void {
    try {
      this._handle(value, subscription);
    } catch (error) {
      reportFault(error);
    }
  }

  /** Ends the three streams and the pending requests; nothing is published afterwards. */
  dispose(): void {
    this.timers.clear();
    this.statusController.close();
    this.configController.close();
    this.paraConfigController.close();
  }

  private _handle(value: ArrayLike<number>, subscription: NotificationSubscriptionState): void {
    if (value.length === 0) return;
    // Read where it lies: everything is decoded before this returns, and what is kept
    // (the configuration area, the parameter list) is copied by its decoder, so a
    // buffer the radio reuses for its next value changes nothing.
    const bytes = asBytes(value);
    const kinds = classifyReport(bytes);

    if (!subscription.firstValueSeen) {
      subscription.firstValueSeen = true;
      this.timers.later(FIRST_REPORT_REQUEST_DELAY_MS, () => {
        this._requestFirstReport().catch(reportFault);
      });
    }

    // The three tests are independent: a fault in one leaves the others to run.
    // (Plain try blocks rather than a helper taking a closure: this runs for every report.)
    if ((kinds & CARRIES_STATUS) !== 0) {
      try {
        this._handleStatus(bytes);
      } catch (error) {
        reportFault(error);
      }
    }
    if ((kinds & CARRIES_CONFIG) !== 0) {
      try {
        this._handleConfig(bytes);
      } catch (error) {
        reportFault(error);
      }
    }
    if ((kinds & CARRIES_PARAMETER_LIST) !== 0) {
      try {
        this._handleParameterList(bytes);
      } catch (error) {
        reportFault(error);
      }
    }
  }

  /** Asks once more for data and for automatic reporting; the results don't matter, the reports will show. */
  private async _requestFirstReport(): Promise<void> {
    await this._link.sendCommand(CaldrixCommand.requestRegAddr());
    if (!(await this.timers.pause(AUTO_REPORT_AFTER_REQUEST_MS))) return;
    await this._link.sendCommand(CaldrixCommand.startAutoReport());
  }

  private _handleStatus(bytes: Uint8Array): void {
    // Classified already: only the status area is decoded.
    const status = decodeStatusArea(bytes.subarray(REPORT_AREA_OFFSET));
    // Stored first: listeners run later and find it already there.
    this._lastStatus = status;
    this._lastStatusAt = Date.now();
    this.statusController.add(status);
  }

  private _handleConfig(bytes: Uint8Array): void {
    const config = parseConfigReport(bytes);
    if (config === null) return;
    this._lastConfig = config;
    this.configController.add(config);
    this._link.log(configLogText(config));
  }

  private _handleParameterList(bytes: Uint8Array): void {
    const list = parseParameterList(bytes);
    if (list === null) return;
    this._paraConfigRaw = list.raw;
    this.paraConfigController.add([...list.params]);
    this._link.log(paramLogText(list));
  }
}

function reportFault(error: unknown): void {
  console.error('Report handling failed:', error);
}
