import type { ReactiveController, ReactiveControllerHost } from 'lit';
import type { ScanResult } from '../link/ble-central.js';
import { CaldrixManager } from '../link/caldrix-manager.js';
import { BleConnectionState } from '../link/connection-state.js';
import type { DeviceConfig, HeaterStatus, MachineMode } from '../protocol/index.js';
import type { HomePageBackend } from './home-page-backend.js';

export type Timer = ReturnType<typeof setTimeout>;

/** The text behind a text field (the access-code field), owned by the screen state. */
export class TextFieldController {
  text = '';
  dispose(): void {
    this.text = '';
  }
}

/**
 * The state of the app's single screen: it owns the link manager, holds every
 * value the screen shows or the controls edit, turns the manager's events into
 * field changes followed by a redraw, and releases everything at teardown.
 *
 * Fields are read by the section builders of screen/ and controls/, which are
 * functions of this state.
 */
export class CaldrixHomePageState implements ReactiveController {
  readonly host: ReactiveControllerHost;
  readonly backend: HomePageBackend;

  _manager: CaldrixManager;
  _connectionState: BleConnectionState = BleConnectionState.idle;
  _status: HeaterStatus | null = null;
  _showLog = false;
  _logs: string[] = [];
  _targetTemp = 22;
  _gear = 3;
  _isAutoMode = true;
  _isThermostatMode = false;
  _isVentilation = false;
  _editingTemp = false;
  _editingGear = false;
  _modeChanging = false;
  _isPurging = false;
  _purgeSecondsLeft = 0;
  _purgeTimer: Timer | null = null;
  _pendingMode: MachineMode | null = null;
  _config: DeviceConfig | null = null;
  _cfgVolt = 1;
  _cfgPump = 1;
  _cfgWatt = 0;
  _configUnlocked = false;
  _tapCount = 0;
  /** Date.now() of the last counted tap of the hidden gesture. */
  _lastTapTime: number | null = null;
  _pinController = new TextFieldController();
  _pinError = false;
  _hysteresis = 3;
  _scanResults: ScanResult[] = [];
  _deviceNames: ReadonlyMap<string, string> = new Map();
  _purgeFinalizing = false;

  /** The host is connected (the screen is shown). */
  mounted = false;

  constructor(host: ReactiveControllerHost, backend: HomePageBackend) {
    this.host = host;
    this.backend = backend;
    this._manager = new CaldrixManager(backend.central, backend.preferences);
    host.addController(this);
  }

  /** A redraw of the screen. */
  redraw(): void {
    this.host.requestUpdate();
  }

  hostConnected(): void {
    this.mounted = true;
  }

  hostDisconnected(): void {
    this.mounted = false;
  }
}
