// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NO_PERMISSION_TEXT, WRONG_LOGIN_TEXT } from '../link/heater-reach.js';
import { fakeTimersPerTest } from '../test-support/fake-timers.js';
import { remoteScreen, type RemoteScreen } from '../test-support/remote-screen.js';
import { textOf } from '../test-support/screen-fixture.js';
import { flushMicrotasks, runUntil } from '../test-support/settle.js';
import { buildNotice } from './notice.js';
import { buildConnectionCard } from './connection-card.js';
import { LOGIN_CHECKING_TEXT, LOGIN_NEEDED_TEXT } from './login-box.js';

fakeTimersPerTest({ emptyDocument: true });

let fx: RemoteScreen;
let card: HTMLElement;

beforeEach(async () => {
  // The dialog's chunk, loaded ahead as the page's first tap would find it.
  await import('./login-dialog.js');
  fx = await remoteScreen();
  card = fx.show(() => buildConnectionCard(fx.state));
});

afterEach(() => {
  fx.teardown();
});

const boxText = () => textOf(card.querySelector('.login-box .login-text'));
const dialog = () => document.querySelector<HTMLDialogElement>('dialog.login-dialog');

async function openDialog(): Promise<HTMLDialogElement> {
  card.querySelector<HTMLElement>('.login-open')?.click();
  await runUntil(() => dialog() !== null, { what: 'the login dialog' });
  return dialog() as HTMLDialogElement;
}

function fill(within: HTMLElement, selector: string, value: string): void {
  const field = within.querySelector<HTMLInputElement>(selector) as HTMLInputElement;
  field.value = value;
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

async function typeLogin(username: string, password: string, remember: boolean): Promise<void> {
  const form = await openDialog();
  fill(form, '.login-user', username);
  fill(form, '.login-password', password);
  const box = form.querySelector<HTMLInputElement>('.login-remember-box') as HTMLInputElement;
  box.checked = remember;
  box.dispatchEvent(new Event('change', { bubbles: true }));
  form.querySelector<HTMLElement>('.login-submit')?.click();
  await flushMicrotasks();
  fx.refresh();
}

async function brokerSays(kind: 'connected' | 'refused'): Promise<void> {
  fx.broker.become({ kind });
  await flushMicrotasks();
  fx.refresh();
}

describe('a broker that asks for a login', () => {
  it('asks for it, says a wrong one is wrong, and lets the right one in', async () => {
    expect(card.querySelector('.login-box')).toBeNull();
    await brokerSays('refused');
    expect(boxText()).toBe(LOGIN_NEEDED_TEXT);

    await typeLogin('van', 'not-it', false);
    expect(dialog()).toBeNull();
    expect(boxText()).toBe(LOGIN_CHECKING_TEXT);
    await brokerSays('refused');
    expect(boxText()).toBe(WRONG_LOGIN_TEXT);

    // The form comes back with the user filled in, never the password.
    const form = await openDialog();
    expect(form.querySelector<HTMLInputElement>('.login-user')?.value).toBe('van');
    expect(form.querySelector<HTMLInputElement>('.login-password')?.value).toBe('');
    fill(form, '.login-password', 'right');
    form.querySelector<HTMLElement>('.login-submit')?.click();
    await brokerSays('connected');
    expect(card.querySelector('.login-box')).toBeNull();
    expect(fx.broker.logins.map((login) => login.password)).toEqual(['not-it', 'right']);
  });

  it.each([
    ['kept on the device with "Recordar"', true, 'right'],
    ['kept nowhere without', false, null],
  ])('takes a login %s, and never puts a password in the log', async (_case, remember, kept) => {
    await brokerSays('refused');
    await typeLogin('van', 'right', remember);
    await brokerSays('connected');
    expect(await fx.preferences.get('broker_password')).toBe(kept);
    expect(fx.state.logs.join('\n')).not.toContain('right');
  });

  it('says the broker keeps the user from the heater, even with the heater connected and the card gone', async () => {
    const notice = fx.show(() => buildNotice(fx.state.notices.view));
    fx.broker.refuseAccess('tazu/v1/heater/aabbccddeeff/command');
    fx.refresh();
    expect(textOf(notice)).toBe(NO_PERMISSION_TEXT);
  });
});
