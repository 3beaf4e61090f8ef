import {
  COMMAND_FRAME_LENGTH,
  Cmd,
  ControlSub,
  FRAME_START,
  MANUAL_PUMP_SECONDS,
  REG_INFO_SUB,
  RunMode,
  SettingSub,
} from './constants.js';
import { crc16 } from './crc16.js';
import { createRandomByteSource, type RandomByteSource } from './random-byte.js';

/**
 * Builders of the heater's 8-byte command frames:
 * AA 00 command sub p1 p2, then the CRC-16 of those six bytes, high byte first.
 *
 * Every call returns a new array. Parameters are stored as their low 8 bits
 * (300 goes out as 0x2C, -1 as 0xFF). The heater wants a fresh random byte in
 * p1 of every control (0x61) and manual-pump (0x62) frame.
 */
export class CaldrixCommand {
  /** The app-wide random source, made on first use; also used for the raw data write frame. */
  static _rng: RandomByteSource | null = null;

  private constructor() {
    // No instances: a namespace of builders.
  }

  /** Ask the heater to send its data. */
  static requestRegAddr(): Uint8Array {
    return CaldrixCommand._build(Cmd.requestData, REG_INFO_SUB, 0x00, 0x00);
  }

  /** The heater reports its status once a second from now on. */
  static startAutoReport(): Uint8Array {
    return CaldrixCommand._build(Cmd.autoReport, REG_INFO_SUB, 0x01, 0x00);
  }

  static stopAutoReport(): Uint8Array {
    return CaldrixCommand._build(Cmd.autoReport, REG_INFO_SUB, 0x00, 0x00);
  }

  static turnOn(): Uint8Array {
    return CaldrixCommand._control(ControlSub.turnOn);
  }

  static turnOff(): Uint8Array {
    return CaldrixCommand._control(ControlSub.turnOff);
  }

  static clearError(): Uint8Array {
    return CaldrixCommand._control(ControlSub.clearError);
  }

  /** Fan alone (ventilation). */
  static blowOn(): Uint8Array {
    return CaldrixCommand._control(ControlSub.blowOn);
  }

  /** Start pumping fuel by hand (purge of the fuel line). */
  static startOilPumpSimple(): Uint8Array {
    return CaldrixCommand._control(ControlSub.startOilPump);
  }

  static stopManualPump(): Uint8Array {
    return CaldrixCommand._control(ControlSub.stopManualPump);
  }

  /** Prepare the pump for a hand-pumping run of 60 s. */
  static startManualPump(): Uint8Array {
    return CaldrixCommand._build(Cmd.manualPump, MANUAL_PUMP_SECONDS, CaldrixCommand._random(), 0x00);
  }

  /** 0 automatic (towards a target temperature), 1 manual (fixed power level), 2 thermostat. */
  static setRunMode(mode: number): Uint8Array {
    return CaldrixCommand._build(Cmd.setting, SettingSub.runMode, 0x00, mode);
  }

  /** Thermostat (start-stop) run mode. */
  static setStartStopMode(): Uint8Array {
    return CaldrixCommand.setRunMode(RunMode.thermostat);
  }

  /** Target temperature, whole °C. */
  static setTargetTempC(temp: number): Uint8Array {
    return CaldrixCommand._build(Cmd.setting, SettingSub.targetTemp, 0x00, temp);
  }

  /** Power level (the controls send 1 to 10). */
  static setGear(gear: number): Uint8Array {
    return CaldrixCommand._build(Cmd.setting, SettingSub.gear, 0x00, gear);
  }

  /** Thermostat hysteresis, whole °C. */
  static setTempDiff(diff: number): Uint8Array {
    return CaldrixCommand._build(Cmd.setting, SettingSub.tempDiff, 0x00, diff);
  }

  /** A uniformly drawn byte, 0–255. */
  static _random(): number {
    CaldrixCommand._rng ??= createRandomByteSource();
    return CaldrixCommand._rng.nextByte();
  }

  static _build(command: number, sub: number, p1: number, p2: number): Uint8Array {
    const frame = new Uint8Array(COMMAND_FRAME_LENGTH);
    // Storing into a Uint8Array keeps the low 8 bits, two's complement for negatives.
    frame[0] = FRAME_START;
    frame[1] = 0x00;
    frame[2] = command;
    frame[3] = sub;
    frame[4] = p1;
    frame[5] = p2;
    const crc = crc16(frame.subarray(0, 6));
    frame[6] = crc >> 8;
    frame[7] = crc & 0xff;
    return frame;
  }

  private static _control(sub: number): Uint8Array {
    return CaldrixCommand._build(Cmd.control, sub, CaldrixCommand._random(), 0x00);
  }
}

/** The 8-byte frame of a command and its parameters, for frames built beside the command table (the configuration read). */
export function commandFrame(command: number, sub: number, p1: number, p2: number): Uint8Array {
  return CaldrixCommand._build(command, sub, p1, p2);
}

/** A fresh random byte from the protocol's shared source, as every frame that carries one takes it. */
export function frameRandomByte(): number {
  return CaldrixCommand._random();
}
