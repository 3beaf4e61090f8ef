import { LitElement, css, html, nothing } from 'lit';
import { TimerSet } from '../link/timer-set.js';
import type { SimulatedCentral, SimulatedHeater, ThermostatRest } from '../sim/index.js';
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
  declare _open: boolean;
  declare _heaterId: string;
  /** Bumped after each change made here, so the drawer redraws what the simulator now holds. */
  declare _revision: number;
  /** Bumped once a second while open: only the live line follows it. */
  declare _liveTick: number;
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

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this._setOpen(false);
  }

  private _setOpen(open: boolean): void {
    this._open = open;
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
    .tab {
      position: fixed;
      right: 8px;
      bottom: 8px;
      z-index: 1000;
      min-width: 48px;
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
      position: fixed;
      right: 0;
      bottom: 0;
      z-index: 1001;
      width: min(360px, 100vw);
      max-height: 80vh;
      overflow-y: auto;
      box-sizing: border-box;
      padding: 12px 14px 16px;
      background: #16091d;
      border: 2px dashed var(--sim);
      border-right: none;
      border-bottom: none;
      border-radius: 16px 0 0 0;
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
      return html`<button
        class="tab"
        aria-label="SIM · Abrir el panel del simulador"
        @click=${() => this._setOpen(true)}
      >
        SIM
      </button>`;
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

  private _heaterChoice(central: SimulatedCentral, heater: SimulatedHeater) {
    return html`<h3>CALEFACTOR</h3>
      <div class="row">
        <select
          aria-label="Calefactor"
          @change=${(e: Event) => {
            this._heaterId = (e.target as HTMLSelectElement).value;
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

/** The live line follows the heater's reports, once a second. */
const LIVE_REFRESH_MS = 1000;

if (!customElements.get('tazu-sim-panel')) customElements.define('tazu-sim-panel', TazuSimPanel);

declare global {
  interface HTMLElementTagNameMap {
    'tazu-sim-panel': TazuSimPanel;
  }
}

/** Puts the simulator's drawer on the page, over the app. */
export function mountSimPanel(central: SimulatedCentral, parent: ParentNode = document.body): TazuSimPanel {
  const panel = document.createElement('tazu-sim-panel');
  panel.central = central;
  parent.append(panel);
  return panel;
}
