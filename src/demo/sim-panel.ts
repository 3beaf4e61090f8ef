import { LitElement, css, html, nothing } from 'lit';
import { TimerSet } from '../link/timer-set.js';
import type { SimulatedCentral, SimulatedHeater, ThermostatRest } from '../sim/index.js';
import type { DemoSession } from './demo-session.js';
import { FAULT_CHOICES, SPEED_CHOICES } from './sim-panel-choices.js';

/**
 * The simulator's drawer, for demos: it makes the simulated heaters'
 * troubles (faults, a lost or a silent link, a flat battery, a cold night)
 * that the app must then show. It exists only when the app runs on the
 * simulated heaters, and it says so on its face: it is the simulator's, not
 * the app's.
 */
export class TazuSimPanel extends LitElement {
  static override properties = {
    central: { attribute: false },
    _open: { state: true },
    _heaterId: { state: true },
    _revision: { state: true },
    _liveTick: { state: true },
  };

  declare central: SimulatedCentral | undefined;
  /** Where the drawer's choice is kept across a reload; set before the drawer is attached. */
  session: DemoSession | null = null;
  declare _open: boolean;
  declare _heaterId: string;
  /** Bumped after each change made here, so the drawer redraws what the simulator now holds. */
  declare _revision: number;
  /** Bumped once a second while open: only the live line follows it. */
  declare _liveTick: number;
  /** The heater the app was connected to when the drawer last looked (see `_followConnection`). */
  private _followed: string | null = null;
  /** The cabin temperature the field shows: taken when the drawer opens or a change is made, so a tick never overwrites typing. */
  private _cabinShown: number | null = null;

  /** The once-a-second redraw of the live line, while the drawer is open. */
  private readonly _timers = new TimerSet();

  constructor() {
    super();
    this._open = false;
    this._heaterId = '';
    this._revision = 0;
    this._liveTick = 0;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    const kept = this.session?.drawer;
    if (kept !== undefined) {
      this._heaterId = kept.heaterId;
      this._followed = kept.followed;
    }
    this._reserveFoot();
  }

  protected override willUpdate(): void {
    this._followConnection();
  }

  /**
   * The drawer acts on the heater the app is connected to: when the app
   * connects to another heater, the drawer moves to it. A heater picked in
   * the drawer afterwards stays picked until the next such connection.
   */
  private _followConnection(): void {
    const connected = this.central?.connectedHeaterId ?? null;
    if (connected === this._followed) return;
    this._followed = connected;
    if (connected !== null) this._heaterId = connected;
    this._keepChoice();
  }

  private _keepChoice(): void {
    if (this.session !== null) this.session.drawer = { heaterId: this._heaterId, followed: this._followed };
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this._setOpen(false);
    document.documentElement.style.removeProperty(RESERVED_FOOT);
  }

  private _setOpen(open: boolean): void {
    this._open = open;
    if (this.isConnected) this._reserveFoot();
    this._timers.clear();
    if (!open) return;
    this._timers.reopen();
    this._cabinShown = null;
    this._timers.every(LIVE_REFRESH_MS, () => (this._liveTick += 1));
  }

  static override styles = css`
    :host {
      --sim: #c86bfa;
      --sim-dark: #2a1436;
      font-family: system-ui, sans-serif;
      color: #eee;
    }
    /*
     * The closed drawer is a bar at the foot of the screen, the open one a
     * sheet there; either way the page keeps the room they take free of its
     * own controls (see RESERVED_FOOT), so the demo never covers the app.
     */
    .bar,
    .drawer {
      position: fixed;
      left: 0;
      right: 0;
      bottom: 0;
      height: var(--reserved-foot);
      box-sizing: border-box;
      background: #16091d;
      border-top: 2px dashed var(--sim);
    }
    .bar {
      z-index: 1000;
      display: flex;
      align-items: center;
      justify-content: space-between;
      gap: 8px;
      padding: 2px 8px calc(2px + env(safe-area-inset-bottom, 0px)) 14px;
    }
    .caption {
      font-size: 12px;
      color: #b9a3c6;
      white-space: nowrap;
      overflow: hidden;
      text-overflow: ellipsis;
    }
    .tab {
      flex: none;
      min-width: 64px;
      min-height: 48px;
      border-radius: 24px;
      border: 2px dashed var(--sim);
      background: var(--sim-dark);
      color: var(--sim);
      font-weight: 800;
      font-size: 12px;
      letter-spacing: 0.05em;
      cursor: pointer;
    }
    .drawer {
      z-index: 1001;
      overflow-y: auto;
      padding: 12px 14px 16px;
      box-shadow: 0 -4px 24px rgba(0, 0, 0, 0.6);
    }
    header {
      position: sticky;
      top: -12px;
      margin: -12px -14px 0;
      padding: 12px 14px 4px;
      background: #16091d;
      display: flex;
      align-items: center;
      justify-content: space-between;
      gap: 8px;
    }
    h2 {
      margin: 0;
      font-size: 15px;
      color: var(--sim);
      letter-spacing: 0.06em;
    }
    .note {
      margin: 2px 0 8px;
      font-size: 12px;
      color: #b9a3c6;
    }
    .live {
      margin: 0 0 4px;
      font-family: ui-monospace, monospace;
      font-size: 12px;
      color: #e6d3f2;
    }
    h3 {
      margin: 14px 0 6px;
      font-size: 12px;
      color: #b9a3c6;
      letter-spacing: 0.08em;
    }
    .row {
      display: flex;
      flex-wrap: wrap;
      gap: 6px;
      align-items: center;
    }
    button,
    select,
    input {
      font: inherit;
      font-size: 14px;
      min-height: 48px;
      box-sizing: border-box;
      border-radius: 10px;
      border: 1px solid #5b3a6e;
      background: var(--sim-dark);
      color: #eee;
    }
    button {
      min-width: 48px;
      padding: 0 12px;
      cursor: pointer;
    }
    button[aria-pressed='true'] {
      background: var(--sim);
      color: #16091d;
      font-weight: 700;
    }
    select {
      flex: 1;
      padding: 0 8px;
    }
    label.field {
      display: flex;
      align-items: center;
      justify-content: space-between;
      gap: 8px;
      width: 100%;
      font-size: 14px;
    }
    label.field input {
      width: 96px;
      padding: 0 8px;
    }
    label.fault {
      display: flex;
      align-items: center;
      gap: 10px;
      min-height: 48px;
      font-size: 14px;
    }
    label.fault input {
      flex: none;
      width: 22px;
      height: 22px;
      min-height: 0;
      accent-color: var(--sim);
    }
  `;

  override render() {
    const central = this.central;
    if (central === undefined) return nothing;
    if (!this._open) {
      return html`<div class="bar">
        <span class="caption">Calefactor simulado · ${central.speed}×</span>
        <button class="tab" aria-label="SIM · Abrir el panel del simulador" @click=${() => this._setOpen(true)}>
          SIM
        </button>
      </div>`;
    }
    const heater = this._heater(central);
    return html`<section class="drawer" role="dialog" aria-label="Panel del simulador">
      <header>
        <h2>SIMULADOR</h2>
        <button class="close" aria-label="Cerrar el panel del simulador" @click=${() => this._setOpen(false)}>✕</button>
      </header>
      <p class="note">Solo para la demo: provoca lo que le pasaría a un calefactor real.</p>
      ${this._live(heater)} ${central.heaters.length > 1 ? this._heaterChoice(central, heater) : nothing}
      ${this._speed(central)} ${this._link(central, heater)} ${this._environment(heater)} ${this._thermostat(heater)}
      ${this._faults(heater)}
    </section>`;
  }

  /** The room at the foot of the screen the page keeps free: the bar's, or the open drawer's. */
  private _reserveFoot(): void {
    document.documentElement.style.setProperty(RESERVED_FOOT, this._open ? DRAWER_ROOM : BAR_ROOM);
  }

  private _heater(central: SimulatedCentral): SimulatedHeater {
    return central.heaters.find((h) => h.id === this._heaterId) ?? (central.heaters[0] as SimulatedHeater);
  }

  private _changed(): void {
    this._cabinShown = null;
    this._revision += 1;
  }

  /** What the heater reports now, in one line. */
  private _live(heater: SimulatedHeater) {
    const s = heater.snapshot();
    const faults = s.errorBits.toString(16).toUpperCase().padStart(4, '0');
    return html`<p class="live">
      Estado ${s.modeCode} · cabina ${s.ambientTemp.toFixed(1)}°C · carcasa ${s.casingTemp.toFixed(1)}°C ·
      ${s.supplyVoltage.toFixed(1)}V · ${Math.round(s.fanRpm)} rpm · averías 0x${faults}
    </p>`;
  }

  /*
   * The choice is set by value as well as by each option's selected mark: once a
   * heater has been picked by hand, the browser no longer follows the marks, and
   * a move to the connected heater must still show.
   */
  private _heaterChoice(central: SimulatedCentral, heater: SimulatedHeater) {
    return html`<h3>CALEFACTOR</h3>
      <div class="row">
        <select
          aria-label="Calefactor"
          .value=${heater.id}
          @change=${(e: Event) => {
            this._heaterId = (e.target as HTMLSelectElement).value;
            this._keepChoice();
            this._changed();
          }}
        >
          ${central.heaters.map((h) => html`<option value=${h.id} ?selected=${h.id === heater.id}>${h.name}</option>`)}
        </select>
      </div>`;
  }

  private _speed(central: SimulatedCentral) {
    return html`<h3>VELOCIDAD DEL TIEMPO</h3>
      <div class="row">
        ${SPEED_CHOICES.map(
          (speed) =>
            html`<button
              class="speed"
              aria-pressed=${central.speed === speed ? 'true' : 'false'}
              @click=${() => {
                central.setSpeed(speed);
                this._changed();
              }}
            >
              ${speed}×
            </button>`,
        )}
      </div>`;
  }

  private _link(central: SimulatedCentral, heater: SimulatedHeater) {
    const away = central.isOutOfReach(heater.id);
    return html`<h3>ENLACE</h3>
      <div class="row">
        <button
          class="drop"
          @click=${() => {
            central.dropLink(heater.id);
            this._changed();
          }}
        >
          Cortar enlace
        </button>
        <button
          class="reach"
          aria-pressed=${away ? 'true' : 'false'}
          @click=${() => {
            central.setOutOfReach(heater.id, !away);
            this._changed();
          }}
        >
          Fuera de alcance
        </button>
        <button
          class="silent"
          aria-pressed=${heater.silent ? 'true' : 'false'}
          @click=${() => {
            heater.setSilent(!heater.silent);
            this._changed();
          }}
        >
          Calefactor mudo
        </button>
      </div>`;
  }

  private _cabin(heater: SimulatedHeater): number {
    this._cabinShown ??= heater.snapshot().ambientTemp;
    return this._cabinShown;
  }

  private _environment(heater: SimulatedHeater) {
    const field = (name: string, label: string, value: number, step: string, apply: (v: number) => void) =>
      html`<label class="field"
        >${label}
        <input
          name=${name}
          type="number"
          inputmode="decimal"
          step=${step}
          .value=${value.toFixed(1)}
          @change=${(e: Event) => {
            const text = (e.target as HTMLInputElement).value.trim();
            const v = text === '' ? NaN : Number(text);
            if (Number.isFinite(v)) apply(v);
            this._changed();
          }}
      /></label>`;
    return html`<h3>ENTORNO</h3>
      <div class="row">
        ${field('battery', 'Batería (V)', heater.batteryVoltage, '0.1', (v) => heater.setBatteryVoltage(v))}
        ${field('cabin', 'Cabina (°C)', this._cabin(heater), '0.5', (v) => heater.setCabinTemp(v))}
        ${field('outside', 'Exterior (°C)', heater.outsideTemp, '0.5', (v) => heater.setOutsideTemp(v))}
      </div>`;
  }

  private _thermostat(heater: SimulatedHeater) {
    const option = (form: ThermostatRest, text: string) =>
      html`<option value=${form} ?selected=${heater.thermostatRest === form}>${text}</option>`;
    return html`<h3>REPOSO DEL TERMOSTATO</h3>
      <div class="row">
        <select
          aria-label="Cómo informa el reposo del termostato"
          @change=${(e: Event) => {
            heater.setThermostatRest((e.target as HTMLSelectElement).value as ThermostatRest);
            this._changed();
          }}
        >
          ${option('code9', 'Estado 9 (termostato activo)')} ${option('standby', 'Standby con modo 2')}
        </select>
      </div>`;
  }

  private _faults(heater: SimulatedHeater) {
    const causes = heater.faultCauses;
    return html`<h3>AVERÍAS (CAUSA PRESENTE)</h3>
      ${FAULT_CHOICES.map(
        ({ bit, text }) =>
          html`<label class="fault"
            ><input
              type="checkbox"
              data-bit=${bit}
              .checked=${(causes & bit) !== 0}
              @change=${(e: Event) => {
                heater.setFaultCause(bit, (e.target as HTMLInputElement).checked);
                this._changed();
              }}
            />${text}</label
          >`,
      )}`;
  }
}

/**
 * The custom property, on the document's root, that holds the room the
 * page leaves free at the foot of the screen for the demo's controls; the
 * app's page is that much shorter, its foot bars that much higher.
 */
const RESERVED_FOOT = '--reserved-foot';
/** The closed drawer's bar: a thumb-sized button and a little margin, above the phone's gesture area. */
const BAR_ROOM = 'calc(52px + env(safe-area-inset-bottom, 0px))';
/** The open drawer: a sheet over the lower part of the screen, the app still in sight above it. */
const DRAWER_ROOM = 'min(55dvh, 440px)';

/** The live line follows the heater's reports, once a second. */
const LIVE_REFRESH_MS = 1000;

if (!customElements.get('tazu-sim-panel')) customElements.define('tazu-sim-panel', TazuSimPanel);

declare global {
  interface HTMLElementTagNameMap {
    'tazu-sim-panel': TazuSimPanel;
  }
}

/** Puts the simulator's drawer on the page, at the foot of the app; its choice kept in `session`, if given. */
export function mountSimPanel(
  central: SimulatedCentral,
  parent: ParentNode = document.body,
  session: DemoSession | null = null,
): TazuSimPanel {
  const panel = document.createElement('tazu-sim-panel');
  panel.central = central;
  panel.session = session;
  parent.append(panel);
  return panel;
}
