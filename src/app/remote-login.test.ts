import { describe, expect, it } from 'vitest';
import type { BrokerState } from '../remote/broker-connection.js';
import type { BrokerLoginState } from '../screen/broker-login.js';
import { FakeBroker } from '../test-support/fake-broker.js';
import { MemoryPreferences } from '../test-support/memory-preferences.js';
import { RemoteLogin, rememberedLogin } from './remote-login.js';

const CONNECTING: BrokerState = { kind: 'connecting' };
const CONNECTED: BrokerState = { kind: 'connected' };
const REFUSED: BrokerState = { kind: 'refused' };

function loginOn(given: boolean, preferences = new MemoryPreferences()) {
  const broker = new FakeBroker();
  broker.state = CONNECTING;
  const login = new RemoteLogin(broker, preferences, given);
  const seen: BrokerLoginState[] = [];
  login.onState((state) => seen.push(state));
  return { broker, login, seen, preferences };
}

describe('the login to a gateway’s broker', () => {
  it.each<[string, boolean, BrokerState[], BrokerLoginState[]]>([
    ['a broker that asks for none', false, [CONNECTED], []],
    ['a broker that asks for one, none given', false, [REFUSED], ['needed']],
    ['a kept login the broker refuses', true, [REFUSED], ['wrong']],
    ['a kept login the broker takes', true, [CONNECTED], []],
    [
      'a login that falls on a refusal after a drop (its password changed)',
      true,
      [CONNECTED, CONNECTING, REFUSED],
      ['wrong'],
    ],
  ])('says how it stands: %s', (_case, given, states, said) => {
    const { broker, login, seen } = loginOn(given);
    for (const state of states) broker.become(state);
    expect(seen).toEqual(said);
    expect(login.state).toBe(said.at(-1) ?? 'in');
  });

  it.each<[string, BrokerState, BrokerLoginState[]]>([
    ['refused: wrong', REFUSED, ['checking', 'wrong']],
    ['taken: in', CONNECTED, ['checking', 'in']],
  ])('tries a typed login, and says so until the broker answers: %s', async (_case, answer, said) => {
    const { broker, login, seen } = loginOn(false);
    broker.become(REFUSED);
    seen.length = 0;
    await login.logIn('van', 's3cret', false);
    broker.become(answer);
    expect(broker.logins).toEqual([{ username: 'van', password: 's3cret' }]);
    expect(seen).toEqual(said);
    expect(login.username).toBe('van');
  });

  it('keeps a login on the device only when asked to, and forgets a kept one when not', async () => {
    const preferences = new MemoryPreferences({ last_device_id: 'AA' });
    const { login } = loginOn(false, preferences);
    await login.logIn('van', 's3cret', true);
    expect(await rememberedLogin(preferences)).toEqual({ username: 'van', password: 's3cret' });
    await login.logIn('boat', 'other', false);
    expect(await rememberedLogin(preferences)).toBeNull();
    expect([...preferences.values]).toEqual([['last_device_id', 'AA']]);
  });

  it('logs in all the same, for the session, when the store refuses to keep it', async () => {
    const preferences = new MemoryPreferences();
    preferences.failWith = new Error('quota');
    const { broker, login } = loginOn(false, preferences);
    await expect(login.logIn('van', 's3cret', true)).resolves.toBeUndefined();
    expect(broker.logins).toHaveLength(1);
    expect(await rememberedLogin(preferences)).toBeNull();
  });
});
