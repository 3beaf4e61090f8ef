import { html, type TemplateResult } from 'lit';
import type { RadioAccess, RadioPermission, RadioProblem } from '../link/ble-central.js';
import type { CaldrixHomePageState } from './caldrix-home-page-state.js';
import { fireAndForget } from './fire-and-forget.js';
import { icon } from './start-icons.js';

/** The button that opens the system settings for a problem. */
export const OPEN_SETTINGS_TEXT = 'Abrir ajustes';

/** What the connection card says for each problem; the permission's name is the one Android shows. */
export function radioProblemText(problem: RadioProblem, permission: RadioPermission | null): string {
  const name =
    permission === 'location' ? 'ubicación' : permission === 'nearby-devices' ? 'Dispositivos cercanos' : 'Bluetooth';
  switch (problem) {
    case 'permission-denied':
      return `Sin permiso de ${name}: TAZU lo necesita para buscar la calefacción`;
    case 'permission-denied-forever':
      return `Permiso de ${name} denegado: actívalo en los ajustes de la app`;
    case 'bluetooth-off':
      return permission === null ? 'Bluetooth desactivado: actívalo en el sistema' : 'Bluetooth desactivado';
    case 'location-off':
      return 'Ubicación desactivada: este Android la necesita para buscar por Bluetooth';
    case 'no-radio':
      return 'Este dispositivo no tiene Bluetooth de baja energía';
  }
}

interface Remedy {
  readonly text: string;
  readonly run: () => Promise<unknown>;
}

/** The remedies the platform offers for `problem`, in the order they are shown. */
export function remediesFor(problem: RadioProblem, radio: RadioAccess): Remedy[] {
  const remedies: Remedy[] = [];
  const { requestPermission, openSettings, requestEnable } = radio;
  if (problem === 'permission-denied' && requestPermission) {
    remedies.push({ text: 'PERMITIR', run: () => requestPermission.call(radio) });
  }
  if (problem === 'bluetooth-off' && requestEnable) {
    remedies.push({ text: 'ACTIVAR', run: () => requestEnable.call(radio) });
  }
  if (
    openSettings &&
    (problem === 'permission-denied' || problem === 'permission-denied-forever' || problem === 'location-off')
  ) {
    remedies.push({ text: OPEN_SETTINGS_TEXT, run: () => openSettings.call(radio, problem) });
  }
  return remedies;
}

/**
 * The connection card's status box while the radio has a problem, in place
 * of "Sin señal bluetooth"; null while it has none.
 */
export function buildRadioProblemBox(state: CaldrixHomePageState): TemplateResult | null {
  const radio = state.backend.central?.radio;
  const problem = state.radioWatch.problem;
  if (radio === undefined || problem === null) return null;
  return html`<div class="status-box card idle radio-problem">
    <span class="status-lead tone-error">${icon('bluetoothOff', 20)}</span>
    <span class="status-text tone-error" role="status">${radioProblemText(problem, radio.permission)}</span>
    ${remediesFor(problem, radio).map(
      (remedy) =>
        html`<button
          class="status-button tone-accent radio-remedy"
          @click=${() => fireAndForget(remedy.run(), 'Radio remedy')}
        >
          ${remedy.text}
        </button>`,
    )}
  </div>`;
}
