// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeTimersPerTest } from '../test-support/fake-timers.js';
import { textOf, showFields } from '../test-support/screen-fixture.js';
import { buildConfigPanel } from './config-panel.js';
import { controlsScreen, type ControlsFixture } from '../test-support/controls-fixture.js';

const READ_REQUEST = 'AA 00 64 F3 00 06 2E CD';

let fx: ControlsFixture;
let view: HTMLElement;

async function setUp(options: { configAccessCode?: string } = {}): Promise<void> {
  fx = await controlsScreen(options);
  view = fx.show(() => buildConfigPanel(fx.state));
  fx.mark();
}

fakeTimersPerTest({ emptyDocument: true });
beforeEach(async () => {
  await setUp();
});

afterEach(() => {
  fx.teardown();
});

/** The access dialog opens over the page, not inside the card; it exists only while open. */
const dialog = () => document.querySelector<HTMLDialogElement>('dialog.pin-dialog') as HTMLDialogElement;
const dialogOpen = () => document.querySelector<HTMLDialogElement>('dialog.pin-dialog')?.open === true;
const field = () => document.querySelector<HTMLInputElement>('input.pin-field') as HTMLInputElement;

function button(within: Element, text: string): HTMLElement {
  const found = [...within.querySelectorAll<HTMLElement>('button')].find((b) => textOf(b) === text);
  if (found === undefined) throw new Error(`no button "${text}"`);
  return found;
}

/** Taps on the summary row, each `gap` ms after the one before. */
function tapSummary(gaps: readonly number[]): void {
  for (const gap of gaps) {
    vi.advanceTimersByTime(gap);
    fx.refresh();
    view.querySelector<HTMLElement>('.config-summary')?.click();
  }
}

function type(text: string): void {
  fx.refresh();
  field().value = text;
  field().dispatchEvent(new Event('input', { bubbles: true }));
  fx.refresh();
}

function unlock(): void {
  tapSummary([0, 1000, 1000, 1000, 1000, 1000]);
  type('8146');
  button(dialog(), 'ACCEDER').click();
  fx.refresh();
}

describe('hidden gesture', () => {
  it.each([
    { name: 'six taps 1 s apart open the dialog', gaps: [0, 1000, 1000, 1000, 1000, 1000], opens: true, count: 0 },
    { name: 'five taps do not', gaps: [0, 1000, 1000, 1000, 1000], opens: false, count: 5 },
    {
      name: 'a pause of 4 s after the third restarts the count',
      gaps: [0, 1000, 1000, 4000, 1000, 1000],
      opens: false,
      count: 3,
    },
    { name: 'gaps of exactly 3 s continue the series', gaps: [0, 3000, 3000, 3000, 3000, 3000], opens: true, count: 0 },
    { name: 'a gap just over 3 s does not', gaps: [0, 1000, 1000, 1000, 1000, 3001], opens: false, count: 1 },
  ])('$name', ({ gaps, opens, count }) => {
    const redraws = fx.host.redraws;
    tapSummary(gaps);
    expect(dialogOpen()).toBe(opens);
    expect(fx.state.configUnlock.view.tapCount).toBe(count);
    if (!opens) expect(fx.host.redraws).toBe(redraws);
  });

  it('after an opening the next six taps are needed again, whether the card is locked or not', () => {
    tapSummary([0, 100, 100, 100, 100, 100]);
    button(dialog(), 'CANCELAR').click();
    tapSummary([100, 100, 100, 100, 100]);
    expect(dialogOpen()).toBe(false);
    tapSummary([100]);
    expect(dialogOpen()).toBe(true);
  });
});

describe('access dialog', () => {
  it('opens modal with an empty, masked, numeric field of four, focused at once', () => {
    fx.state.configUnlock.typed('12');
    fx.refresh();
    tapSummary([0, 1, 1, 1, 1, 1]);
    expect(dialogOpen()).toBe(true);
    expect(dialog().getAttribute('closedby')).toBe('none');
    expect(field().value).toBe('');
    expect(field().type).toBe('password');
    expect(field().getAttribute('inputmode')).toBe('numeric');
    expect(field().maxLength).toBe(4);
    expect(field().placeholder).toBe('····');
    expect(document.activeElement).toBe(field());
    expect(textOf(dialog().querySelector('.modal-title'))).toBe('ACCESO CONFIGURACIÓN');
  });

  it('Escape does not close it', () => {
    tapSummary([0, 1, 1, 1, 1, 1]);
    const escape = new Event('cancel', { cancelable: true });
    dialog().dispatchEvent(escape);
    expect(escape.defaultPrevented).toBe(true);
  });

  it.each([
    { name: 'three digits', text: '814' },
    { name: 'an empty field', text: '' },
    { name: 'a wrong code', text: '1234' },
  ])('$name is wrong: the message shows, the text stays, nothing is read', ({ text }) => {
    tapSummary([0, 1, 1, 1, 1, 1]);
    type(text);
    button(dialog(), 'ACCEDER').click();
    fx.refresh();
    expect(dialogOpen()).toBe(true);
    expect(textOf(dialog().querySelector('.pin-error'))).toBe('Contraseña incorrecta');
    expect(field().classList.contains('error')).toBe(true);
    expect(field().value).toBe(text);
    expect(fx.frames()).toEqual([]);
    expect(fx.state.configUnlock.view.configUnlocked).toBe(false);

    type(`${text}9`);
    expect(dialog().querySelector('.pin-error')).toBeNull();
    expect(field().classList.contains('error')).toBe(false);
  });

  it('takes at most four characters, even pasted ones', () => {
    tapSummary([0, 1, 1, 1, 1, 1]);
    type('814655');
    expect(field().value).toBe('8146');
    expect(fx.state.configUnlock.view.pinText).toBe('8146');
  });

  it('the right code closes it, writes the configuration read request and shows the option rows', async () => {
    unlock();
    expect(dialogOpen()).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(fx.frames().map((f) => f.hex)).toEqual([READ_REQUEST]);
    expect([...view.querySelectorAll('.config-row-title')].map(textOf)).toEqual([
      'VOLTAJE',
      'BOMBA GASOIL',
      'POTENCIA',
    ]);
  });

  it('asked again once unlocked, a wrong code is still wrong: the dialog stays and nothing is read', async () => {
    unlock();
    await vi.advanceTimersByTimeAsync(0);
    fx.mark();
    tapSummary([0, 1, 1, 1, 1, 1]);
    type('1234');
    button(dialog(), 'ACCEDER').click();
    await vi.advanceTimersByTimeAsync(0);
    expect(dialogOpen()).toBe(true);
    expect(textOf(dialog().querySelector('.pin-error'))).toBe('Contraseña incorrecta');
    expect(fx.frames()).toEqual([]);
  });

  it('CANCELAR closes it and changes nothing else', () => {
    tapSummary([0, 1, 1, 1, 1, 1]);
    type('8146');
    button(dialog(), 'CANCELAR').click();
    expect(dialogOpen()).toBe(false);
    expect(fx.state.configUnlock.view.configUnlocked).toBe(false);
    expect(fx.frames()).toEqual([]);
  });

  it('compares with the configured code, not a built-in one', async () => {
    fx.teardown();
    await setUp({ configAccessCode: '2468' });
    tapSummary([0, 1, 1, 1, 1, 1]);
    type('8146');
    button(dialog(), 'ACCEDER').click();
    expect(fx.state.configUnlock.view.configUnlocked).toBe(false);
    type('2468');
    button(dialog(), 'ACCEDER').click();
    expect(fx.state.configUnlock.view.configUnlocked).toBe(true);
  });

  it('an empty configured code never unlocks with an empty field', async () => {
    fx.teardown();
    await setUp({ configAccessCode: '' });
    tapSummary([0, 1, 1, 1, 1, 1]);
    button(dialog(), 'ACCEDER').click();
    expect(fx.state.configUnlock.view.configUnlocked).toBe(false);
  });
});

describe('summary row', () => {
  it.each([
    { typeId: 2, text: 'RX50 V1&V2' },
    { typeId: 14, text: 'RX50V3' },
    { typeId: 7, text: 'TYPE 7' },
  ])('type $typeId reads "$text"', async ({ typeId, text }) => {
    await fx.report({ typeId });
    fx.refresh();
    expect(textOf(view.querySelector('.config-type'))).toBe(text);
  });

  it('without a configuration reads "Configuración del dispositivo"; unlocked, the defaults are highlighted', () => {
    expect(textOf(view.querySelector('.config-summary'))).toBe('Configuración del dispositivo');
    unlock();
    expect([...view.querySelectorAll('.config-option.selected')].map(textOf)).toEqual(['24V', '22ML', '2KW']);
  });

  it('with a configuration shows its three labels, clamped into their tables', async () => {
    // Voltage code 3 reads as automatic.
    await fx.configReport({ settings: 0b11_11_11_00 });
    fx.refresh();
    expect([...view.querySelectorAll('.config-chip')].map(textOf)).toEqual(['AUTO', '32ML', '8KW']);
    fx.state.configChoices.choose('pump', 9);
    fx.state.configChoices.choose('watt', -1);
    fx.refresh();
    expect([...view.querySelectorAll('.config-chip')].map(textOf)).toEqual(['AUTO', '32ML', '2KW']);
  });
});

describe('option rows', () => {
  /** Voltage 24V (1), pump 28ML (2), power code 1 (5KW), low bits 11. */
  const SETTINGS = 0b01_10_01_11;

  beforeEach(async () => {
    await fx.configReport({ settings: SETTINGS, hysteresis: 3 });
    unlock();
    await vi.advanceTimersByTimeAsync(0);
    fx.mark();
  });

  it('"AUTO" is highlighted at once and writes the area with byte 4 rebuilt and byte 5 from the hysteresis', async () => {
    showFields(fx.state, { _hysteresis: 5 });
    button(view, 'AUTO').click();
    fx.refresh();
    expect([...view.querySelectorAll('.config-option.selected')].map(textOf)).toEqual(['AUTO', '28ML', '5KW']);
    await vi.advanceTimersByTimeAsync(0);
    const bytes = fx.frames()[0]?.hex.split(' ') ?? [];
    expect(bytes.slice(0, 3)).toEqual(['AA', '01', 'FF']);
    expect(bytes.slice(4, 8)).toEqual(['00', '00', '00', 'F3']);
    // Area from byte 8: voltage code 2, pump 2, power code 1, the low bits kept.
    expect(bytes[8 + 4]).toBe((0b10_10_01_11).toString(16).toUpperCase());
    expect(bytes[8 + 5]).toBe('05');
  });

  it('CERRAR locks the card and writes nothing', async () => {
    button(view, 'CERRAR').click();
    fx.refresh();
    await vi.advanceTimersByTimeAsync(1000);
    expect(view.querySelector('.config-row')).toBeNull();
    expect(fx.frames()).toEqual([]);
  });

  it('GUARDAR writes, and locks the card only once the write (with its read-back) has finished', async () => {
    fx.central.late('write', 500);
    button(view, 'GUARDAR').click();
    // 500 ms the write, 300 ms before the read-back, 500 ms the read request.
    await vi.advanceTimersByTimeAsync(1299);
    expect(fx.state.configUnlock.view.configUnlocked).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(fx.state.configUnlock.view.configUnlocked).toBe(false);
    expect(fx.frames()[0]?.hex.split(' ')[2]).toBe('FF');
  });
});

it('GUARDAR before any configuration writes nothing, logs it, and still locks', async () => {
  unlock();
  await vi.advanceTimersByTimeAsync(0);
  fx.mark();
  button(view, 'GUARDAR').click();
  await vi.advanceTimersByTimeAsync(0);
  expect(fx.frames()).toEqual([]);
  expect(fx.logs()).toContain('Error: sin datos de config para escribir');
  expect(fx.state.configUnlock.view.configUnlocked).toBe(false);
});
