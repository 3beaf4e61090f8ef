import { html } from 'lit';
import type { BrokerLogin } from './broker-login.js';
import type { CaldrixHomePageState } from './caldrix-home-page-state.js';
import { fireAndForget } from './fire-and-forget.js';
import type { ModalDialog } from './modal-dialog.js';

/**
 * Asks for the broker's user and password and returns at once. "ENTRAR"
 * hands them to the login (kept on this device only with "Recordar") and
 * closes; the connection card then says how the broker took them.
 * "CANCELAR", Escape and the back gesture hand over nothing. The password
 * stays in the field and in this closure until it is handed over.
 */
export function showLoginDialog(state: CaldrixHomePageState, login: BrokerLogin): ModalDialog {
  let username = login.username;
  let password = '';
  let remember = false;
  return state.openDialog(
    (dialog) =>
      html`<form
        class="modal-body"
        @submit=${(event: Event) => {
          event.preventDefault();
          if (username.trim() === '') return;
          fireAndForget(login.logIn(username.trim(), password, remember), 'Login');
          password = '';
          dialog.close();
        }}
      >
        <div class="modal-title"><span>ACCESO AL SERVIDOR</span></div>
        <input
          class="login-field login-user"
          type="text"
          name="username"
          autocomplete="username"
          autocapitalize="none"
          spellcheck="false"
          aria-label="USUARIO"
          placeholder="Usuario"
          ?autofocus=${username === ''}
          .value=${username}
          @input=${(event: Event) => (username = (event.target as HTMLInputElement).value)}
        />
        <input
          class="login-field login-password"
          type="password"
          name="password"
          autocomplete="current-password"
          aria-label="CONTRASEÑA"
          placeholder="Contraseña"
          ?autofocus=${username !== ''}
          @input=${(event: Event) => (password = (event.target as HTMLInputElement).value)}
        />
        <label class="login-remember">
          <input
            type="checkbox"
            class="login-remember-box"
            .checked=${remember}
            @change=${(event: Event) => (remember = (event.target as HTMLInputElement).checked)}
          />
          <span>Recordar</span>
        </label>
        <div class="modal-actions">
          <button type="button" class="login-cancel tone-inactive" @click=${() => dialog.close()}>CANCELAR</button>
          <button type="submit" class="login-submit tone-accent">ENTRAR</button>
        </div>
      </form>`,
    { className: 'login-dialog' },
  );
}
