import { describe, expect, it, vi } from 'vitest';
import { fakeTimersPerTest } from '../test-support/fake-timers.js';
import { CaldrixCommand } from '../protocol/index.js';
import { errorText } from './error-text.js';
import { managerRig } from '../test-support/manager-rig.js';

const FRAME = CaldrixCommand.requestRegAddr();

fakeTimersPerTest();

describe('errorText', () => {
  it.each([
    [new Error('GATT 133'), 'GATT 133'],
    ['texto suelto', 'texto suelto'],
    [42, '42'],
    [null, 'null'],
  ])('of %o is %s', (error, text) => {
    expect(errorText(error)).toBe(text);
  });
});

describe('sendCommand', () => {
  it('without a write characteristic completes with false, writes nothing and logs nothing', async () => {
    const { m, central, logs } = await managerRig();
    await expect(m.sendCommand(FRAME)).resolves.toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(central.writes).toEqual([]);
    expect(logs()).toEqual([]);
  });

  it('writes the frame with response and completes with true', async () => {
    const { m, writes, logs } = await managerRig({ linked: true });
    await expect(m.sendCommand(FRAME)).resolves.toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(writes().map((w) => [w.hex, w.kind])).toEqual([['AA 00 63 02 00 00 CB 44', 'withResponse']]);
    expect(logs()).toEqual([]);
  });

  it('logs one line with the failure text and completes with false', async () => {
    const { m, central, logs } = await managerRig({ linked: true });
    central.failOnce('write', 'GATT 133');
    await expect(m.sendCommand(FRAME)).resolves.toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(logs()).toEqual(['Error enviando comando: GATT 133']);
  });

  it('an unacknowledged write fails at the library’s 15 s and is logged', async () => {
    const { m, central, logs } = await managerRig({ linked: true });
    central.hang('write');
    const sent = m.sendCommand(FRAME);
    await vi.advanceTimersByTimeAsync(14_999);
    expect(logs()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await expect(sent).resolves.toBe(false);
    expect(logs()).toEqual(['Error enviando comando: Write timeout']);
  });
});

describe('sendCommandTry', () => {
  it('without a write characteristic completes with false and writes nothing', async () => {
    const { m, central, logs } = await managerRig();
    await expect(m.sendCommandTry(FRAME)).resolves.toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(central.writes).toEqual([]);
    expect(logs()).toEqual([]);
  });

  it.each([
    {
      case: 'the quick write succeeds',
      failQuick: false,
      failRetry: false,
      kinds: ['withoutResponse'],
      result: true,
      log: [],
    },
    {
      case: 'the quick write fails, the retry succeeds',
      failQuick: true,
      failRetry: false,
      kinds: ['withoutResponse', 'withResponse'],
      result: true,
      log: [],
    },
    {
      case: 'both fail',
      failQuick: true,
      failRetry: true,
      kinds: ['withoutResponse', 'withResponse'],
      result: false,
      log: ['Error enviando: second'],
    },
  ])('$case', async ({ failQuick, failRetry, kinds, result, log }) => {
    const { m, central, writes, logs } = await managerRig({ linked: true });
    if (failQuick) central.failOnce('writeWithoutResponse', 'first');
    if (failRetry) central.failOnce('write', 'second');
    await expect(m.sendCommandTry(FRAME)).resolves.toBe(result);
    await vi.advanceTimersByTimeAsync(0);
    expect(writes().map((w) => w.kind)).toEqual(kinds);
    expect(writes().every((w) => w.hex === 'AA 00 63 02 00 00 CB 44')).toBe(true);
    expect(logs()).toEqual(log);
  });

  it('a link torn down during the quick write makes the retry fail without writing', async () => {
    const { m, central, logs } = await managerRig({ linked: true });
    const write = central.write.bind(central);
    central.write = (device, characteristic, value, options) => {
      // The link is cleaned up while the quick write is on its way; then it fails.
      if (options.withoutResponse) m._session.cleanup();
      return write(device, characteristic, value, options);
    };
    central.failOnce('writeWithoutResponse', 'link lost');
    await expect(m.sendCommandTry(FRAME)).resolves.toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(central.writes.map((w) => w.kind)).toEqual(['withoutResponse']);
    expect(logs()).toEqual(['Error enviando: Sin característica de escritura']);
  });
});
