import { describe, expect, it } from 'vitest';
import { CaldrixParser } from './caldrix-parser.js';
import {
  CARRIES_CONFIG,
  CARRIES_PARAMETER_LIST,
  CARRIES_STATUS,
  classifyReport,
  configLogText,
  isConfigReport,
  paramLogText,
  parseConfigReport,
  parseParameterList,
} from './report-classifier.js';

/** A value of `length` bytes, zeros except the bytes set by offset. */
function value(length: number, set: Record<number, number>): Uint8Array {
  const bytes = new Uint8Array(length);
  for (const [offset, b] of Object.entries(set)) bytes[Number(offset)] = b;
  return bytes;
}

/** What the manager makes of one value, in the order it goes through the tests. */
function classify(v: Uint8Array) {
  const config = parseConfigReport(v);
  const list = parseParameterList(v);
  return {
    status: CaldrixParser.parse(v) !== null,
    config: config && { volt: config.volt, pump: config.pump, watt: config.watt, hysteresis: config.hysteresis },
    configLog: config && configLogText(config),
    params: list?.params ?? null,
    paramLog: list && paramLogText(list),
  };
}

describe('report classification', () => {
  it.each([
    [
      'a 44-byte status report: status only',
      value(44, { 0: 0xaa, 7: 0xf2 }),
      { status: true, config: null, params: null },
    ],
    [
      'a status report with 0xF3 at byte 4: status and configuration',
      value(44, { 0: 0xaa, 4: 0xf3, 7: 0xf2, 12: 0x6c, 13: 0x05 }),
      { status: true, config: { volt: 1, pump: 2, watt: 2, hysteresis: 5 }, params: null },
    ],
    [
      'a 16-byte configuration report: configuration and parameter list',
      value(16, { 0: 0xaa, 7: 0xf3, 12: 0x6c, 13: 0x05 }),
      {
        status: false,
        config: { volt: 1, pump: 2, watt: 2, hysteresis: 5 },
        configLog: 'Config: 24V / 28ML / 8KW / histéresis=5°C',
        params: [1, 2, 2, 5],
        paramLog: 'Config raw: volt=1 pump=2 watt=2 histeresis=5°C raw=0x6c',
      },
    ],
    [
      'a 10-byte value without 0xAA: an empty parameter list',
      value(10, { 7: 0xf3 }),
      {
        status: false,
        config: null,
        params: [0, 0, 0, 3],
        paramLog: 'Config raw: volt=0 pump=0 watt=0 histeresis=3°C raw=0x0',
      },
    ],
    [
      '0x55 at byte 0: parameter list only',
      value(16, { 0: 0x55, 7: 0xf3, 12: 0x6c, 13: 0x05 }),
      { status: false, config: null, params: [1, 2, 2, 5] },
    ],
    [
      'a 12-byte configuration report: too short an area, list of two entries',
      value(12, { 0: 0xaa, 7: 0xf3, 8: 0x01, 9: 0x02 }),
      {
        status: false,
        config: null,
        params: [0, 0, 0, 3],
        paramLog: 'Config raw: volt=0 pump=0 watt=0 histeresis=3°C raw=0x0',
      },
    ],
    [
      'a 9-byte value with 0xF3 at byte 7: nothing',
      value(9, { 0: 0xaa, 7: 0xf3 }),
      { status: false, config: null, params: null },
    ],
    ['an empty value: nothing', new Uint8Array(0), { status: false, config: null, params: null }],
  ])('%s', (_name, v, expected) => {
    expect(classify(v)).toMatchObject(expected);
    // The classification that picks the decoders agrees with what they find.
    const kinds = classifyReport(v);
    expect({
      status: (kinds & CARRIES_STATUS) !== 0,
      config: (kinds & CARRIES_CONFIG) !== 0,
      params: (kinds & CARRIES_PARAMETER_LIST) !== 0,
    }).toEqual({ status: expected.status, config: isConfigReport(v), params: expected.params !== null });
  });
});

describe('isConfigReport', () => {
  it.each([
    [value(12, { 0: 0xaa, 7: 0xf3 }), true],
    [value(12, { 0: 0xaa, 4: 0xf3 }), true],
    [value(11, { 0: 0xaa, 7: 0xf3 }), false],
    [value(12, { 0: 0xab, 7: 0xf3 }), false],
    [value(12, { 0: 0xaa, 7: 0xf2 }), false],
  ])('%o → %s', (v, expected) => {
    expect(isConfigReport(v)).toBe(expected);
  });
});

describe('parseParameterList', () => {
  it('keeps the bytes between the header and the last two as raw, and reads byte 12 as the code', () => {
    const list = parseParameterList(
      value(18, { 7: 0xf3, 8: 1, 9: 2, 10: 3, 11: 4, 12: 0xff, 13: 0, 15: 9, 16: 0xee, 17: 0xee }),
    );
    expect(list).toEqual({ raw: [1, 2, 3, 4, 0xff, 0, 0, 9], params: [3, 3, 2, 1], code: 0xff });
    expect(paramLogText(list!)).toBe('Config raw: volt=3 pump=3 watt=2 histeresis=1°C raw=0xff');
  });

  it.each([
    [0x20, 15],
    [0x0f, 15],
    [0x01, 1],
  ])('clamps hysteresis byte %i to %i', (b13, hysteresis) => {
    expect(parseParameterList(value(16, { 7: 0xf3, 13: b13 }))?.params[3]).toBe(hysteresis);
  });

  it('reads a 15-byte value within its first five list entries: no hysteresis entry', () => {
    // The list stops two bytes short of the end, so byte 13 is a checksum byte here.
    expect(parseParameterList(value(15, { 7: 0xf3, 12: 0x6c, 13: 0x09 }))?.params).toEqual([1, 2, 2, 3]);
  });

  it('accepts plain number lists', () => {
    expect(parseParameterList(Array.from(value(16, { 7: 0xf3, 12: 0x6c, 13: 5 })))?.params).toEqual([1, 2, 2, 5]);
  });
});
