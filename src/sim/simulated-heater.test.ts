import { afterEach, describe, expect, it, vi } from 'vitest';
import { crc16 } from '../protocol/crc16.js';
import { CaldrixCommand, CaldrixParser, DeviceConfig } from '../protocol/index.js';
import { SimulatedHeater, type HeaterFrameKind, type SimulatedHeaterOptions } from './simulated-heater.js';
import { collectingLink, commandFrame, frames, rawWriteFrame, readStatusByHand } from '../test-support/hand-frames.js';
import { toHex } from '../test-support/hex.js';
import { fakeTimersPerTest } from '../test-support/fake-timers.js';

let heater: SimulatedHeater;

function connectedHeater(options: SimulatedHeaterOptions = {}) {
  heater = new SimulatedHeater(options);
  const link = collectingLink();
  heater.linkUp(link.send);
  return link;
}

function crcChecks(report: Uint8Array): { data: boolean; frame: boolean } {
  const n = report.length - 12;
  const dataCrc = crc16(report.subarray(8, 8 + n));
  const frameCrc = crc16(report.subarray(0, 10 + n));
  return {
    data: report[8 + n] === dataCrc >> 8 && report[9 + n] === (dataCrc & 0xff),
    frame: report[10 + n] === frameCrc >> 8 && report[11 + n] === (frameCrc & 0xff),
  };
}

fakeTimersPerTest();

afterEach(() => {
  heater.dispose();
});

describe('frames the heater receives', () => {
  it('ignores a frame with a bad CRC, and counts it', () => {
    const link = connectedHeater();
    const bad = frames.turnOn();
    bad[7] = (bad[7] as number) ^ 0x01;
    heater.receive(bad);
    heater.receive(Uint8Array.of(0x01, 0x02, 0x03));
    expect(heater.badFrames).toBe(2);
    expect(heater.receivedKinds()).toEqual(['bad', 'bad']);
    expect(heater.snapshot().modeCode).toBe(5);
    expect(link.sent).toEqual([]);
  });

  it.each([
    ['an unknown command', commandFrame(0x70, 0x01)],
    ['an unknown control sub-command', commandFrame(0x61, 0x07, 0x11)],
    ['an unknown setting', commandFrame(0x66, 0x03, 0x00, 0x05)],
    ['run mode 3', frames.runMode(3)],
    ['a data request for another area', commandFrame(0x63, 0x05)],
    ['a read of another area', commandFrame(0x64, 0xf2, 0x00, 0x06)],
    ['auto-report 2', commandFrame(0x65, 0x02, 0x02)],
    ['a raw write to another area', rawWriteFrame([1, 2, 3, 4, 5, 6, 7, 8], [0, 0, 0, 0xf2])],
  ])('ignores %s with a good CRC, and counts it as unknown', (_name, frame) => {
    const link = connectedHeater();
    const before = heater.snapshot();
    const configBefore = heater.configArea;
    heater.receive(frame);
    expect(heater.unknownFrames).toBe(1);
    expect(heater.badFrames).toBe(0);
    expect(heater.receivedKinds()).toEqual(['unknown']);
    expect(heater.snapshot()).toEqual(before);
    expect(heater.configArea).toEqual(configBefore);
    expect(link.sent).toEqual([]);
  });

  it("understands every frame the app's command builder makes", () => {
    connectedHeater();
    const cases: Array<[Uint8Array, HeaterFrameKind]> = [
      [CaldrixCommand.requestRegAddr(), 'requestData'],
      [CaldrixCommand.startAutoReport(), 'autoReportOn'],
      [CaldrixCommand.stopAutoReport(), 'autoReportOff'],
      [CaldrixCommand.turnOn(), 'turnOn'],
      [CaldrixCommand.turnOff(), 'turnOff'],
      [CaldrixCommand.clearError(), 'clearError'],
      [CaldrixCommand.blowOn(), 'blowOn'],
      [CaldrixCommand.startOilPumpSimple(), 'startManualPump'],
      [CaldrixCommand.stopManualPump(), 'stopManualPump'],
      [CaldrixCommand.startManualPump(), 'prepareManualPump'],
      [CaldrixCommand.setRunMode(1), 'setRunMode'],
      [CaldrixCommand.setStartStopMode(), 'setRunMode'],
      [CaldrixCommand.setTargetTempC(22), 'setTargetTemp'],
      [CaldrixCommand.setGear(5), 'setGear'],
      [CaldrixCommand.setTempDiff(4), 'setTempDiff'],
    ];
    for (const [frame] of cases) heater.receive(frame);
    expect(heater.receivedKinds()).toEqual(cases.map(([, kind]) => kind));
  });
});

describe('status report', () => {
  it('answers the data request with one report laid out as the byte table says', () => {
    const link = connectedHeater({ ambientTemp: -3.5, outsideTemp: -3.5, typeId: 2, targetTemp: 25, gear: 7 });
    heater.receive(frames.requestData());
    expect(link.sent).toHaveLength(1);
    const report = link.sent[0] as Uint8Array;
    expect(report.length).toBeGreaterThanOrEqual(44);
    expect(report[0]).toBe(0xaa);
    expect(report[7]).toBe(0xf2);
    expect(crcChecks(report)).toEqual({ data: true, frame: true });
    expect(toHex(report.subarray(14, 16))).toBe('DD FF'); // -3.5 °C, two's complement, low byte first
    expect(readStatusByHand(report)).toEqual({
      modeCode: 5,
      pumpOn: false,
      fanOn: false,
      glowPlugOn: false,
      runMode: 0,
      supplyVoltage: 12.6,
      altitude: 350,
      ambientTemp: -3.5,
      casingTemp: -3.5,
      pumpFrequency: 0,
      glowPlugPower: 0,
      fanRpm: 0,
      errorBits: 0,
      typeId: 2,
      gear: 7,
      targetTemp: 25,
    });
  });

  it("agrees with the app's decoder, also while igniting in thermostat mode", () => {
    const link = connectedHeater({ runMode: 2, ambientTemp: 5 });
    heater.receive(frames.turnOn());
    vi.advanceTimersByTime(45_000); // glow plug and fan on, the pump priming after the preheat
    heater.receive(frames.requestData());
    const report = link.sent[0] as Uint8Array;
    const byHand = readStatusByHand(report);
    expect(byHand).toMatchObject({ modeCode: 1, glowPlugOn: true, fanOn: true, pumpOn: true, runMode: 2 });
    const status = CaldrixParser.parse(report);
    expect(status).not.toBeNull();
    const { modeCode, ...fields } = byHand;
    expect(status).toMatchObject({ ...fields, isRunning: true });
    expect(status?.mode.code).toBe(modeCode);
  });
});

describe('configuration', () => {
  it('answers the configuration read with its area, both CRCs and F3 at byte 7', () => {
    const link = connectedHeater();
    heater.receive(frames.readConfig());
    expect(link.sent).toHaveLength(1);
    const report = link.sent[0] as Uint8Array;
    expect(report[0]).toBe(0xaa);
    expect(report[7]).toBe(0xf3);
    expect(report.length).toBe(20);
    expect(toHex(report.subarray(8, 16))).toBe(toHex(heater.configArea));
    expect(crcChecks(report)).toEqual({ data: true, frame: true });
    // 12 V (bits 6-7 = 0), 22 ml (bits 4-5 = 1), 5 kW (bits 2-3 = 1), hysteresis 3.
    expect(report[12]! >> 2).toBe(0b000101);
    expect(report[13]).toBe(3);
    const config = DeviceConfig.fromRaw(report.subarray(8));
    expect(config).toMatchObject({ volt: 0, pump: 1, watt: 1, hysteresis: 3 });
  });

  it('takes a raw write of the area and reads it back', () => {
    const link = connectedHeater();
    const area = Uint8Array.of(0x09, 0x08, 0x07, 0x06, 0x6e, 0x07, 0x05, 0x04);
    heater.receive(rawWriteFrame(area, undefined, 0x9c));
    expect(heater.receivedKinds()).toEqual(['writeConfig']);
    expect(heater.hysteresis).toBe(7);
    heater.receive(frames.readConfig());
    expect(toHex((link.sent[0] as Uint8Array).subarray(8, 16))).toBe(toHex(area));
  });

  it('keeps its area size when the app writes back a report tail with the old CRCs', () => {
    const link = connectedHeater();
    heater.receive(frames.readConfig());
    const tail = (link.sent[0] as Uint8Array).slice(8); // area + data CRC + frame CRC, as the app keeps it
    const modified = DeviceConfig.fromRaw(tail)!.buildModified(1, 3, 2, 9);
    heater.receive(rawWriteFrame(modified));
    heater.receive(frames.readConfig());
    const readBack = link.sent[1] as Uint8Array;
    expect(readBack.length).toBe(20);
    expect(DeviceConfig.fromRaw(readBack.subarray(8))).toMatchObject({ volt: 1, pump: 3, watt: 2, hysteresis: 9 });
  });

  it('ignores a raw write whose data CRC is wrong', () => {
    connectedHeater();
    const before = heater.configArea;
    const frame = rawWriteFrame([0, 0, 0, 0, 0, 9, 0, 0]);
    frame[16] = (frame[16] as number) ^ 0xff; // data CRC high byte
    // Keep the frame CRC right, so only the data CRC is wrong.
    const frameCrc = crc16(frame.subarray(0, 18));
    frame[18] = frameCrc >> 8;
    frame[19] = frameCrc & 0xff;
    heater.receive(frame);
    expect(heater.receivedKinds()).toEqual(['bad']);
    expect(heater.configArea).toEqual(before);
  });

  it('keeps the hysteresis command in the configuration area too', () => {
    const link = connectedHeater();
    heater.receive(frames.tempDiff(6));
    heater.receive(frames.readConfig());
    expect((link.sent[0] as Uint8Array)[13]).toBe(6);
    expect(heater.hysteresis).toBe(6);
  });
});

describe('automatic reporting', () => {
  it('sends one status report a second only while it is on', () => {
    const link = connectedHeater();
    vi.advanceTimersByTime(3000);
    expect(link.sent).toHaveLength(0);

    heater.receive(frames.autoReportOn());
    heater.receive(frames.autoReportOn()); // a repeat does not double the rate
    vi.advanceTimersByTime(3000);
    expect(link.sent).toHaveLength(3);
    expect(link.sent.every((v) => v[7] === 0xf2)).toBe(true);

    heater.receive(frames.autoReportOff());
    vi.advanceTimersByTime(3000);
    expect(link.sent).toHaveLength(3);
  });

  it('is off again after the link went down', () => {
    const link = connectedHeater();
    heater.receive(frames.autoReportOn());
    vi.advanceTimersByTime(1000);
    heater.linkDown();
    expect(heater.autoReporting).toBe(false);
    heater.linkUp(link.send);
    vi.advanceTimersByTime(5000);
    expect(link.sent).toHaveLength(1);
  });
});

describe('a silent heater', () => {
  it('keeps its link but sends nothing, neither reports nor answers, until it speaks again', () => {
    const link = connectedHeater();
    heater.receive(frames.autoReportOn());
    vi.advanceTimersByTime(3000);
    expect(link.sent).toHaveLength(3);
    heater.setSilent(true);
    heater.receive(frames.requestData());
    heater.receive(frames.readConfig());
    vi.advanceTimersByTime(5000);
    expect(link.sent).toHaveLength(3);
    expect(heater.sentValues).toBe(3);
    expect(heater.linkIsUp).toBe(true);
    expect(heater.receivedKinds()).toEqual(['autoReportOn', 'requestData', 'readConfig']);
    heater.setSilent(false);
    vi.advanceTimersByTime(1000);
    expect(link.sent).toHaveLength(4);
  });
});

describe('timers', () => {
  it('runs no timer at rest without a link, and none after dispose', () => {
    heater = new SimulatedHeater();
    expect(vi.getTimerCount()).toBe(0);
    const link = collectingLink();
    heater.linkUp(link.send);
    heater.receive(frames.autoReportOn());
    expect(vi.getTimerCount()).toBe(2); // physics tick and report
    heater.linkDown();
    vi.advanceTimersByTime(2000);
    expect(vi.getTimerCount()).toBe(0);
    heater.linkUp(link.send);
    heater.receive(frames.turnOn());
    heater.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('catches up on the time spent at rest, in the same small steps as when it ticks', () => {
    heater = new SimulatedHeater({ ambientTemp: 20, outsideTemp: 0 });
    const ticking = new SimulatedHeater({ id: 'TICKING', ambientTemp: 20, outsideTemp: 0 });
    ticking.linkUp(collectingLink().send);
    vi.advanceTimersByTime(1200_000); // one cabin time constant; the first heater keeps no timer meanwhile
    expect(vi.getTimerCount()).toBe(1);
    heater.linkUp(collectingLink().send);
    expect(heater.snapshot().ambientTemp).toBeCloseTo(ticking.snapshot().ambientTemp, 6);
    expect(heater.snapshot().ambientTemp).toBeCloseTo(20 / Math.E, 0);
    ticking.dispose();
  });

  it('after a long rest from running reads the casing at the cabin temperature', () => {
    const link = connectedHeater({ ambientTemp: 8, outsideTemp: -1 });
    heater.receive(frames.turnOn());
    vi.advanceTimersByTime(1800_000);
    heater.receive(frames.turnOff());
    vi.advanceTimersByTime(300_000);
    heater.linkDown();
    vi.advanceTimersByTime(8 * 3600_000);
    heater.linkUp(link.send);
    const { ambientTemp, casingTemp } = readStatusByHand(heater.statusReport());
    expect(Math.abs(casingTemp - ambientTemp)).toBeLessThanOrEqual(0.2);
    expect(ambientTemp).toBeCloseTo(-1, 0);
  });
});
