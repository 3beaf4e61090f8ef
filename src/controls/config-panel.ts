import { css, html, nothing, type TemplateResult } from 'lit';
import type { SectionView } from '../screen/section-view.js';
import { NEEDS_BLUETOOTH_TEXT } from '../link/heater-reach.js';
import { DeviceTypeId, PUMP_LABELS, VOLT_LABELS, WATT_LABELS } from '../protocol/index.js';
import type { CaldrixHomePageState } from '../screen/caldrix-home-page-state.js';
import { fireAndForget } from '../screen/fire-and-forget.js';
import { icon, type IconName } from '../screen/icons.js';
import { showPinDialog } from './pin-dialog.js';

/** The label of `index`, clamped into the table: below gives the first, above the last. */
export function labelAt(labels: readonly string[], index: number): string {
  return labels[Math.min(Math.max(index, 0), labels.length - 1)] ?? '';
}

export function deviceTypeText(typeId: number): string {
  if (typeId === DeviceTypeId.rx50v1v2) return 'RX50 V1&V2';
  if (typeId === DeviceTypeId.rx50v3) return 'RX50V3';
  return `TYPE ${typeId}`;
}

/** One tap of the hidden gesture. It changes nothing visible, so it does not redraw. */
export function countHiddenTap(state: CaldrixHomePageState, now: number = Date.now()): void {
  if (state.configUnlock.countTap(now)) showPinDialog(state);
}

/** Every option tap writes the whole configuration at once, with the values as they stand now. */
function writeWorkingConfig(state: CaldrixHomePageState): Promise<boolean> {
  const { cfgVolt, cfgPump, cfgWatt } = state.configChoices.view;
  return state.link.writeConfig(cfgVolt, cfgPump, cfgWatt, state.settings.view.hysteresis);
}

function selectOption(state: CaldrixHomePageState, setting: 'volt' | 'pump' | 'watt', index: number): void {
  state.configChoices.choose(setting, index);
  state.redraw();
  fireAndForget(writeWorkingConfig(state), 'WRITE CONFIG');
}

/** "GUARDAR": writes, and locks the card once the write has finished, whatever its result. */
export async function saveConfig(state: CaldrixHomePageState): Promise<void> {
  await writeWorkingConfig(state);
  if (!state.mounted) return;
  state.configUnlock.lock();
  state.redraw();
}

function closeConfig(state: CaldrixHomePageState): void {
  state.configUnlock.lock();
  state.redraw();
}

export function buildConfigChip(text: string, iconName: IconName): TemplateResult {
  return html`<span class="config-chip">${icon(iconName, 13)}<span>${text}</span></span>`;
}

export function buildConfigRow(
  title: string,
  onSelect: (index: number) => void,
  labels: readonly string[],
  selected: number,
): TemplateResult {
  return html`<div class="config-row">
    <div class="config-row-title">${title}</div>
    <div class="config-options">
      ${labels.map(
        (label, i) =>
          html`<button
            class="config-option ${i === selected ? 'selected' : ''}"
            aria-pressed=${i === selected ? 'true' : 'false'}
            @click=${() => onSelect(i)}
          >
            ${label}
          </button>`,
      )}
    </div>
  </div>`;
}

/*
 * The summary row's taps are the hidden gesture that unlocks the panel: a
 * secret by design, so it is no control a keyboard or a screen reader is
 * offered (giving it keys would announce it as a button).
 */
/* eslint-disable lit-a11y/click-events-have-key-events */
export function buildConfigPanel(state: CaldrixHomePageState, view: SectionView = state): TemplateResult {
  // Far away nobody is at the heater to see a new configuration take: the panel shows it and does not open.
  const far = state.link.reach === 'gateway';
  return html`<div class="config-card">
    <div class="config-summary" @click=${far ? nothing : () => countHiddenTap(state)}>
      <span class="config-gear">${icon('settings', 18)}</span>
      ${
        view.heater.config === null
          ? html`<span class="config-placeholder">Configuración del dispositivo</span>`
          : html`<span class="config-chips">
              ${buildConfigChip(labelAt(VOLT_LABELS, state.configChoices.view.cfgVolt), 'lightningBolt')}
              ${buildConfigChip(labelAt(PUMP_LABELS, state.configChoices.view.cfgPump), 'drop')}
              ${buildConfigChip(labelAt(WATT_LABELS, state.configChoices.view.cfgWatt), 'flash')}
            </span>`
      }
      ${view.heater.status === null ? nothing : html`<span class="config-type">${deviceTypeText(view.heater.status.typeId)}</span>`}
      <span class="config-lock">${icon('lock', 14)}</span>
    </div>
    ${
      far
        ? html`<p class="config-far">${NEEDS_BLUETOOTH_TEXT}</p>`
        : state.configUnlock.view.configUnlocked
          ? buildConfigOptions(state)
          : nothing
    }
  </div>`;
}
/* eslint-enable lit-a11y/click-events-have-key-events */

function buildConfigOptions(state: CaldrixHomePageState): TemplateResult {
  return html`<div class="config-divider"></div>
    ${buildConfigRow('VOLTAJE', (i) => selectOption(state, 'volt', i), VOLT_LABELS, state.configChoices.view.cfgVolt)}
    ${buildConfigRow('BOMBA GASOIL', (i) => selectOption(state, 'pump', i), PUMP_LABELS, state.configChoices.view.cfgPump)}
    ${buildConfigRow('POTENCIA', (i) => selectOption(state, 'watt', i), WATT_LABELS, state.configChoices.view.cfgWatt)}
    <div class="config-buttons">
      <button class="config-close" @click=${() => closeConfig(state)}>CERRAR</button>
      <button class="config-save" @click=${() => fireAndForget(saveConfig(state), 'GUARDAR')}>GUARDAR</button>
    </div>`;
}

export const configPanelStyles = css`
  .config-card {
    display: flex;
    flex-direction: column;
    gap: 12px;
    padding: 14px;
    border-radius: 16px;
    background: var(--card);
    border: 1px solid var(--line);
  }
  .config-summary {
    display: flex;
    align-items: center;
    gap: 10px;
    min-height: 48px;
    cursor: default;
    user-select: none;
    -webkit-user-select: none;
    -webkit-tap-highlight-color: transparent;
  }
  .config-gear,
  .config-placeholder {
    display: flex;
    color: var(--inactive);
  }
  .config-placeholder {
    font-size: 12px;
  }
  .config-far {
    margin: 0;
    color: var(--inactive);
    font-size: 12px;
  }
  .config-chips {
    display: flex;
    flex-wrap: wrap;
    gap: 8px;
  }
  .config-chip {
    display: inline-flex;
    align-items: center;
    gap: 3px;
    font-size: 12px;
    font-weight: 700;
    color: var(--text);
  }
  .config-chip svg {
    color: var(--inactive);
  }
  .config-type {
    font-size: 12px;
    font-weight: 700;
    color: var(--inactive);
  }
  .config-lock {
    display: flex;
    margin-left: auto;
    color: color-mix(in srgb, var(--inactive) 40%, transparent);
  }
  .config-divider {
    height: 1px;
    background: var(--line);
  }
  .config-row {
    display: flex;
    flex-direction: column;
    gap: 6px;
  }
  .config-row-title {
    font-size: 12px;
    font-weight: 700;
    letter-spacing: 1.5px;
    color: var(--inactive);
  }
  .config-options {
    display: flex;
    gap: 8px;
  }
  .config-option {
    flex: 1 1 0;
    min-width: 0;
    min-height: 48px;
    padding: 10px 0;
    border-radius: 10px;
    font: inherit;
    font-size: 12px;
    font-weight: 700;
    color: var(--inactive);
    background: var(--card-raised);
    border: 1px solid var(--line);
    cursor: pointer;
  }
  .config-option.selected {
    color: var(--accent);
    background: var(--accent-dim);
    border-color: var(--accent);
  }
  .config-buttons {
    display: flex;
    gap: 10px;
  }
  .config-buttons button {
    flex: 1 1 0;
    min-height: 48px;
    padding: 12px;
    border-radius: 12px;
    font: inherit;
    font-weight: 800;
    letter-spacing: 1px;
    cursor: pointer;
  }
  .config-close {
    color: var(--inactive);
    background: var(--card-raised);
    border: 1px solid var(--line);
  }
  .config-save {
    color: var(--accent);
    background: var(--accent-dim);
    border: 1px solid var(--accent);
  }
`;
