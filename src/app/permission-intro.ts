import { LitElement, css, html } from 'lit';
import type { RadioAccess, RadioPermission } from '../link/ble-central.js';
import { themeStyles } from './theme.js';

/** Why the app asks, in the permission's own name as Android shows it. */
export function permissionIntroText(permission: RadioPermission): string {
  return permission === 'location'
    ? 'TAZU busca tu calefacción por Bluetooth. En esta versión de Android, buscar dispositivos Bluetooth necesita el permiso de ubicación. La app no guarda ni usa tu posición.'
    : 'TAZU busca tu calefacción por Bluetooth. Para eso Android te pedirá el permiso «Dispositivos cercanos». La app no usa tu ubicación.';
}

/**
 * The short screen before the first scan: it says why the app needs the
 * permission, and the system asks for it once the user goes on.
 */
export class PermissionIntro extends LitElement {
  static override properties = {
    permission: { attribute: false },
  };

  declare permission: RadioPermission;

  constructor() {
    super();
    this.permission = 'nearby-devices';
  }

  static override styles = [
    themeStyles,
    css`
      :host {
        display: flex;
        min-height: 100vh;
        min-height: 100dvh;
        align-items: center;
        justify-content: center;
        padding: 24px;
        background: var(--page);
        color: var(--text);
        font-family: var(--font);
      }
      .intro {
        max-width: 420px;
        display: flex;
        flex-direction: column;
        gap: 20px;
      }
      h1 {
        margin: 0;
        color: var(--accent);
        font-size: 16px;
        letter-spacing: 2px;
      }
      p {
        margin: 0;
        font-size: 14px;
        line-height: 1.6;
      }
      button {
        min-height: 48px;
        border: none;
        border-radius: 12px;
        background: var(--accent);
        color: var(--theme-on-primary);
        font: inherit;
        font-weight: 700;
        letter-spacing: 1.5px;
        cursor: pointer;
      }
    `,
  ];

  override render() {
    return html`<div class="intro" role="dialog" aria-labelledby="intro-title">
      <h1 id="intro-title">PERMISO DE BLUETOOTH</h1>
      <p>${permissionIntroText(this.permission)}</p>
      <button @click=${() => this.dispatchEvent(new Event('continue'))}>CONTINUAR</button>
    </div>`;
  }
}

if (!customElements.get('tazu-permission-intro')) customElements.define('tazu-permission-intro', PermissionIntro);

/**
 * Before the first scan: where the permission is still to be asked for, the
 * intro is shown in `parent` until the user goes on, then the system asks.
 * Otherwise the radio only looks at what may be wrong (a permission refused
 * for good, Bluetooth off), which the connection card then shows.
 */
export async function permissionFirst(radio: RadioAccess | undefined, parent: ParentNode): Promise<void> {
  if (radio === undefined) return;
  let needed = false;
  try {
    needed = (await radio.needsPermissionPrompt?.()) ?? false;
  } catch (error) {
    console.warn('Permission state unknown:', error);
  }
  if (!needed || radio.requestPermission === undefined || radio.permission === null) {
    await radio.recheck();
    return;
  }
  const intro = new PermissionIntro();
  intro.permission = radio.permission;
  await new Promise<void>((resolve) => {
    intro.addEventListener('continue', () => resolve(), { once: true });
    parent.append(intro);
  });
  intro.remove();
  await radio.requestPermission();
}

declare global {
  interface HTMLElementTagNameMap {
    'tazu-permission-intro': PermissionIntro;
  }
}
