/*
 * Tries the Mosquitto helper on its own, with plain MQTT clients and no gateway: logins, topic
 * rights, stopping and restarting, and certificates. Connections that must succeed go through
 * MqttProbe, and those that must fail through refusal, whose error code is compared. The first
 * suite shares one broker without TLS among its tests, and the second starts another with TLS.
 * Both are skipped without Mosquitto binaries.
 */
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { refusal } from './support/broker-refusal.js';
import { loginOf as login, Mosquitto } from './support/mosquitto.js';
import { MqttProbe } from './support/mqtt-probe.js';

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

  // Each user is a function because this table is built while the tests are collected, before
  // beforeAll has started the broker. Calling broker.user() directly in the table would fail on
  // undefined.
  it.each([
    ['no credentials', () => null],
    ['a wrong password', () => ({ username: 'owner', password: 'not-the-password' })],
    ['an unknown user', () => ({ username: 'stranger', password: broker.user('owner').password })],
  ])('refuses a client with %s', async (_case, user) => {
    // Protocol version 4 is MQTT 3.1.1, which refuses with 5, while MQTT 5 uses 135. The check
    // accepts either code for both versions.
    for (const protocolVersion of [4, 5] as const) {
      const error = await refusal(broker.url, user(), { protocolVersion });
      expect(error, `protocol ${protocolVersion}`).not.toBeNull();
      expect(NOT_AUTHORIZED).toContain(error!.code);
    }
  });

  it('holds a user to its topics: it neither reads another heater nor writes to it', async () => {
    // The owner listens to commands only, so the two states it publishes itself do not come back
    // into its list.
    const owner = await MqttProbe.connect(broker.url, ['tazu/v1/heater/+/command'], login(broker.user('owner')));
    const guest = await MqttProbe.connect(
      broker.url,
      ['tazu/v1/heater/+/state', 'tazu/v1/heater/+/command'],
      login(broker.user('guest')),
    );
    // In both pairs the message that must not get through is sent first. The arrival of the
    // permitted one then shows that the other has been handled; in the opposite order the lists
    // could be compared before a leaked message came in.
    await owner.publish('tazu/v1/heater/bbbb/state', 'other', true);
    await owner.publish('tazu/v1/heater/aaaa/state', 'mine', true);
    await guest.publish('tazu/v1/heater/bbbb/command', 'not allowed');
    await guest.publish('tazu/v1/heater/aaaa/command', 'allowed');

    await guest.waitFor((message) => message.topic === 'tazu/v1/heater/aaaa/state');
    await owner.waitFor((message) => message.topic === 'tazu/v1/heater/aaaa/command');
    // By now the broker has passed on both heaters' messages, in order: the guest's are all it was allowed.
    expect(guest.received.map((message) => [message.topic, message.text])).toEqual([
      ['tazu/v1/heater/aaaa/state', 'mine'],
    ]);
    expect(owner.received.map((message) => [message.topic, message.text])).toEqual([
      ['tazu/v1/heater/aaaa/command', 'allowed'],
    ]);
    await Promise.all([owner.close(), guest.close()]);
  });

  it('goes down and comes back on the same port, without the retained messages of before', async () => {
    const before = await MqttProbe.connect(broker.url, ['tazu/v1/probe'], login(broker.user('owner')));
    // Retained, so a broker that kept its messages over the restart would hand this one to the
    // later subscriber.
    await before.publish('tazu/v1/retained', 'before', true);
    await before.close();

    await broker.stop();
    expect(broker.running).toBe(false);
    // ECONNREFUSED, unlike a refused login, shows that nothing listens on the port while the
    // broker is stopped.
    expect(await refusal(broker.url, broker.user('owner'))).toMatchObject({ code: 'ECONNREFUSED' });

    await broker.restart();
    const after = await MqttProbe.connect(
      broker.url,
      ['tazu/v1/retained', 'tazu/v1/probe'],
      login(broker.user('owner')),
    );
    // A retained message that had survived would be delivered on subscribing, ahead of this probe.
    // Once the probe arrives, a list holding it alone shows that there was none.
    await after.publish('tazu/v1/probe', 'x');
    await after.waitFor((message) => message.topic === 'tazu/v1/probe');
    expect(after.received.map((message) => message.topic)).toEqual(['tazu/v1/probe']);
    await after.close();

    // The same return after an abrupt end: the check is simply that the owner can log in again.
    await broker.kill();
    await broker.restart();
    await (await MqttProbe.connect(broker.url, ['tazu/v1/probe'], login(broker.user('owner')))).close();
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
    const trusted = await MqttProbe.connect(url, ['tazu/v1/probe'], { ...login(broker.user('owner')), ca });
    await trusted.publish('tazu/v1/probe', 'over TLS');
    const message = await trusted.waitFor((m) => m.topic === 'tazu/v1/probe');
    expect(message.text).toBe('over TLS');
    await trusted.close();

    // The refusals come at different stages. Without the authority the TLS handshake fails
    // although the login is right; with it but without a login, the handshake succeeds and the
    // broker itself answers with 5.
    expect(await refusal(url, broker.user('owner'))).toMatchObject({ code: 'UNABLE_TO_VERIFY_LEAF_SIGNATURE' });
    expect(await refusal(url, null, { ca })).toMatchObject({ code: 5 });
    // The name checked is the one connected to: the certificate is for 127.0.0.1 and localhost only.
    expect(await refusal(url, broker.user('owner'), { ca, servername: 'mqtt.example' })).toMatchObject({
      code: 'ERR_TLS_CERT_ALTNAME_INVALID',
    });
  });
});
