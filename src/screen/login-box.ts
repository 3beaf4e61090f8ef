import { css as cssTag, html, nothing, type TemplateResult } from 'lit';
import { WRONG_LOGIN_TEXT } from '../link/heater-reach.js';
import type { BrokerLogin, BrokerLoginState } from './broker-login.js';
import type { CaldrixHomePageState } from './caldrix-home-page-state.js';
import { OnDemand } from './on-demand.js';

export const LOGIN_NEEDED_TEXT = 'El servidor pide usuario y contraseña';
export const LOGIN_CHECKING_TEXT = 'Comprobando usuario y contraseña...';

const LOGIN_TEXT: Readonly<Record<Exclude<BrokerLoginState, 'in'>, string>> = {
  needed: LOGIN_NEEDED_TEXT,
  wrong: WRONG_LOGIN_TEXT,
  checking: LOGIN_CHECKING_TEXT,
};

/** Said when "ENTRAR" is tapped and the login dialog's code cannot be loaded; the next tap tries again. */
export const LOGIN_MISSING_TEXT = 'No se ha podido abrir el acceso. Vuelve a pulsar ENTRAR con conexión.';

/** The login dialog, loaded when first opened: only a gateway's broker asks for one. */
const loginDialog = new OnDemand(() => import('./login-dialog.js'), 'Login dialog');

function openLogin(state: CaldrixHomePageState, login: BrokerLogin): void {
  loginDialog.ask(
    ({ showLoginDialog }) => {
      if (state.mounted) showLoginDialog(state, login);
    },
    () => {
      if (state.mounted) state.notices.show(LOGIN_MISSING_TEXT);
    },
  );
}

/** On the connection card, while the broker of a gateway's heaters waits for a login: why, and "ENTRAR". */
export function buildLoginBox(state: CaldrixHomePageState): TemplateResult | typeof nothing {
  const login = state.backend.brokerLogin;
  if (login === undefined || login.state === 'in') return nothing;
  const shown = login.state;
  return html`<div class="login-box card ${shown}">
    <span class="login-text" role="status">${LOGIN_TEXT[shown]}</span>
    ${
      shown === 'checking'
        ? nothing
        : html`<button class="status-button tone-accent login-open" @click=${() => openLogin(state, login)}>
            ENTRAR
          </button>`
    }
  </div>`;
}

export const css = cssTag`
  .login-box {
    display: flex;
    align-items: center;
    gap: 12px;
    padding: 6px 6px 6px 14px;
    min-height: 56px;
    border-color: color-mix(in srgb, var(--accent) 40%, transparent);
  }
  .login-box.wrong {
    border-color: color-mix(in srgb, var(--error) 60%, transparent);
  }
  .login-text {
    flex: 1;
    font-size: 13px;
    color: var(--text);
  }
  .login-box.wrong .login-text {
    color: var(--error);
  }
  .login-remember {
    display: flex;
    align-items: center;
    gap: 10px;
    min-height: 48px;
    font-size: 14px;
  }
  .login-remember-box {
    width: 22px;
    height: 22px;
    accent-color: var(--accent);
  }
`;
