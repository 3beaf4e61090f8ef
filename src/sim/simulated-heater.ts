import type { BleService } from '../link/ble-central.js';
import { CONFIG_AREA, Cmd, ControlSub, REG_INFO_SUB, STATUS_MARKER, SettingSub } from '../protocol/constants.js';
import {
  makeConfigArea,
  CONFIG_AREA_LENGTH,
  HYSTERESIS_BYTE,
  SETTINGS_BYTE,
  type ConfigSettings,
} from './config-area.js';
import { HEATER_SERVICES } from './heater-gatt.js';
import { buildReport, readIncomingFrame, type IncomingFrame } from './heater-frames.js';
import { MachineCode, type HeaterMachine } from './heater-machine.js';
import { HeaterPhysics, type PhysicsConfig } from './heater-physics.js';
import { AUTO_REPORT_PERIOD_MS, tickPeriodMs, timeSpeed } from './heater-timing.js';
import type { HeaterState } from './heater-state.js';
import { encodeStatusArea, type StatusAreaValues } from './status-area.js';
import { MAX_GAP_S, type ThermalModel } from './thermal-model.js';
import { TimerSet, type Cancel } from '../link/timer-set.js';

export interface SimulatedHeaterOptions {
  /** Device id, as the radio reports it. */
  readonly id?: string;
  /** Advertised name. */
  readonly name?: string;
  /** One advertisement every so often while a scan runs. */
  readonly advertiseIntervalMs?: number;
  /** The signal strength wanders around this value, dBm. */
  readonly rssiCentre?: number;
  /** Device type reported in status byte 22. */
  readonly typeId?: number;
  /** Battery voltage at rest, volts. */
  readonly batteryVoltage?: number;
  /** Metres; the heater's pressure sensor reads a constant altitude. */
  readonly altitude?: number;
  readonly outsideTemp?: number;
  readonly ambientTemp?: number;
  readonly runMode?: number;
  readonly targetTemp?: number;
  readonly gear?: number;
  /** Overrides the configuration's hysteresis. */
  readonly hysteresis?: number;
  readonly config?: Partial<ConfigSettings>;
  /** How the heater reports its thermostat rest; 'code9' when left out. */
  readonly thermostatRest?: ThermostatRest;
  /** How many times faster than real time the heater's physics runs; 1 when left out. */
  readonly speed?: number;
}

/**
 * The two ways these heaters report resting in thermostat mode: machine
 * state 9 ("thermostat active"), or standby (5) with run mode 2 in the status.
 */
export type ThermostatRest = 'code9' | 'standby';

/** What the heater made of each value written to it. */
export type HeaterFrameKind =
  | 'turnOn'
  | 'turnOff'
  | 'clearError'
  | 'blowOn'
  | 'startManualPump'
  | 'stopManualPump'
  | 'prepareManualPump'
  | 'requestData'
  | 'readConfig'
  | 'autoReportOn'
  | 'autoReportOff'
  | 'setRunMode'
  | 'setTargetTemp'
  | 'setGear'
  | 'setTempDiff'
  | 'writeConfig'
  /** A well-formed frame the heater does not know; ignored. */
  | 'unknown'
  /** Not a frame (bad CRC, length or start byte); ignored. */
  | 'bad';

export interface ReceivedFrame {
  readonly kind: HeaterFrameKind;
  readonly bytes: Uint8Array;
  /** Date.now() when it arrived. */
  readonly at: number;
}

/** The first demo heater's identity and settings; every option left out takes its value from here. */
export const DEFAULT_HEATER = Object.freeze({
  id: 'SIM-HEATER-1',
  name: 'C1:3A:00:52:FE',
  advertiseIntervalMs: 1000,
  rssiCentre: -62,
  typeId: 14,
  batteryVoltage: 12.6,
  altitude: 350,
  outsideTemp: 2,
  ambientTemp: 8,
  runMode: 0,
  targetTemp: 22,
  gear: 3,
  /** 12 V, 22 ml pump, 5 kW, hysteresis 3 °C. */
  config: Object.freeze({ voltCode: 0, pumpCode: 1, powerCode: 1, flags: 2, hysteresis: 3 }),
});

/** The recent frames kept for inspection; older ones are dropped so a long demo run doesn't grow without end. */
export const RECEIVED_LOG_LIMIT = 1000;

const DEFAULT_GARBAGE = Uint8Array.of(0x55, 0x13, 0x37, 0x00, 0xff, 0x42, 0x99);
const DEFAULT_TRUNCATED_LENGTH = 30;

/**
 * One simulated heater: the peripheral's side of the protocol over a
 * believable machine. The radio (`SimulatedCentral`) brings the link up and
 * down, hands it the written values and carries its notifications.
 *
 * Its physics ticks once a second only while something can change (a link is
 * up, a phase is running, the casing is still warm); at rest it stops its
 * timers and catches up on the elapsed time when it wakes.
 */
export class SimulatedHeater {
  readonly id: string;
  readonly name: string;
  readonly advertiseIntervalMs: number;
  readonly rssiCentre: number;
  readonly typeId: number;
  readonly altitude: number;
  readonly services: readonly BleService[] = HEATER_SERVICES;

  private readonly _physics: HeaterPhysics;
  private readonly _config: Uint8Array;
  private readonly _timers = new TimerSet();
  private _send: ((value: Uint8Array) => void) | null = null;
  private _stopAutoReport: Cancel | null = null;
  private _stopTicking: Cancel | null = null;
  /** Date.now() when the physics was last brought up to date. */
  private _ranAtWallMs = Date.now();
  /** The heater's own clock at `_ranAtWallMs`, ms: it runs `speed` times as fast as the wall clock. */
  private _clockMs = Date.now();
  private _sequence = 0;
  private readonly _received: ReceivedFrame[] = [];
  private _badFrames = 0;
  private _unknownFrames = 0;
  private _disposed = false;
  private _speed: number;
  private _thermostatRest: ThermostatRest;
  private _silent = false;
  private _sentValues = 0;

  constructor(options: SimulatedHeaterOptions = {}) {
    const d = DEFAULT_HEATER;
    this.id = options.id ?? d.id;
    this.name = options.name ?? d.name;
    this.advertiseIntervalMs = options.advertiseIntervalMs ?? d.advertiseIntervalMs;
    this.rssiCentre = options.rssiCentre ?? d.rssiCentre;
    this.typeId = options.typeId ?? d.typeId;
    this.altitude = options.altitude ?? d.altitude;
    this._speed = timeSpeed(options.speed ?? 1);
    this._thermostatRest = options.thermostatRest ?? 'code9';
    const config: ConfigSettings = {
      voltCode: options.config?.voltCode ?? d.config.voltCode,
      pumpCode: options.config?.pumpCode ?? d.config.pumpCode,
      powerCode: options.config?.powerCode ?? d.config.powerCode,
      flags: options.config?.flags ?? d.config.flags,
      hysteresis: options.hysteresis ?? options.config?.hysteresis ?? d.config.hysteresis,
    };
    this._config = makeConfigArea(config);
    this._physics = new HeaterPhysics({
      settings: {
        runMode: options.runMode ?? d.runMode,
        targetTemp: options.targetTemp ?? d.targetTemp,
        gear: options.gear ?? d.gear,
        hysteresis: config.hysteresis,
      },
      outsideTemp: options.outsideTemp ?? d.outsideTemp,
      ambientTemp: options.ambientTemp ?? d.ambientTemp,
      batteryVoltage: options.batteryVoltage ?? d.batteryVoltage,
      altitude: this.altitude,
      config: () => unpackSettings(this._config[SETTINGS_BYTE] as number),
    });
  }

  private get _machine(): HeaterMachine {
    return this._physics.machine;
  }

  private get _thermal(): ThermalModel {
    return this._physics.thermal;
  }

  // ---- the radio's side ----

  /** A central has connected; reports go out through `send`. */
  linkUp(send: (value: Uint8Array) => void): void {
    if (this._disposed) return;
    this._wake();
    this._send = send;
  }

  /** The link went down: nothing more goes out, and automatic reporting is off again. */
  linkDown(): void {
    this._send = null;
    this._setAutoReport(false);
  }

  get linkIsUp(): boolean {
    return this._send !== null;
  }

  /** A value written to the heater's write characteristic. */
  receive(value: Uint8Array): void {
    if (this._disposed) return;
    this._wake();
    const bytes = Uint8Array.from(value);
    const kind = this._handle(readIncomingFrame(bytes));
    if (kind === 'bad') this._badFrames += 1;
    if (kind === 'unknown') this._unknownFrames += 1;
    this._received.push({ kind, bytes, at: Date.now() });
    if (this._received.length > RECEIVED_LOG_LIMIT) this._received.shift();
  }

  // ---- what tests and the demo can see ----

  /** The recent values written to the heater, oldest first. */
  get received(): readonly ReceivedFrame[] {
    return this._received;
  }

  /** The kinds of the recent values written, oldest first. */
  receivedKinds(): HeaterFrameKind[] {
    return this._received.map((frame) => frame.kind);
  }

  clearReceived(): void {
    this._received.length = 0;
  }

  /** Values ignored for a bad CRC, length or start byte, since the heater was made. */
  get badFrames(): number {
    return this._badFrames;
  }

  /** Well-formed frames ignored because the heater does not know them. */
  get unknownFrames(): number {
    return this._unknownFrames;
  }

  get autoReporting(): boolean {
    return this._stopAutoReport !== null;
  }

  /** The heater's state as its next status report will carry it. */
  snapshot(): StatusAreaValues {
    const machine = this._machine;
    const out = machine.outputs();
    const restingAsStandby = machine.code === MachineCode.startStopActive && this._thermostatRest === 'standby';
    return {
      modeCode: restingAsStandby ? MachineCode.standby : machine.code,
      pumpOn: out.pumpFrequency > 0,
      fanOn: out.fan > 0,
      glowPlugOn: out.glowPlugOn,
      runMode: machine.runMode,
      supplyVoltage: this._physics.supplyVoltage(out),
      altitude: this.altitude,
      ambientTemp: this._thermal.ambientTemp,
      casingTemp: this._thermal.casingTemp,
      pumpFrequency: out.pumpFrequency,
      glowPlugPower: out.glowPlugPower,
      fanRpm: this._thermal.fanRpm,
      errorBits: machine.errorBits,
      typeId: this.typeId,
      gear: machine.gear,
      targetTemp: machine.targetTemp,
    };
  }

  /** The hysteresis the thermostat works with, °C, as set by command or configuration. */
  get hysteresis(): number {
    return this._machine.hysteresis;
  }

  /** A copy of the configuration area. */
  get configArea(): Uint8Array {
    return this._config.slice();
  }

  statusReport(): Uint8Array {
    return buildReport(STATUS_MARKER, encodeStatusArea(this.snapshot()), this._nextSequence());
  }

  configReport(): Uint8Array {
    return buildReport(CONFIG_AREA, this._config, this._nextSequence());
  }

  // ---- time, environment and faults ----

  /** How many times faster than real time the heater's physics runs. */
  get speed(): number {
    return this._speed;
  }

  /**
   * The heater's own clock, ms: it starts at the wall clock's time and runs
   * `speed` times as fast, and the physics runs on it. What counts the
   * heater's time (the fuel it burns, the hours it runs) counts on this.
   */
  get clockMs(): number {
    return this._clockMs + Math.max(0, Date.now() - this._ranAtWallMs) * this._speed;
  }

  /** Runs the heater's physics this many times faster than real time (1 to 600); the reports stay once a second. */
  setSpeed(speed: number): void {
    const next = timeSpeed(speed);
    if (next === this._speed) return;
    // The time so far at the old speed, so the clock goes on from where it is.
    this._runUntilNow();
    this._speed = next;
    if (this._stopTicking !== null) {
      this._stopTicking();
      this._stopTicking = this._timers.every(tickPeriodMs(this._speed), () => this._tick());
    }
  }

  get outsideTemp(): number {
    return this._thermal.outsideTemp;
  }

  setOutsideTemp(temp: number): void {
    this._wake();
    this._thermal.outsideTemp = temp;
  }

  /** The cabin's air is now at `temp` (a door opened, the sun came out); it goes on from there. */
  setCabinTemp(temp: number): void {
    this._wake();
    this._thermal.ambientTemp = temp;
  }

  /** The battery's resting voltage, volts; under load the supply sags below it. */
  get batteryVoltage(): number {
    return this._physics.battery.restVoltage;
  }

  /** Sets the battery's resting voltage (a flat or a charged battery); faults follow by the heater's own checks. */
  setBatteryVoltage(volts: number): void {
    this._wake();
    this._physics.setBatteryVoltage(volts);
  }

  /** The fault bits whose cause is present. */
  get faultCauses(): number {
    return this._physics.causes;
  }

  /**
   * Makes or takes away the cause of the fault `bit` (see heater-faults.ts
   * for how each is noticed). The bit itself stays set until a clear command
   * arrives after its cause has gone.
   */
  setFaultCause(bit: number, present: boolean): void {
    this._wake();
    this._physics.setCause(bit, present);
  }

  get thermostatRest(): ThermostatRest {
    return this._thermostatRest;
  }

  setThermostatRest(form: ThermostatRest): void {
    this._thermostatRest = form;
  }

  /** A silent heater keeps its link but sends nothing: no reports, no answers, as a hung controller does. */
  get silent(): boolean {
    return this._silent;
  }

  setSilent(silent: boolean): void {
    this._silent = silent;
  }

  /** Notifications sent since the heater was made (reports, answers, garbage alike). */
  get sentValues(): number {
    return this._sentValues;
  }

  /** Sends a notification that is no report at all. */
  sendGarbage(bytes: ArrayLike<number> = DEFAULT_GARBAGE): void {
    this._sendOut(Uint8Array.from(bytes));
  }

  /** Sends a status report cut short after `length` bytes. */
  sendTruncatedReport(length = DEFAULT_TRUNCATED_LENGTH): void {
    this._sendOut(this.statusReport().slice(0, length));
  }

  // ---- saved and taken up again ----

  /** The heater as it stands, brought up to now, as plain data (see heater-state.ts). */
  saveState(): HeaterState {
    this._runUntilNow();
    return {
      id: this.id,
      savedAtMs: this._ranAtWallMs,
      clockMs: this._clockMs,
      speed: this._speed,
      config: [...this._config],
      thermostatRest: this._thermostatRest,
      silent: this._silent,
      machine: this._machine.saveState(),
      physics: this._physics.saveState(),
    };
  }

  /**
   * Takes up where a saved heater was (one read back with
   * `readHeaterState`): the time since it was saved then passes for it, at
   * its speed, as it would have for a real heater while the page reloaded.
   * A state saved for another heater, or before a link came up, changes
   * nothing.
   */
  restoreState(state: HeaterState): boolean {
    if (this._disposed || state.id !== this.id || this._send !== null) return false;
    this._stopTicking?.();
    this._stopTicking = null;
    this._config.set(state.config);
    this._thermostatRest = state.thermostatRest;
    this._silent = state.silent;
    this._speed = timeSpeed(state.speed);
    this._machine.restoreState(state.machine);
    this._physics.restoreState(state.physics);
    this._clockMs = state.clockMs;
    this._ranAtWallMs = Math.min(state.savedAtMs, Date.now());
    if (this._needsTime) this._wake();
    return true;
  }

  dispose(): void {
    this._disposed = true;
    this._send = null;
    this._stopAutoReport = null;
    this._stopTicking = null;
    this._timers.clear();
  }

  // ---- frames ----

  private _handle(frame: IncomingFrame): HeaterFrameKind {
    switch (frame.kind) {
      case 'bad':
        return 'bad';
      case 'rawWrite':
        return this._takeRawWrite(frame.address, frame.data);
      case 'command':
        return this._takeCommand(frame.command, frame.sub, frame.p1, frame.p2);
    }
  }

  private _takeCommand(command: number, sub: number, p1: number, p2: number): HeaterFrameKind {
    const machine = this._machine;
    switch (command) {
      case Cmd.control:
        switch (sub) {
          case ControlSub.turnOn:
            machine.turnOn();
            return 'turnOn';
          case ControlSub.turnOff:
            machine.turnOff();
            return 'turnOff';
          case ControlSub.clearError:
            this._physics.clearError();
            return 'clearError';
          case ControlSub.blowOn:
            machine.blowOn();
            return 'blowOn';
          case ControlSub.startOilPump:
            machine.startManualPump();
            return 'startManualPump';
          case ControlSub.stopManualPump:
            machine.stopManualPump();
            return 'stopManualPump';
          default:
            return 'unknown';
        }
      case Cmd.manualPump:
        // The sub-command byte is the run time in seconds.
        if (sub === 0) return 'unknown';
        machine.prepareManualPump(sub);
        return 'prepareManualPump';
      case Cmd.requestData:
        if (sub !== REG_INFO_SUB) return 'unknown';
        this._sendOut(this.statusReport());
        return 'requestData';
      case Cmd.read:
        if (sub !== CONFIG_AREA) return 'unknown';
        this._sendOut(this.configReport());
        return 'readConfig';
      case Cmd.autoReport:
        if (sub !== REG_INFO_SUB || p1 > 1) return 'unknown';
        this._setAutoReport(p1 === 1);
        return p1 === 1 ? 'autoReportOn' : 'autoReportOff';
      case Cmd.setting:
        return this._takeSetting(sub, p2);
      default:
        return 'unknown';
    }
  }

  private _takeSetting(sub: number, value: number): HeaterFrameKind {
    const machine = this._machine;
    switch (sub) {
      case SettingSub.runMode:
        return machine.setRunMode(value) ? 'setRunMode' : 'unknown';
      case SettingSub.targetTemp:
        machine.setTargetTemp(value);
        return 'setTargetTemp';
      case SettingSub.gear:
        machine.setGear(value);
        return 'setGear';
      case SettingSub.tempDiff:
        machine.setHysteresis(value);
        this._config[HYSTERESIS_BYTE] = value;
        return 'setTempDiff';
      default:
        return 'unknown';
    }
  }

  /**
   * The configuration area has a fixed size: a longer block (the app sends
   * back the whole report tail it read, CRCs included) writes only the area's
   * own bytes; a shorter one writes the bytes it has.
   */
  private _takeRawWrite(address: number, data: Uint8Array): HeaterFrameKind {
    if (address !== CONFIG_AREA || data.length === 0) return 'unknown';
    this._config.set(data.subarray(0, CONFIG_AREA_LENGTH));
    this._machine.setHysteresis(this._config[HYSTERESIS_BYTE] as number);
    return 'writeConfig';
  }

  private _sendOut(value: Uint8Array): void {
    if (this._silent || this._send === null) return;
    this._sentValues += 1;
    this._send(value);
  }

  private _nextSequence(): number {
    this._sequence = (this._sequence + 1) & 0xff;
    return this._sequence;
  }

  private _setAutoReport(on: boolean): void {
    if (!on) {
      this._stopAutoReport?.();
      this._stopAutoReport = null;
      return;
    }
    if (this._stopAutoReport !== null || this._send === null || this._disposed) return;
    this._stopAutoReport = this._timers.every(AUTO_REPORT_PERIOD_MS, () => this._sendOut(this.statusReport()));
  }

  // ---- physics ----

  private get _needsTime(): boolean {
    return this._send !== null || !this._physics.settled;
  }

  /**
   * Starts the physics tick if it is not running, after catching up on the
   * time spent at rest: at rest the heater keeps no timer, and takes in the
   * time spent so when it wakes (in small steps).
   */
  private _wake(): void {
    if (this._disposed || this._stopTicking !== null) return;
    this._runUntilNow();
    this._stopTicking = this._timers.every(tickPeriodMs(this._speed), () => this._tick());
  }

  /**
   * Moves the physics on to now on the heater's clock: the wall time since it
   * last ran, times the speed. A tick that comes late (a busy or a hidden
   * page) takes the time it was late by as well.
   */
  private _runUntilNow(): void {
    const now = Date.now();
    const wallS = Math.max(0, (now - this._ranAtWallMs) / 1000);
    this._clockMs += wallS * 1000 * this._speed;
    this._ranAtWallMs = now;
    if (wallS > 0) this._physics.run(Math.min(MAX_GAP_S, wallS * this._speed), wallS);
  }

  private _tick(): void {
    this._runUntilNow();
    if (!this._needsTime) {
      this._stopTicking?.();
      this._stopTicking = null;
    }
  }
}

function unpackSettings(byte: number): PhysicsConfig {
  return { voltCode: (byte >> 6) & 3, pumpCode: (byte >> 4) & 3, powerCode: (byte >> 2) & 3 };
}
