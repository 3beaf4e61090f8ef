import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { Mosquitto } from './support/mosquitto.js';
import { connectClient, refusal } from './support/mqtt-client.js';

const binaries = inject('mosquitto');

/** MQTT 3.1.1's "not authorized" and MQTT 5's, as the client library carries them. */
const NOT_AUTHORIZED = [5, 135];

describe.skipIf(binaries === null)('the Mosquitto the tests run', () => {
  let broker: Mosquitto;

  beforeAll(async () => {
    broker = await Mosquitto.start({
      binaries: binaries!,
      users: {
        owner: { readwrite: ['tazu/#'] },
        guest: { read: ['tazu/v1/heater/aaaa/state'], write: ['tazu/v1/heater/aaaa/command'] },
      },
    });
  });

  afterAll(async () => {
    await broker?.dispose();
  });

  it.each([
    ['no credentials', () => null],
    ['a wrong password', () => ({ username: 'owner', password: 'not-the-password' })],
    ['an unknown user', () => ({ username: 'stranger', password: broker.user('owner').password })],
  ])('refuses a client with %s', async (_case, user) => {
    for (const protocolVersion of [4, 5] as const) {
      const error = (await refusal(broker.url, user(), { protocolVersion })) as (Error & { code?: number }) | null;
      expect(error, `protocol ${protocolVersion}`).not.toBeNull();
      expect(NOT_AUTHORIZED).toContain(error!.code);
    }
  });

  it('holds a user to its topics: it neither reads another heater nor writes to it', async () => {
    const owner = await connectClient(broker.url, broker.user('owner'));
    const guest = await connectClient(broker.url, broker.user('guest'));
    await guest.client.subscribeAsync(['tazu/v1/heater/+/state', 'tazu/v1/heater/+/command']);
    await owner.client.subscribeAsync('tazu/v1/heater/+/command');
    await owner.client.publishAsync('tazu/v1/heater/bbbb/state', 'other', { qos: 1, retain: true });
    await owner.client.publishAsync('tazu/v1/heater/aaaa/state', 'mine', { qos: 1, retain: true });
    await guest.client.publishAsync('tazu/v1/heater/bbbb/command', 'not allowed', { qos: 1 });
    await guest.client.publishAsync('tazu/v1/heater/aaaa/command', 'allowed', { qos: 1 });

    expect(await guest.message('tazu/v1/heater/aaaa/state')).toBe('mine');
    expect(await owner.message('tazu/v1/heater/aaaa/command')).toBe('allowed');
    // By now the broker has passed on both heaters' messages, in order: the guest's are all it was allowed.
    expect(guest.received.map((message) => message.topic)).toEqual(['tazu/v1/heater/aaaa/state']);
    expect(owner.received.map((message) => message.topic)).toEqual(['tazu/v1/heater/aaaa/command']);
    await Promise.all([owner.end(), guest.end()]);
  });

  it('goes down and comes back on the same port, without the retained messages of before', async () => {
    const before = await connectClient(broker.url, broker.user('owner'));
    await before.client.publishAsync('tazu/v1/retained', 'before', { qos: 1, retain: true });
    await before.end();

    await broker.stop();
    expect(broker.running).toBe(false);
    expect(await refusal(broker.url, broker.user('owner'))).toMatchObject({ code: 'ECONNREFUSED' });

    await broker.restart();
    const after = await connectClient(broker.url, broker.user('owner'));
    await after.client.subscribeAsync(['tazu/v1/retained', 'tazu/v1/probe']);
    await after.client.publishAsync('tazu/v1/probe', 'x', { qos: 1 });
    await after.message('tazu/v1/probe');
    expect(after.received.map((message) => message.topic)).toEqual(['tazu/v1/probe']);
    await after.end();

    await broker.kill();
    await broker.restart();
    await (await connectClient(broker.url, broker.user('owner'))).end();
  });
});

describe.skipIf(binaries === null)('the Mosquitto the tests run, over TLS', () => {
  let broker: Mosquitto;

  beforeAll(async () => {
    broker = await Mosquitto.start({ binaries: binaries!, tls: true, users: { owner: { readwrite: ['tazu/#'] } } });
  });

  afterAll(async () => {
    await broker?.dispose();
  });

  it('lets in a client that trusts the test authority, and no client that does not', async () => {
    const tls = broker.tls!;
    const url = `mqtts://127.0.0.1:${tls.port}`;
    const ca = await readFile(tls.caFile);
    const trusted = await connectClient(url, broker.user('owner'), { ca });
    await trusted.client.subscribeAsync('tazu/v1/probe');
    await trusted.client.publishAsync('tazu/v1/probe', 'over TLS', { qos: 1 });
    expect(await trusted.message('tazu/v1/probe')).toBe('over TLS');
    await trusted.end();

    expect(await refusal(url, broker.user('owner'))).toMatchObject({ code: 'UNABLE_TO_VERIFY_LEAF_SIGNATURE' });
    expect(await refusal(url, null, { ca })).toMatchObject({ code: 5 });
    // The name checked is the one connected to: the certificate is for 127.0.0.1 and localhost only.
    expect(await refusal(url, broker.user('owner'), { ca, servername: 'mqtt.example' })).toMatchObject({
      code: 'ERR_TLS_CERT_ALTNAME_INVALID',
    });
  });
});
