import { css as cssTag, html, nothing, type TemplateResult } from 'lit';
import type { SectionView } from './section-view.js';
import { MachineMode, RunMode, type MachineModeName } from '../protocol/index.js';
import { GLOW, loopLayer } from './animations.js';
import type { CaldrixHomePageState } from './caldrix-home-page-state.js';
import { icon, type IconName } from './icons.js';
import { toneClass, type Tone } from './tone.js';
import { THERMOSTAT_PHASE_LABELS, thermostatPhase } from './thermostat-cycle.js';

/** While the heater works, the border follows the glow: its colour at 0.4 + 0.3·g. */
const BORDER_GLOW = loopLayer(GLOW, 0.4, 0.3);

/** Colour and icon of each machine state. */
const MODE_LOOKS: Record<MachineModeName, { readonly tone: Tone; readonly icon: IconName }> = {
  reset: { tone: 'inactive-mode', icon: 'deviceThermostat' },
  igniting: { tone: 'accent', icon: 'flame' },
  autoMode: { tone: 'accent', icon: 'thermometer' },
  manualMode: { tone: 'accent', icon: 'tune' },
  burning: { tone: 'accent', icon: 'fireplace' },
  standby: { tone: 'inactive-mode', icon: 'power' },
  error: { tone: 'error', icon: 'errorOutline' },
  manualPump: { tone: 'accent', icon: 'deviceThermostat' },
  ventilation: { tone: 'ventilation', icon: 'airFlow' },
  startStopActive: { tone: 'thermostat-rest', icon: 'pauseCircleOutline' },
  startStopSetting: { tone: 'thermostat-rest', icon: 'settings' },
};

export function modeLook(mode: MachineMode): { readonly tone: Tone; readonly icon: IconName } {
  return MODE_LOOKS[mode.name];
}

/**
 * The machine state the banner names: the one a mode change waits for, else
 * thermostat rest for a standby in thermostat mode, else the reported one.
 * None before the first report.
 */
export function bannerMode(state: CaldrixHomePageState, view: SectionView = state): MachineMode | null {
  if (state.mode.view.pendingMode !== null) return state.mode.view.pendingMode;
  const status = view.heater.status;
  if (status === null) return null;
  if (status.mode === MachineMode.standby && status.runMode === RunMode.thermostat) return MachineMode.startStopActive;
  return status.mode;
}

/** The heater's machine state in its own words, with chips for the parts that are on. */
export function buildStatusBanner(state: CaldrixHomePageState, view: SectionView = state): TemplateResult {
  const status = view.heater.status;
  if (status === null) {
    return html`<section class="status-banner waiting card" role="status">Esperando datos...</section>`;
  }
  if (state.purge.view.isPurging) {
    return html`<section class="status-banner tinted tone-live" role="status">
      <span class="banner-icon">${icon('drop', 22)}</span>
      <span class="banner-label">PURGADO MANUAL</span>
    </section>`;
  }
  const mode = bannerMode(state, view) ?? status.mode;
  // In thermostat mode the burn and the cool-down are the thermostat's own: named as its cycle.
  const phase = state.mode.view.pendingMode === null ? thermostatPhase(status) : null;
  const label = phase === null ? mode.label : THERMOSTAT_PHASE_LABELS[phase];
  const look = phase === 'cooling' ? { ...modeLook(mode), tone: 'thermostat-rest' as const } : modeLook(mode);
  const glows = mode.isActivelyHeating;
  const glow = glows ? state.glowAnimation.className : '';
  return html`<section class="status-banner tinted ${toneClass(look.tone)} ${glow}" role="status">
    ${glows ? html`<span class="loop-layer banner-glow"></span>` : nothing}
    <span class="banner-icon">${icon(look.icon, 22)}</span>
    <span class="banner-label">${label}</span>
    <span class="banner-space"></span>
    ${
      // The cool-down is not running, but its fan is: the chip says so.
      status.isRunning || mode === MachineMode.burning
        ? html`<span class="chip-group">
            ${status.fanOn ? buildStatusChip(state, 'FAN', 'airFlow') : nothing}
            ${status.pumpOn ? buildStatusChip(state, 'PUMP', 'drop') : nothing}
            ${status.glowPlugOn ? buildStatusChip(state, 'IGN', 'lightningBolt') : nothing}
          </span>`
        : nothing
    }
  </section>`;
}

/** A small pill for a part that is on: blue in ventilation, orange otherwise. */
export function buildStatusChip(state: CaldrixHomePageState, text: string, iconName: IconName): TemplateResult {
  const tone: Tone = state.mode.view.isVentilation ? 'ventilation' : 'accent';
  return html`<span class="status-chip chip-${text.toLowerCase()} ${toneClass(tone)}"
    >${icon(iconName, 12)}<span>${text}</span></span
  >`;
}

export const css = cssTag`
  /*
   * Two lines of fixed height, the state on the first and the chips at the
   * right of the second, whether chips are shown or not: the banner keeps
   * its height when the heater's parts switch on and off, so nothing below
   * it moves.
   */
  .status-banner {
    position: relative;
    display: grid;
    grid-template-columns: auto minmax(0, 1fr);
    grid-template-rows: 22px 22px;
    align-items: center;
    gap: 8px 10px;
    min-height: 78px;
    padding: 12px 14px;
    border-radius: 14px;
  }
  .status-banner.waiting {
    display: flex;
    align-items: center;
    justify-content: center;
    color: var(--inactive);
    font-size: 13px;
  }
  /* Ground at 8 %, a steady border at 30 %; the purge card's border is 40 %. */
  .status-banner.tinted {
    color: var(--tone);
    background: color-mix(in srgb, var(--tone) 8%, transparent);
    border: 1.5px solid color-mix(in srgb, var(--tone) 30%, transparent);
  }
  .status-banner.tinted.tone-live {
    border-color: color-mix(in srgb, var(--tone) 40%, transparent);
  }
  /* While the heater works, the border is the glow layer's alone. */
  .status-banner.tinted.glow {
    border-color: transparent;
  }
  ${BORDER_GLOW.keyframes}
  /*
   * The layer fills the padding box and draws the border as its outline,
   * whose width is rounded to device pixels as the border's is: the two
   * cover the same pixels. Its corners are the border's inner ones.
   */
  .status-banner.tinted.glow > .banner-glow {
    border-radius: calc(14px - 1.5px);
    outline: 1.5px solid color-mix(in srgb, var(--tone) ${BORDER_GLOW.peak}, transparent);
    animation: ${BORDER_GLOW.animation};
  }
  .banner-icon {
    display: inline-flex;
  }
  .banner-label {
    font-weight: 800;
    font-size: 15px;
    letter-spacing: 1.5px;
  }
  .banner-space {
    display: none;
  }
  /*
   * Each chip has its own place, kept while it is off, so a part that
   * switches on or off moves none of the others.
   */
  .chip-group {
    grid-column: 1 / -1;
    grid-row: 2;
    display: grid;
    /* each place as wide as its chip: icon, gaps and padding, and the letters with their spacing */
    grid-template-columns: calc(3ch + 34px) calc(4ch + 35px) calc(3ch + 34px);
    gap: 6px;
    justify-content: end;
    font-size: 12px;
    font-weight: 700;
  }
  .chip-fan {
    grid-column: 1;
  }
  .chip-pump {
    grid-column: 2;
  }
  .chip-ign {
    grid-column: 3;
  }
  .status-chip {
    grid-row: 1;
    display: inline-flex;
    align-items: center;
    gap: 3px;
    padding: 3px 8px;
    border-radius: 999px;
    color: var(--tone);
    background: var(--tone-dim);
    font-size: 12px;
    font-weight: 700;
    letter-spacing: 1px;
  }
`;
