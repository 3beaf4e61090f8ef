import { css, html, nothing, type TemplateResult } from 'lit';
import type { SectionView } from '../screen/section-view.js';
import { MachineMode, RunMode, type HeaterStatus } from '../protocol/index.js';
import { GLOW, loopLayer } from '../screen/animations.js';
import type { CaldrixHomePageState } from '../screen/caldrix-home-page-state.js';
import { fireAndForget } from '../screen/fire-and-forget.js';
import { icon, type IconName } from '../screen/icons.js';
import { NOT_ANSWERING_TEXT } from '../screen/link-health.js';
import { switchingOffRule, switchingOnRule } from '../link/command-confirmation.js';
import { whyNotOn } from '../screen/pending-commands.js';
import { toneClass, type Tone } from '../screen/tone.js';
import { reignitionText, thermostatPhase, type ThermostatPhase } from '../screen/thermostat-cycle.js';

/** The lit tile's border, its colour at 0.5 + 0.3·g, and its halo, at 0.2·g. */
const LIT_BORDER = loopLayer(GLOW, 0.5, 0.3);
const LIT_HALO = loopLayer(GLOW, 0, 0.2);
/** The purge tile's border, green at 0.4 + 0.3·g, and its halo, at 0.15·g. */
const PURGE_BORDER = loopLayer(GLOW, 0.4, 0.3);
const PURGE_HALO = loopLayer(GLOW, 0, 0.15);

/** The two layers a glowing tile draws its border and halo with. */
const GLOW_LAYERS = html`<span class="loop-layer tile-halo"></span><span class="loop-layer tile-border"></span>`;

/** What the main control reads of the screen state. */
export type MainControlInput = Pick<CaldrixHomePageState, 'heater' | 'mode'>;

/** The seven flags the main tile is drawn and tapped by; each may use the ones before it. */
export interface MainControlFlags {
  /** The heater reports that it runs. */
  readonly on: boolean;
  /** The mode a running transition waits for, else the reported one. */
  readonly shownMode: MachineMode | null;
  readonly ventilating: boolean;
  /** A mode change is under way that is not (or not yet) ventilation: the tile shows off. */
  readonly switching: boolean;
  /** Thermostat rest: the heater waits for the temperature to fall before it lights again. */
  readonly waiting: boolean;
  readonly lit: boolean;
  readonly heating: boolean;
  /**
   * Where a thermostat cycle stands outside its rest (burning to reach the
   * target, or cooling down before the rest); null outside the cycle, while
   * a mode change runs, or when it rests (that is `waiting`).
   */
  readonly cycle: ThermostatPhase | null;
}

export function mainControlFlags(
  state: MainControlInput,
  shown: Pick<SectionView, 'heater'> = state,
): MainControlFlags {
  const status = shown.heater.status;
  const on = status !== null && status.isRunning;
  const shownMode = state.mode.view.pendingMode ?? status?.mode ?? null;
  const ventilating = state.mode.view.isVentilation || shownMode === MachineMode.ventilation;
  const switching = state.mode.view.modeChanging && !state.mode.view.isVentilation;
  const waiting =
    !switching &&
    state.mode.view.pendingMode === null &&
    (shownMode === MachineMode.startStopActive ||
      (shownMode === MachineMode.standby && (status?.runMode ?? RunMode.auto) === RunMode.thermostat));
  const cycle =
    switching || ventilating || state.mode.view.pendingMode !== null || waiting ? null : thermostatPhase(status);
  // The cool-down between the thermostat's burns is part of its cycle: lit, not off.
  const lit = !switching && (on || waiting || cycle === 'cooling');
  const heating = !switching && status !== null && !ventilating && !waiting && on;
  return { on, shownMode, ventilating, switching, waiting, lit, heating, cycle };
}

/**
 * The colour pair of a lit tile, by meaning: the tone's colour is the accent
 * and its dark shade the ground. Heating uses the red of "switched on".
 */
export type TileTone = Extract<Tone, 'ventilation' | 'thermostat-rest' | 'error'>;

export interface MainTileView {
  readonly title: string;
  readonly hint: string;
  readonly icon: IconName;
  readonly tone: TileTone | null;
}

/** The thermostat's temperatures, for the tile's words in its cycle: the target and where it lights again. */
export interface ThermostatTemps {
  readonly targetTemp: number;
  /** "19°C", or both temperatures of the fixed-offset type. */
  readonly reignition: string;
}

export function mainTileView(flags: MainControlFlags, temps: ThermostatTemps | null = null): MainTileView {
  const title = flags.switching
    ? 'APAGADA'
    : flags.ventilating
      ? 'VENTILACIÓN'
      : flags.waiting
        ? 'EN ESPERA'
        : flags.cycle === 'cooling'
          ? 'ENFRIANDO'
          : flags.on
            ? 'ENCENDIDA'
            : 'APAGADA';
  const hint = flags.switching
    ? ''
    : (cycleHint(flags, temps) ?? (flags.on ? 'Toca para apagar' : 'Toca para encender'));
  // The icon does not look at `switching`: a change towards ventilation that
  // is not confirmed yet already shows the fan.
  const iconName: IconName = flags.ventilating ? 'airFlow' : flags.waiting ? 'pauseCircleOutline' : 'power';
  return { title, hint, icon: iconName, tone: tileTone(flags) };
}

/**
 * In the thermostat's cycle the tile says where the cycle stands and what a
 * tap does: in the rest a tap lights the heater at once; burning or cooling
 * down, it leaves thermostat mode and switches off.
 */
function cycleHint(flags: MainControlFlags, temps: ThermostatTemps | null): string | null {
  if (flags.waiting) {
    return temps === null
      ? 'Esperando temperatura de re-encendido'
      : `Re-enciende a ${temps.reignition}. Toca para encender ya`;
  }
  if (temps === null || flags.cycle === null) return null;
  return flags.cycle === 'heating'
    ? `Termostato: calienta hasta ${temps.targetTemp}°C. Toca para apagar`
    : `Ciclo del termostato; re-enciende a ${temps.reignition}. Toca para apagar`;
}

/** First match wins; a lit tile always matches one of the three. */
export function tileTone(flags: MainControlFlags): TileTone | null {
  if (!flags.lit) return null;
  if (flags.ventilating) return 'ventilation';
  if (flags.waiting || flags.cycle === 'cooling') return 'thermostat-rest';
  return 'error';
}

/**
 * During a thermostat rest a tap lights the heater again; it does not switch
 * it off. In the cool-down between the thermostat's burns the heater would
 * ignore a switch-on and cycle on: the tap ends the cycle, as while it burns.
 */
export function mainTapAction(flags: MainControlFlags): 'turnOn' | 'fullTurnOff' {
  if (flags.waiting) return 'turnOn';
  return flags.on || flags.cycle === 'cooling' ? 'fullTurnOff' : 'turnOn';
}

/** Runs the tap decided from the flags of the drawing that was tapped. */
export function tapMainControl(state: CaldrixHomePageState, flags: MainControlFlags): void {
  // A ventilation waiting for the cool-down gives way to what the user asks now (the redraw below shows it).
  state.mode.cancelCoolDownWait(state.heater.status?.mode === MachineMode.ventilation);
  if (mainTapAction(flags) === 'fullTurnOff') {
    state.pending.send(switchingOffRule());
    fireAndForget(state.link.fullTurnOff(), 'APAGAR');
  } else {
    state.pending.send(switchingOnRule());
    fireAndForget(state.link.turnOn(), 'ENCENDER');
  }
  state.redraw();
}

export function buildMainControl(state: CaldrixHomePageState, shown: SectionView = state): TemplateResult {
  const glow = state.glowAnimation.className;
  if (state.purge.view.isPurging) return buildPurgeTile(state.purge.view.purgeSecondsLeft, glow);
  const flags = mainControlFlags(state, shown);
  const view = mainTileView(flags, thermostatTemps(state, shown));
  const hint = mainHint(state, flags, view.hint, shown);
  const classes = ['main-tile']
    .concat(view.tone === null ? [] : ['lit', toneClass(view.tone), glow])
    .concat(flags.waiting ? ['waiting'] : [])
    .join(' ');
  return html`<button class=${classes} @click=${() => tapMainControl(state, flags)}>
    ${view.tone === null ? nothing : GLOW_LAYERS}
    <span class="main-icon">${icon(view.icon, 40)}</span>
    <span class="main-texts">
      <span class="main-title">${view.title}</span>
      <span class="main-hint">${hint}</span>
    </span>
  </button>`;
}

/**
 * The line under the title: how the last tap went while it is shown; else,
 * where a tap would not work, why not (a heater that does not answer, one
 * cooling down or in a fault would not take ENCENDER), in place of the
 * invitation; else the tile's own hint.
 */
export function mainHint(
  state: CaldrixHomePageState,
  flags: MainControlFlags,
  hint: string,
  shown: SectionView = state,
): string {
  const command = state.pending.view('power');
  if (command !== null) return command.text;
  if (shown.linkReading.health === 'no-answer') return NOT_ANSWERING_TEXT;
  // Only where the tile would invite ENCENDER.
  if (!flags.switching && !flags.waiting && !flags.on && flags.cycle === null) {
    return whyNotOn(shown.heater.status) ?? hint;
  }
  return hint;
}

/** The temperatures the tile names in the thermostat's cycle, as the temperature card shows them. */
function thermostatTemps(state: CaldrixHomePageState, shown: SectionView): ThermostatTemps {
  const { targetTemp, hysteresis } = state.settings.view;
  return { targetTemp, reignition: reignitionText(targetTemp, hysteresis, shown.heater.status?.typeId ?? null) };
}

/** The tile while the fuel pump runs by hand; it takes no taps, the purge button ends the purge. */
function buildPurgeTile(secondsLeft: number, glow: string): TemplateResult {
  return html`<div class="main-tile purge-tile ${toneClass('live')} ${glow}" role="status">
    ${GLOW_LAYERS}
    <span class="main-icon">${icon('drop', 40)}</span>
    <span class="main-texts">
      <span class="main-title">PURGANDO</span>
      <span class="main-hint">${`${secondsLeft} segundos restantes`}</span>
    </span>
  </div>`;
}

/** The reported mode (not the shown one) is a thermostat rest. */
export function showsThermostop(isThermostatMode: boolean, status: HeaterStatus | null): boolean {
  return (
    isThermostatMode &&
    status !== null &&
    (status.mode === MachineMode.standby || status.mode === MachineMode.startStopActive)
  );
}

export function buildThermostopButton(
  state: CaldrixHomePageState,
  shown: SectionView = state,
): TemplateResult | typeof nothing {
  if (!showsThermostop(state.mode.view.isThermostatMode, shown.heater.status)) return nothing;
  return html`<button
    class="thermostop"
    @click=${() => {
      state.pending.send(switchingOffRule());
      state.redraw();
      fireAndForget(state.link.fullTurnOff(), 'APAGAR COMPLETAMENTE');
    }}
  >
    ${icon('power', 20)}<span>APAGAR COMPLETAMENTE</span>
  </button>`;
}

export const mainControlStyles = css`
  .main-tile {
    position: relative;
    display: flex;
    align-items: center;
    gap: 18px;
    width: 100%;
    /* the largest target of the screen: the one tapped first, gloves on */
    min-height: 112px;
    padding: 20px 22px;
    border-radius: 18px;
    border: 1.5px solid var(--line);
    background: var(--card);
    color: var(--inactive);
    font: inherit;
    text-align: left;
    cursor: pointer;
    -webkit-tap-highlight-color: transparent;
  }
  /*
   * The tone classes give --tone and --tone-dim. Without the glow the border
   * and halo stay at the glow's top; with it (the class of the screen's glow
   * animation) the tile's own are cleared and its two layers draw them.
   */
  .main-tile.lit {
    background: var(--tone-dim);
    color: var(--tone);
    border-color: color-mix(in srgb, var(--tone) ${LIT_BORDER.peak}, transparent);
    box-shadow: 0 0 24px 2px color-mix(in srgb, var(--tone) ${LIT_HALO.peak}, transparent);
  }
  .main-tile.purge-tile {
    cursor: default;
    color: var(--tone);
    background: color-mix(in srgb, var(--tone) 8%, transparent);
    border-color: color-mix(in srgb, var(--tone) ${PURGE_BORDER.peak}, transparent);
    box-shadow: 0 0 24px 2px color-mix(in srgb, var(--tone) ${PURGE_HALO.peak}, transparent);
  }
  /*
   * The tile is positioned for its layers, so it paints after the column's
   * sections that are not; those that follow it would then lie under its
   * halo. Their own stacking contexts (a flex item's z-index needs no
   * position) bring back the order of the page: they cover the halo.
   */
  .main-tile ~ * {
    z-index: 0;
  }
  .main-tile.glow {
    border-color: transparent;
    box-shadow: none;
  }
  /*
   * The halo lies on the border box, as the tile's own shadow did. The
   * border layer fills the padding box and draws the border as its outline,
   * whose width is rounded to device pixels as the border's is: the two
   * cover the same pixels. Its corners are the border's inner ones.
   */
  .main-tile.glow > .tile-halo {
    inset: -1.5px;
  }
  .main-tile.glow > .tile-border {
    border-radius: calc(18px - 1.5px);
  }
  ${LIT_BORDER.keyframes}
  ${LIT_HALO.keyframes}
  ${PURGE_BORDER.keyframes}
  ${PURGE_HALO.keyframes}
  .main-tile.lit.glow > .tile-border {
    outline: 1.5px solid color-mix(in srgb, var(--tone) ${LIT_BORDER.peak}, transparent);
    animation: ${LIT_BORDER.animation};
  }
  .main-tile.lit.glow > .tile-halo {
    box-shadow: 0 0 24px 2px color-mix(in srgb, var(--tone) ${LIT_HALO.peak}, transparent);
    animation: ${LIT_HALO.animation};
  }
  .main-tile.purge-tile.glow > .tile-border {
    outline: 1.5px solid color-mix(in srgb, var(--tone) ${PURGE_BORDER.peak}, transparent);
    animation: ${PURGE_BORDER.animation};
  }
  .main-tile.purge-tile.glow > .tile-halo {
    box-shadow: 0 0 24px 2px color-mix(in srgb, var(--tone) ${PURGE_HALO.peak}, transparent);
    animation: ${PURGE_HALO.animation};
  }
  .main-icon {
    display: flex;
  }
  .main-texts {
    display: flex;
    flex-direction: column;
    gap: 4px;
    min-width: 0;
  }
  /*
   * The title and its hint follow the reader's text size. The title grows
   * until its longest word ("VENTILACIÓN") would no longer fit the screen's
   * width. When the text is so large for the screen that the longest title
   * and the icon no longer fit side by side, the texts stand under the icon,
   * whatever the title of the moment, so a new title moves nothing.
   */
  @container column (max-width: 18rem) {
    .main-tile {
      flex-direction: column;
      align-items: flex-start;
    }
    .main-tile .main-hint {
      min-height: calc(3 * 1.2em);
    }
  }
  .main-title {
    font-size: min(1.25rem, 8vw);
    letter-spacing: 0.15em;
    font-weight: 800;
    overflow-wrap: break-word;
  }
  .main-tile.waiting .main-title {
    font-size: min(1rem, 8vw);
    letter-spacing: 0.125em;
  }
  /* Room for the longest hint ("Esperando temperatura de re-encendido"), so the tile keeps its height. */
  .main-hint {
    color: var(--inactive);
    font-size: 0.75rem;
    line-height: 1.2;
    min-height: calc(2 * 1.2em);
  }
  .thermostop {
    display: flex;
    align-items: center;
    justify-content: center;
    gap: 8px;
    width: 100%;
    min-height: 56px;
    padding: 14px;
    border-radius: 14px;
    font: inherit;
    font-weight: 700;
    letter-spacing: 1px;
    color: var(--error);
    background: color-mix(in srgb, var(--error) 10%, transparent);
    border: 1px solid color-mix(in srgb, var(--error) 50%, transparent);
    cursor: pointer;
  }
`;
