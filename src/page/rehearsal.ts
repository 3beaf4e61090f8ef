import { css, render } from 'lit';
import { BleConnectionState } from '../link/connection-state.js';
import { DeviceConfig, HeaterStatus, MachineMode } from '../protocol/index.js';
import type { CaldrixHomePageState } from '../screen/caldrix-home-page-state.js';
import { LiveReadings } from '../screen/live-readings.js';

type ConnectedSections = typeof import('./connected-sections.js');

/*
 * The first drawing of the heater's sections costs far more than any later
 * one: Lit prepares each of their templates once (parsing its markup), and
 * the browser meets their rules, fonts and glyphs for the first time. Done
 * when a heater connects, that lands on the one moment the user is waiting
 * for. So while the app searches, the sections are drawn once, off screen:
 * into a hidden stage, laid out, and taken away again in the same task, so
 * that no frame ever shows them and nothing of them stays behind.
 */

/**
 * A heater at work, as a first report might show it: running in automatic
 * mode with fan, pump and glow plug on, and a fault, so that the sections
 * that only a running or faulted heater shows get prepared as well.
 */
const REHEARSAL_STATUS = new HeaterStatus({
  mode: MachineMode.autoMode,
  isRunning: true,
  fanOn: true,
  pumpOn: true,
  glowPlugOn: true,
  runMode: 0,
  supplyVoltage: 12.4,
  altitude: 350,
  ambientTemp: 18.5,
  casingTemp: 85.0,
  pumpFrequency: 3.2,
  glowPlugPower: 40.0,
  fanRpm: 2400,
  errorBits: 0x0004,
  typeId: 14,
  gear: 3,
  targetTemp: 22,
});

/**
 * A configuration as the heater reports it: 12V, 22 ml pump, 5 kW,
 * hysteresis 3. It may come just before or just after the connection's first
 * drawing, so the sections are drawn both without it and with it.
 */
const REHEARSAL_CONFIG = new DeviceConfig(0, 1, 1, 3, new Uint8Array(6));

/**
 * A stand-in for the screen's state as the sections read it once connected.
 * Everything it does not set is read from the real state underneath; what a
 * builder might write lands on the stand-in. It has readings nodes of its
 * own, so the real screen's are never touched.
 */
function standIn(state: CaldrixHomePageState, config: DeviceConfig | null): CaldrixHomePageState {
  return Object.create(state, {
    _connectionState: { value: BleConnectionState.connected, writable: true },
    _status: { value: REHEARSAL_STATUS, writable: true },
    _config: { value: config, writable: true },
    _live: { value: new LiveReadings(), writable: true },
  }) as CaldrixHomePageState;
}

/**
 * Draws the connected sections once into a hidden stage at the end of
 * `root`, forces their style and layout, and removes them, all in one go:
 * nothing is painted, the stage is inert and hidden from assistive
 * technology, and the directives are told they left the screen.
 */
export function rehearseConnectedSections(
  root: ShadowRoot,
  state: CaldrixHomePageState,
  sections: ConnectedSections,
  host: object,
): void {
  const stage = document.createElement('div');
  stage.className = 'rehearsal-stage';
  stage.inert = true;
  stage.setAttribute('aria-hidden', 'true');
  root.append(stage);
  try {
    let part: ReturnType<typeof render> | null = null;
    for (const [revision, config] of [null, REHEARSAL_CONFIG].entries()) {
      part = render(sections.connectedSections(standIn(state, config), revision), stage, { host });
      // Style and layout now, as the real drawing would in its frame.
      void stage.offsetHeight;
    }
    part?.setConnected(false);
  } finally {
    stage.remove();
  }
}

/**
 * The stage: as wide as the page's column and a query container of the same
 * name, so the sections take their real sizes, but out of the flow, hidden,
 * and contained, so that it moves and paints nothing of the page around it.
 */
export const rehearsalStyles = css`
  .rehearsal-stage {
    container: column / inline-size;
    position: absolute;
    top: 0;
    left: 0;
    width: 100%;
    height: 100%;
    contain: strict;
    visibility: hidden;
    pointer-events: none;
    display: flex;
    flex-direction: column;
    gap: 12px;
    padding: 12px;
  }
  .rehearsal-stage > * {
    flex: none;
  }
`;
