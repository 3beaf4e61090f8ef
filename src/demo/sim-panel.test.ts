// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SimulatedCentral } from '../sim/index.js';
import { DemoSession } from './demo-session.js';
import { FAULT_CHOICES } from './sim-panel-choices.js';
import { mountSimPanel, type TazuSimPanel } from './sim-panel.js';

let central: SimulatedCentral;
let panel: TazuSimPanel;

const root = () => panel.shadowRoot as ShadowRoot;
const button = (selector: string) => root().querySelector<HTMLButtonElement>(selector) as HTMLButtonElement;

async function open(): Promise<void> {
  button('button.tab').click();
  await panel.updateComplete;
}

async function tap(selector: string): Promise<void> {
  button(selector).click();
  await panel.updateComplete;
}

async function enter(name: string, value: string): Promise<void> {
  const input = root().querySelector<HTMLInputElement>(`input[name="${name}"]`) as HTMLInputElement;
  input.value = value;
  input.dispatchEvent(new Event('change'));
  await panel.updateComplete;
}

beforeEach(async () => {
  vi.useFakeTimers();
  central = new SimulatedCentral({ latencyMs: 0 });
  panel = mountSimPanel(central);
  await panel.updateComplete;
});

afterEach(() => {
  panel.remove();
  central.dispose();
  vi.useRealTimers();
});

describe('the simulator drawer', () => {
  it('is a small tab until opened, then says it is the simulator’s, in Spanish', async () => {
    expect(root().querySelector('.drawer')).toBeNull();
    expect(button('button.tab').getAttribute('aria-label')).toBe('SIM · Abrir el panel del simulador');
    await open();
    expect(root().querySelector('h2')?.textContent).toBe('SIMULADOR');
    expect(root().querySelector('.note')?.textContent).toContain('Solo para la demo');
    await tap('button.close');
    expect(root().querySelector('.drawer')).toBeNull();
  });

  it('raises and takes away the cause of each fault on the chosen heater', async () => {
    await open();
    const boxes = [...root().querySelectorAll<HTMLInputElement>('input[type="checkbox"]')];
    expect(boxes.map((box) => Number(box.dataset.bit))).toEqual(FAULT_CHOICES.map((c) => c.bit));
    const heater = central.heater('SIM-HEATER-1');
    for (const bit of [0x0004, 0x0100]) {
      const box = boxes.find((b) => Number(b.dataset.bit) === bit) as HTMLInputElement;
      box.checked = true;
      box.dispatchEvent(new Event('change'));
    }
    await panel.updateComplete;
    expect(heater.faultCauses).toBe(0x0104);
    expect(heater.snapshot()).toMatchObject({ modeCode: 6, errorBits: 0x0104 });

    const select = root().querySelector<HTMLSelectElement>('select[aria-label="Calefactor"]') as HTMLSelectElement;
    select.value = 'SIM-HEATER-2';
    select.dispatchEvent(new Event('change'));
    await panel.updateComplete;
    const glowPlug = root().querySelector<HTMLInputElement>('input[data-bit="4"]') as HTMLInputElement;
    expect(glowPlug.checked).toBe(false); // the second heater has no fault
    glowPlug.checked = true;
    glowPlug.dispatchEvent(new Event('change'));
    expect(central.heater('SIM-HEATER-2').faultCauses).toBe(0x0004);
    expect(heater.faultCauses).toBe(0x0104);
  });

  it('shows what the heater reports in a live line while open, and keeps no timer once closed', async () => {
    await open();
    const live = () => root().querySelector('.live')?.textContent?.replace(/\s+/g, ' ').trim();
    expect(live()).toMatch(/^Estado 5 · cabina 8\.0°C · carcasa 8\.0°C · 12\.6V · 0 rpm · averías 0x0000$/);
    central.heater('SIM-HEATER-1').setFaultCause(0x0020, true);
    await vi.advanceTimersByTimeAsync(1000);
    await panel.updateComplete;
    expect(live()).toMatch(/^Estado 6 · .* averías 0x0020$/);
    await tap('button.close');
    central.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('leaves what the user types in a field alone while the live line ticks', async () => {
    central.heater('SIM-HEATER-1').setCabinTemp(20); // it drifts from here towards the outside
    await open();
    const cabin = root().querySelector<HTMLInputElement>('input[name="cabin"]') as HTMLInputElement;
    expect(cabin.value).toBe('20.0');
    cabin.value = '1';
    await vi.advanceTimersByTimeAsync(60_000);
    await panel.updateComplete;
    expect(root().querySelector('.live')?.textContent).not.toContain('cabina 20.0°C');
    expect(cabin.value).toBe('1');
  });

  it('sets the time speed of every heater', async () => {
    await open();
    const speeds = [...root().querySelectorAll<HTMLButtonElement>('button.speed')];
    expect(speeds.map((b) => b.textContent?.trim())).toEqual(['1×', '10×', '60×']);
    speeds[2]!.click();
    await panel.updateComplete;
    expect(central.heaters.map((h) => h.speed)).toEqual([60, 60]);
    expect(button('button.speed[aria-pressed="true"]').textContent?.trim()).toBe('60×');
  });

  it('sets the battery, the cabin and the outside temperature', async () => {
    await open();
    const heater = central.heater('SIM-HEATER-1');
    await enter('battery', '11.4');
    await enter('cabin', '-3');
    await enter('outside', '-12.5');
    expect(heater.batteryVoltage).toBe(11.4);
    expect(heater.snapshot().ambientTemp).toBe(-3);
    expect(heater.outsideTemp).toBe(-12.5);
    await enter('battery', 'no');
    expect(heater.batteryVoltage).toBe(11.4);
  });

  it('drops the link, takes the heater out of reach and back, and makes it silent', async () => {
    await open();
    const device = central.device('SIM-HEATER-1');
    await central.connect(device, { timeoutMs: 10_000 });
    await tap('button.drop');
    expect(central.isConnected(device)).toBe(false);

    await tap('button.reach');
    expect(central.isOutOfReach('SIM-HEATER-1')).toBe(true);
    expect(button('button.reach').getAttribute('aria-pressed')).toBe('true');
    await tap('button.reach');
    expect(central.isOutOfReach('SIM-HEATER-1')).toBe(false);

    await tap('button.silent');
    expect(central.heater('SIM-HEATER-1').silent).toBe(true);
  });

  it('chooses how the thermostat rest is reported', async () => {
    await open();
    const select = root().querySelector<HTMLSelectElement>('select[aria-label^="Cómo informa"]') as HTMLSelectElement;
    select.value = 'standby';
    select.dispatchEvent(new Event('change'));
    expect(central.heater('SIM-HEATER-1').thermostatRest).toBe('standby');
  });

  it('keeps the room it takes at the foot of the screen free of the app, closed or open, and gives it back when it goes', async () => {
    const room = () => document.documentElement.style.getPropertyValue('--reserved-foot');
    const closed = room();
    expect(closed).toMatch(/px/);
    await open();
    expect(room()).not.toBe(closed);
    await tap('button.close');
    expect(room()).toBe(closed);
    panel.remove();
    expect(room()).toBe('');
  });

  describe('the heater it acts on', () => {
    const heaterShown = () =>
      (root().querySelector<HTMLSelectElement>('select[aria-label="Calefactor"]') as HTMLSelectElement).value;
    const pick = async (id: string) => {
      const select = root().querySelector<HTMLSelectElement>('select[aria-label="Calefactor"]') as HTMLSelectElement;
      select.value = id;
      select.dispatchEvent(new Event('change'));
      await panel.updateComplete;
    };
    const connect = (id: string) => central.connect(central.device(id), { timeoutMs: 10_000 });
    const session = () => new DemoSession(central, null, null);

    it('is the one the app connects to, until another is picked, and again at the next connection', async () => {
      const kept = session();
      panel.remove();
      panel = mountSimPanel(central, document.body, kept);
      await panel.updateComplete;
      await connect('SIM-HEATER-2');
      await open();
      expect(heaterShown()).toBe('SIM-HEATER-2');
      await pick('SIM-HEATER-1');
      await vi.advanceTimersByTimeAsync(3_000); // the live line redraws the drawer
      expect(heaterShown()).toBe('SIM-HEATER-1');
      expect(kept.drawer).toEqual({ heaterId: 'SIM-HEATER-1', followed: 'SIM-HEATER-2' });

      await central.disconnect(central.device('SIM-HEATER-2'));
      await vi.advanceTimersByTimeAsync(1_000);
      expect(heaterShown()).toBe('SIM-HEATER-1');
      await pick('SIM-HEATER-2');
      await connect('SIM-HEATER-1');
      await vi.advanceTimersByTimeAsync(1_000);
      expect(heaterShown()).toBe('SIM-HEATER-1');
    });

    it('is the one kept from before a reload, while the app has not connected to another since', async () => {
      const kept = session();
      kept.drawer = { heaterId: 'SIM-HEATER-1', followed: 'SIM-HEATER-2' };
      panel.remove();
      await connect('SIM-HEATER-2'); // the app reconnected to the heater it was on
      panel = mountSimPanel(central, document.body, kept);
      await panel.updateComplete;
      await open();
      expect(heaterShown()).toBe('SIM-HEATER-1');
    });
  });
});
