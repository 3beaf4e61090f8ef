import { css as cssTag, html, nothing, type TemplateResult } from 'lit';
import { radioCanSearch } from './radio-ability.js';
import { ifDefined } from 'lit/directives/if-defined.js';
import type { CaldrixHomePageState } from './caldrix-home-page-state.js';
import { fireAndForget } from './fire-and-forget.js';
import { icon, type StartIconName } from './start-icons.js';
import { toneClass, type Tone } from './tone.js';
import { GLOW, loopLayer, PULSE } from './animations.js';
import { connectedHeaterName, type ShownLink } from './shown-link.js';
import { FALLBACK_DEVICE_NAME } from './connection-card.js';

/** The dot's glow: its own colour at 0.8 times the pulse (0.64 to 0.8). */
const DOT_GLOW = loopLayer(PULSE, 0, 0.8);
/** The lit flame's glow: orange at 0.6 times the glow value (0.18 to 0.6). */
const FLAME_GLOW = loopLayer(GLOW, 0, 0.6);

/** The link-state word and its colour, for what the screen shows of the link. */
const LINK_WORDS: Record<ShownLink, { readonly text: string; readonly tone: Tone }> = {
  connected: { text: 'CONECTADA', tone: 'live' },
  'no-answer': { text: 'SIN RESPUESTA', tone: 'warning' },
  searching: { text: 'BUSCANDO', tone: 'accent' },
  connecting: { text: 'CONECTANDO', tone: 'accent' },
  idle: { text: 'DESCONECTADA', tone: 'inactive' },
  disconnected: { text: 'DESCONECTADA', tone: 'inactive' },
  error: { text: 'DESCONECTADA', tone: 'inactive' },
};

/** The connection dot's colour. */
const DOT_TONES: Record<ShownLink, Tone> = {
  idle: 'inactive',
  searching: 'accent',
  connecting: 'accent',
  connected: 'live',
  'no-answer': 'warning',
  disconnected: 'inactive',
  error: 'error',
};

export function linkWord(shown: ShownLink): { readonly text: string; readonly tone: Tone } {
  return LINK_WORDS[shown];
}

/** The header bar: flame, title, link state and its control, log toggle. */
export function buildHeader(state: CaldrixHomePageState): TemplateResult {
  const shown = state.shownLink;
  const word = linkWord(shown);
  const status = state.heater.status;
  const heaterName =
    shown === 'connected' || shown === 'no-answer'
      ? connectedHeaterName(state.link.device, state.heater.deviceNames, FALLBACK_DEVICE_NAME)
      : null;
  return html`<header class="header">
    ${buildFlameIcon(state)}
    <div class="header-title">
      <span class="header-name">TAZU</span>
      ${status ? html`<span class="header-type">TypeID: ${status.typeId}</span>` : nothing}
    </div>
    <span class="header-space"></span>
    ${buildConnectionDot(state, shown)}
    <span class="link-state">
      <span class="link-word ${toneClass(word.tone)}" role="status">${word.text}</span>
      <span class="header-heater">${heaterName ?? ''}</span>
    </span>
    ${buildLinkControl(state, shown)}
    ${buildHeaderIcon({
      colour: state.panels.view.showLog ? 'accent' : 'inactive',
      icon: 'terminal',
      label: 'Log',
      active: state.panels.view.showLog,
      onTap: () => toggleLog(state),
    })}
  </header>`;
}

export interface HeaderIconOptions {
  /** Colour of the icon. */
  readonly colour: Tone;
  readonly icon: StartIconName;
  /** Spoken name of the button. */
  readonly label: string;
  readonly onTap: () => void;
  /**
   * Active look: the outline is `activeColour` (orange unless given) and the
   * ground its dark shade (for green, green at 12 %). Given for toggles.
   */
  readonly active?: boolean;
  readonly activeColour?: Tone;
}

/** One square header button; the whole square takes the tap. */
export function buildHeaderIcon(options: HeaderIconOptions): TemplateResult {
  const { active = false, activeColour = 'accent' } = options;
  const look = active ? `active ${toneClass(activeColour)}` : 'inactive';
  // Only a button that says whether it is on is a toggle for assistive technology.
  const pressed = options.active === undefined ? undefined : String(active);
  return html`<button
    class="header-icon ${look}"
    aria-label=${options.label}
    aria-pressed=${ifDefined(pressed)}
    @click=${options.onTap}
  >
    <span class="header-glyph ${toneClass(options.colour)}">${icon(options.icon, 20)}</span>
  </button>`;
}

/** The link-state dot; it pulses while something is going on. */
export function buildConnectionDot(state: CaldrixHomePageState, shown: ShownLink = state.shownLink): TemplateResult {
  const pulses =
    shown === 'searching' ||
    shown === 'connecting' ||
    (shown === 'connected' && state.heater.status?.isRunning === true);
  const animation = pulses ? state.pulseAnimation.className : '';
  return html`<span class="connection-dot ${toneClass(DOT_TONES[shown])} ${animation}" aria-hidden="true"
    >${pulses ? html`<span class="loop-layer dot-glow"></span>` : nothing}</span
  >`;
}

/**
 * The round flame badge at the left: lit and glowing while a connected heater
 * runs. Out of contact the last report is only what the heater was doing when
 * last heard: a heater that was running shows an unlit outline in its colour,
 * without the glow, named as the last known state.
 */
export function buildFlameIcon(state: CaldrixHomePageState): TemplateResult {
  const wasRunning = state.heater.status?.isRunning === true;
  const live = state.shownLink === 'connected';
  const lit = wasRunning && live;
  const look = lit ? `lit ${state.glowAnimation.className}` : wasRunning ? 'last-known' : '';
  const label = wasRunning && !live ? 'Último estado conocido: encendida' : undefined;
  return html`<span
    class="flame-badge ${look}"
    role=${ifDefined(label === undefined ? undefined : 'img')}
    aria-label=${ifDefined(label)}
    aria-hidden=${ifDefined(label === undefined ? 'true' : undefined)}
    title=${ifDefined(label)}
    >${lit ? html`<span class="loop-layer flame-glow"></span>` : nothing}${icon('flame', 22)}</span
  >`;
}

/** Disconnect while connected, a spinner while connecting, otherwise the scan button where a radio can search. */
function buildLinkControl(state: CaldrixHomePageState, shown: ShownLink): TemplateResult {
  switch (shown) {
    case 'connected':
    case 'no-answer':
      return buildHeaderIcon({
        colour: 'error',
        icon: 'power',
        label: 'Desconectar',
        onTap: () => fireAndForget(state.link.disconnect(), 'Disconnect'),
      });
    case 'connecting':
      return html`<span class="header-spinner-box"
        ><span class="spinner tone-accent" role="progressbar" aria-label="Conectando"></span
      ></span>`;
    case 'searching':
      return buildHeaderIcon({
        colour: 'live',
        icon: 'bluetoothSearching',
        label: 'Detener búsqueda',
        active: true,
        activeColour: 'live',
        onTap: () => stopSearch(state),
      });
    default:
      // With no radio a search finds nothing: no button that would do nothing.
      if (!radioCanSearch(state.backend)) return html``;
      return buildHeaderIcon({
        colour: 'inactive',
        icon: 'bluetoothSearching',
        label: 'Buscar',
        active: false,
        onTap: () => startSearch(state),
      });
  }
}

function stopSearch(state: CaldrixHomePageState): void {
  // The screen does not set the link state: what it shows follows the link's facts, now no search.
  state.link.stopContinuousScan();
  state.redraw();
}

function startSearch(state: CaldrixHomePageState): void {
  state.heater.onDeviceList([]);
  state.redraw();
  fireAndForget(state.link.startScan(), 'Scan start');
}

function toggleLog(state: CaldrixHomePageState): void {
  state.panels.toggleLog();
  state.redraw();
}

export const css = cssTag`
  .header {
    flex: none;
    display: flex;
    align-items: center;
    /* tight enough for the type line, the longest link word and both 48 px buttons on a 360 px screen */
    gap: 8px;
    padding: calc(env(safe-area-inset-top, 0px) + 10px) 10px 10px;
    border-bottom: 1px solid var(--line);
    background: var(--page);
    /* Painted as one piece, kept whole from frame to frame while nothing in it changes. */
    isolation: isolate;
  }
  /*
   * Room for the type line is kept from the start, so the title does not
   * move when the first report brings it.
   */
  .header-title {
    display: flex;
    flex-direction: column;
    gap: 2px;
    flex: none;
    min-height: 37px;
  }
  .header-name {
    color: var(--text);
    font-weight: 900;
    font-size: 18px;
    line-height: 21px;
    letter-spacing: 3px;
  }
  /*
   * Under the link word, the connected heater's name. Its line is there in
   * every state, empty while not connected, so nothing moves when it fills;
   * it takes no width of its own (width 0, at least the column's) and is cut
   * after two lines, so a long name never pushes the header's buttons away.
   */
  .link-state {
    display: flex;
    flex-direction: column;
    gap: 2px;
  }
  .header-heater {
    width: 0;
    min-width: 100%;
    min-height: 1.2em;
    overflow: hidden;
    /*
     * Two lines at most, broken anywhere: a heater's address ("C1:3A:00:52:FE")
     * reads whole on a 360 px screen, in the height of the header's buttons;
     * only a longer name is cut, after its second line.
     */
    display: -webkit-box;
    -webkit-box-orient: vertical;
    -webkit-line-clamp: 2;
    line-clamp: 2;
    overflow-wrap: anywhere;
    color: var(--live);
    font-size: 12px;
    line-height: 1.2;
    font-weight: 700;
  }
  .header-type {
    color: var(--inactive);
    font-size: 12px;
    line-height: 14px;
    white-space: nowrap;
  }
  /* The free space is the dot's left margin, which costs no gap of its own. */
  .header-space {
    display: none;
  }
  .connection-dot {
    margin-left: auto;
  }
  /* As wide as the longest word ("DESCONECTADA"), so the dot beside it stays put. */
  .link-word {
    min-width: 12ch;
    color: var(--tone);
    font-size: 12px;
    font-weight: 700;
  }
  .header-icon {
    flex: none;
    width: 48px;
    height: 48px;
    display: inline-flex;
    align-items: center;
    justify-content: center;
    padding: 0;
    border-radius: 10px;
    border: 1px solid var(--line);
    background: var(--card);
    cursor: pointer;
  }
  .header-icon.active {
    border-color: var(--tone);
    background: var(--tone-dim);
  }
  .header-glyph {
    display: inline-flex;
    color: var(--tone);
  }
  .header-spinner-box {
    flex: none;
    width: 48px;
    height: 48px;
    display: inline-flex;
    align-items: center;
    justify-content: center;
  }
  .connection-dot {
    position: relative;
    flex: none;
    width: 10px;
    height: 10px;
    border-radius: 50%;
    background: var(--tone);
  }
  ${DOT_GLOW.keyframes}
  .connection-dot.pulse > .dot-glow {
    box-shadow: 0 0 8px 2px color-mix(in srgb, var(--tone) ${DOT_GLOW.peak}, transparent);
    animation: ${DOT_GLOW.animation};
  }
  .flame-badge {
    position: relative;
    flex: none;
    width: 32px;
    height: 32px;
    border-radius: 50%;
    display: inline-flex;
    align-items: center;
    justify-content: center;
    background: var(--card);
    color: var(--inactive);
  }
  /* Lit, with a steady glow at its top; while the glow runs, its layer draws it. */
  .flame-badge.lit {
    background: var(--accent-dim);
    color: var(--accent);
    box-shadow: 0 0 14px 3px color-mix(in srgb, var(--accent) ${FLAME_GLOW.peak}, transparent);
  }
  /* Running when last heard: its colour in outline only, nothing lit. */
  .flame-badge.last-known {
    color: var(--accent);
    box-shadow: inset 0 0 0 1px color-mix(in srgb, var(--accent) 50%, transparent);
    opacity: 0.6;
  }
  ${FLAME_GLOW.keyframes}
  .flame-badge.lit.glow {
    box-shadow: none;
  }
  .flame-badge.lit.glow > .flame-glow {
    box-shadow: 0 0 14px 3px color-mix(in srgb, var(--accent) ${FLAME_GLOW.peak}, transparent);
    animation: ${FLAME_GLOW.animation};
  }
`;
