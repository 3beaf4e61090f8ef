import type { ReactiveController, ReactiveControllerHost, TemplateResult } from 'lit';
import { radioCanSearch } from './radio-ability.js';
import type { ScanResult, Unsubscribe } from '../link/ble-central.js';
import type { Stream } from '../link/broadcast-stream.js';
import type { HeaterLink } from '../link/heater-link.js';
import { BleConnectionState } from '../link/connection-state.js';
import type { DeviceConfig, HeaterStatus } from '../protocol/index.js';
import { GLOW, LoopController, PULSE, type LoopAnimation } from './animations.js';
import { ControlTimers } from './control-timers.js';
import { fireAndForget } from './fire-and-forget.js';
import type { HomePageBackend } from './home-page-backend.js';
import { openModal, type ModalDialog, type ModalOptions } from './modal-dialog.js';
import { ReadingsAnnouncer } from './announcer.js';
import { KeyRevision } from './key-revision.js';
import { PurgeState } from './purge-state.js';
import { EditedSettings } from './edited-settings.js';
import { ShownMode } from './shown-mode.js';
import { HeaterFacts } from './heater-facts.js';
import { OpenPanels } from './open-panels.js';
import { ConfigChoices } from './config-choices.js';
import { ConfigUnlock } from './config-unlock.js';
import { LiveReadings } from './live-readings.js';
import { RadioProblemWatch } from './radio-problem-watch.js';
import { LoginWatch } from './login-watch.js';
// From their own files: the assistant's rules and store load in a chunk of their own.
import { litresPerHour, pumpSizeMl } from '../assist/fuel-rate.js';
import { LazyHeaterAssistant } from '../assist/lazy-heater-assistant.js';
// From their own files: the history's store and down-sampling load in a chunk of their own.
import { CollapsingLog } from '../history/collapsing-log.js';
import { LazyHeaterHistory } from '../history/lazy-heater-history.js';
import { readingOf } from '../history/series.js';
import { StatusChanges } from '../history/status-lines.js';
import { formatLogLine } from '../link/log-line.js';
import { showTankWarning } from './tank-warning.js';
import { LinkHealthClock, type LinkReading } from './link-health.js';
import { LastContactClock } from './last-contact.js';
import { COMMANDS_UNAVAILABLE_TEXT, PendingCommands } from './pending-commands.js';
import { ASSISTANT_UNAVAILABLE_TEXT, Notices } from './notice.js';
import { shownLink, type ShownLink } from './shown-link.js';
import { showOpenedHeater } from './opened-heater.js';

/** The log shows this many lines, newest first. */
export const MAX_LOG_LINES = 100;
/** The log keeps this many entries for a shared file, which can hold more than the screen shows. */
export const KEPT_LOG_ENTRIES = 2000;

/**
 * The state of the app's single screen: a composition of the screen's
 * owners, as the link manager is of the link's. It holds the heater's link
 * (made by the backend), feeds each of the link's events to the owners it
 * concerns, redraws, and releases everything at teardown. It has no public
 * mutable field: each piece of state has one owner that changes it, and the
 * others read its view.
 *
 * The owners: what the link told (`heater`), the mode as shown (`mode`), the
 * edited settings and their windows (`settings`), the purge (`purge`), the
 * configuration's way in and working values (`configUnlock`,
 * `configChoices`), the notices (`notices`), the open panels (`panels`), the
 * commands waiting for their report (`pending`), the link-health clock
 * (`linkClock`), the assistant and the history of each start. Their timers
 * are the screen's one `timers`. The section builders of screen/ and
 * controls/ read the owners' views; the controls' taps call their methods;
 * the page (page/) places the sections and keys its redraws on the owners'
 * revisions.
 *
 * Life: start runs in `hostConnected`, teardown in `hostDisconnected`. The app
 * attaches the page once; should the element be attached again after a
 * teardown, start begins afresh with a new link, since the old one is
 * disposed for good.
 */
/** The page as its state sees it: Lit's host, which may also show a report's readings without drawing. */
export interface HomePageHost extends ReactiveControllerHost {
  /**
   * After a report: when nothing but the readings changed since the screen
   * was last drawn, writes them where they are shown and returns true; the
   * screen then needs no update. False when the screen must be drawn.
   */
  showReadingsOnly?(): boolean;
}

export class CaldrixHomePageState implements ReactiveController {
  readonly host: HomePageHost;
  readonly backend: HomePageBackend;
  /** What keeps the radio from working, for the connection card. */
  readonly radioWatch: RadioProblemWatch;
  /** The broker's login, for a gateway's heaters. */
  readonly loginWatch: LoginWatch;

  /** The heater, through the one interface the screen speaks to it by; a new one for each start. */
  private _link: HeaterLink;
  /** What the link has told the screen: link state, last report and configuration, heaters in sight, names. */
  readonly heater = new HeaterFacts();
  /** The log and history panels, as the user opened them. */
  readonly panels = new OpenPanels();
  /**
   * The log: the link's lines, with the routine ones collapsed into one
   * entry each with its count, and the heater's state changes and faults.
   */
  readonly logBook = new CollapsingLog(KEPT_LOG_ENTRIES);
  /** The heater's state and fault lines of the log, from report to report of this connection. */
  private readonly _statusChanges = new StatusChanges();
  /** The heater's mode as shown: the reports', or the coming one while a mode change runs. */
  readonly mode = new ShownMode();
  /** The settings the controls edit (target, level, hysteresis) and their editing windows. */
  readonly settings: EditedSettings;
  /** The short message under the header. */
  readonly notices: Notices;
  /** The configuration panel's working values. */
  readonly configChoices = new ConfigChoices();
  /** The hidden way into the configuration panel: its taps and its access code. */
  readonly configUnlock = new ConfigUnlock();
  /** Ends the listening to notification taps; set while the screen is shown and searching has begun. */
  private _stopOpenedHeaters: Unsubscribe | null = null;
  /*
   * The two animations run in CSS (see animations.ts). The controllers say
   * whether each runs; the animations give its swing and its class, which the
   * sections put on what pulses or glows, with the layers that draw the
   * moving colours. The controllers run from start to teardown.
   */
  private _pulseController: LoopController | null = null;
  private _glowController: LoopController | null = null;
  /** Pulse of the connection dot. */
  readonly pulseAnimation: LoopAnimation = PULSE;
  /** Glow of the flame icon, the status banner and the main control. */
  readonly glowAnimation: LoopAnimation = GLOW;
  /**
   * The screen's timers: the controls' editing windows, the pauses and time
   * limits of their flows, the purge countdown. A controller of the host,
   * added right after this state, so the host's disconnection ends them all
   * just after the state's own teardown.
   */
  readonly timers: ControlTimers;
  /** The dialog open over the screen, if any (dialogs are modal, so one at a time); see `openDialog`. */
  private _dialog: ModalDialog | null = null;
  /** The purge: whether one runs, its countdown, and why the last one did not run. */
  readonly purge: PurgeState;

  /**
   * The fuel, battery and fault assistant. It owns its running state (the
   * fuel integration, the battery's 30 s count, the heater's records) and is
   * fed every report and configuration; the sections ask it for its view.
   */
  private _assistant: LazyHeaterAssistant;
  /** Looks at the link's health once a second while connected (on `timers`). */
  readonly linkClock: LinkHealthClock;
  /** While no heater is connected, keeps the age of the last contact on the card up to date (on `timers`). */
  readonly lastContactClock: LastContactClock;
  /** The commands the controls sent, each waiting for the report that shows its effect (on `timers`). */
  readonly pending: PendingCommands<CaldrixHomePageState>;

  /** The session history of the connected heater, for the charts and the shared file. */
  private _history: LazyHeaterHistory;

  /** The log lines shown, newest first, at most 100. */
  get logs(): readonly string[] {
    return this.logBook.lines(MAX_LOG_LINES);
  }

  /** What the screen's polite live region says of the readings, at most every ten seconds. */
  readonly readingsAnnouncer: ReadingsAnnouncer;
  /**
   * The readings on the screen that follow every report in their own nodes;
   * the page brings them up to date on each update (see live-readings.ts).
   */
  readonly live = new LiveReadings();
  /**
   * Counts the redraws of the whole screen. A report asks only for an update,
   * and the page redraws a section only when its key moves: this count, or
   * an owner's revision (see the page's layout).
   */
  private _revision = 0;
  /** The key of the screen's sections, filled by the page on each update (see the layout's `screenKey`). */
  readonly sectionsKey = new KeyRevision();
  /** The key of the whole drawing: the sections' key and each section's own (see the layout's `build`). */
  readonly drawingKey = new KeyRevision();

  private _mounted = false;

  /** Counts the starts; an event or a completion of an earlier start is dropped. */
  private _generation = 0;
  private _tornDown = false;

  constructor(host: HomePageHost, backend: HomePageBackend) {
    this.host = host;
    this.backend = backend;
    this._link = backend.createLink();
    this.timers = new ControlTimers(this);
    this.purge = new PurgeState(this, this.timers, () => this.redraw());
    this.settings = new EditedSettings(this.timers, () => this.redraw());
    this.notices = new Notices(this.timers, () => this.redraw());
    this.radioWatch = new RadioProblemWatch(this);
    this.loginWatch = new LoginWatch(this);
    this.readingsAnnouncer = new ReadingsAnnouncer(this);
    this._assistant = this._makeAssistant();
    this._history = this._makeHistory();
    this.linkClock = new LinkHealthClock(this);
    this.lastContactClock = new LastContactClock(this);
    this.pending = new PendingCommands<CaldrixHomePageState>(this);
    host.addController(this);
    host.addController(this.timers);
  }

  /** The heater the controls send their commands to. */
  get link(): HeaterLink {
    return this._link;
  }

  /** The fuel, battery and fault assistant of this start. */
  get assistant(): LazyHeaterAssistant {
    return this._assistant;
  }

  /** The session history of this start. */
  get history(): LazyHeaterHistory {
    return this._history;
  }

  /** The dialog open over the screen, if any. */
  get dialog(): ModalDialog | null {
    return this._dialog;
  }

  /** The host is connected (the screen is shown). */
  get mounted(): boolean {
    return this._mounted;
  }

  /** Counts the redraws of the whole screen (see `redraw`). */
  get revision(): number {
    return this._revision;
  }

  /** The screen has been torn down and not shown again since. */
  get tornDown(): boolean {
    return this._tornDown;
  }

  /** How the connected heater is heard; always live while not connected. */
  get linkReading(): LinkReading {
    if (this.heater.connectionState !== BleConnectionState.connected) return { health: 'live', seconds: 0 };
    return this.linkClock.reading;
  }

  /** What the header and the connection card show of the link, from the link's facts. */
  get shownLink(): ShownLink {
    return shownLink({
      published: this.heater.connectionState,
      connecting: this._link.connecting,
      // A radio that cannot work finds nothing, however long the search is on.
      searching: this._link.searching && radioCanSearch(this.backend) && this.radioWatch.problem === null,
      health: this.linkReading.health,
    });
  }

  /** A short haptic tick for a command the heater confirmed; only where the phone has one. */
  tick(): void {
    try {
      this.backend.tick?.();
    } catch (error) {
      console.error('Haptic tick failed:', error);
    }
  }

  /** A redraw of the screen, and of the dialog open over it. */
  redraw(): void {
    this._revision++;
    this._update();
  }

  /** An update after a report: its readings are written, and a section redrawn only where more than readings changed. */
  private _update(): void {
    this.host.requestUpdate();
    if (this._dialog?.open === true) this._dialog.update();
  }

  /**
   * After a report. Most reports change only readings, which the page
   * writes straight into their nodes without an update of the whole screen
   * (the heater reports every second, and most of an update's cost is
   * Lit's own work around it); any other change takes an update.
   */
  private _afterReport(): void {
    if (this.host.showReadingsOnly?.() !== true) this.host.requestUpdate();
    if (this._dialog?.open === true) this._dialog.update();
  }

  /**
   * Opens a modal dialog over the screen (see `openModal`) and keeps it in
   * `_dialog` until it closes, so a redraw draws it too. A dialog still open
   * is closed first.
   */
  openDialog(content: (dialog: ModalDialog) => TemplateResult, options: ModalOptions = {}): ModalDialog {
    this._dialog?.close();
    const dialog = openModal(this._dialogRoot, content, {
      ...options,
      onClose: () => {
        if (this._dialog === dialog) this._dialog = null;
        options.onClose?.();
      },
    });
    this._dialog = dialog;
    return dialog;
  }

  /** Where dialogs are opened: inside the page, so they take its styles. */
  private get _dialogRoot(): ParentNode {
    const root = (this.host as Partial<{ renderRoot: ParentNode }>).renderRoot;
    return root ?? document.body;
  }

  // ---- start and teardown ----

  hostConnected(): void {
    if (this._tornDown) this._renew();
    this._mounted = true;
    const generation = ++this._generation;
    const link = this._link;

    this._pulseController = new LoopController(PULSE);
    this._pulseController.start();
    this._glowController = new LoopController(GLOW);
    this._glowController.start();

    this._subscribe(generation, link.connectionStateStream, (state) => this.onConnectionState(state));
    link.statusStream.listen((report) => {
      if (!this._isCurrent(generation)) return;
      this.onStatus(report);
      this._afterReport();
    });
    // A log line and a configuration change only the state's own fields and
    // what their owners hold under their own keys, so each asks for an update
    // rather than a redraw of everything: the keep-alive reads the
    // configuration, and logs it twice, every 5 s.
    link.logStream.listen((line) => this._whenCurrent(generation, () => this.onLog(line), false));
    link.configStream.listen((config) => this._whenCurrent(generation, () => this.onConfig(config), false));
    this._subscribe(generation, link.scanResultsStream, (list) => this.onDeviceList(list));
    this._subscribe(generation, link.paraConfigStream, (values) => this.onParameterList(values));
    this._subscribe(generation, link.commandsUnavailableStream, () => this.onCommandsUnavailable());

    fireAndForget(this._loadThenScan(link, generation), 'Start');
    this.radioWatch.start();
    this.loginWatch.start();
    this.readingsAnnouncer.start();
  }

  hostDisconnected(): void {
    this._stopOpenedHeaters?.();
    this._stopOpenedHeaters = null;
    this.radioWatch.stop();
    this.loginWatch.stop();
    this.readingsAnnouncer.stop();
    this.linkClock.stop();
    this.lastContactClock.stop();
    this.pending.clear();
    this._pulseController?.dispose();
    this._glowController?.dispose();
    this._link.stopContinuousScan();
    this._link.dispose();
    this.configUnlock.dispose();
    this._assistant.dispose();
    fireAndForget(this._history.flush(), 'History');
    this._history.dispose();
    this.purge.dispose();
    this._mounted = false;
    this._tornDown = true;
  }

  /**
   * The remembered heater and the names, then the search. A store that cannot
   * be read must not leave the app dead: the failure is printed and the search
   * starts anyway, without a remembered heater.
   */
  private async _loadThenScan(link: HeaterLink, generation: number): Promise<void> {
    try {
      await link.loadSavedDevice();
    } catch (error) {
      console.error('Remembered device not loaded:', error);
    }
    if (!this._isCurrent(generation)) return;
    this.heater.onNames(link.deviceNames);
    this.heater.onConnectionState(BleConnectionState.scanning);
    this.redraw();
    // A notification's tap is taken once the search runs, so it goes to its heater as a row's tap would.
    fireAndForget(
      link.startScan().finally(() => this._listenForOpenedHeaters(generation)),
      'Scan start',
    );
  }

  private _listenForOpenedHeaters(generation: number): void {
    if (!this._isCurrent(generation) || this.backend.openedHeaters === undefined) return;
    this._stopOpenedHeaters?.();
    this._stopOpenedHeaters = this.backend.openedHeaters.listen((heater) =>
      this._whenCurrent(generation, () => showOpenedHeater(this._link, heater)),
    );
  }

  /** A fresh link for a second start; the first one was disposed at teardown. */
  private _renew(): void {
    this._link = this.backend.createLink();
    this._assistant = this._makeAssistant();
    this._history = this._makeHistory();
    this.heater.onConnectionState(BleConnectionState.idle);
    this._tornDown = false;
  }

  private _makeAssistant(): LazyHeaterAssistant {
    return new LazyHeaterAssistant(
      this.backend.preferences,
      {
        onChange: () => {
          if (this.mounted) this.redraw();
        },
        onTankWarning: (estimate) => {
          if (this.mounted) showTankWarning(this, estimate);
        },
        onFaultStop: (records) =>
          this.backend.faultNotifier?.faultStopped(
            records.map((record) => record.text),
            this._link.device,
          ),
        onUnavailable: () => {
          if (this.mounted) this.notices.show(ASSISTANT_UNAVAILABLE_TEXT);
        },
      },
      undefined,
      { heaterClock: this.backend.heaterClock },
    );
  }

  private _makeHistory(): LazyHeaterHistory {
    return new LazyHeaterHistory(this.backend.historyStore, {
      onChange: () => {
        if (this.mounted) this.redraw();
      },
    });
  }

  /**
   * The assistant keeps its records, and the history its readings, by the id
   * of the heater the reports come from (both ignore the heater they already
   * follow).
   */
  private _followHeater(): void {
    const device = this._link.device;
    if (device === null) return;
    this._assistant.setHeater(device.id);
    this._history.setHeater(device.id, Date.now());
  }

  private _isCurrent(generation: number): boolean {
    return this.mounted && generation === this._generation;
  }

  /** An event's rule and the redraw after it, one step; dropped once the screen has gone. */
  private _whenCurrent(generation: number, rule: () => void, redraw = true): void {
    if (!this._isCurrent(generation)) return;
    rule();
    if (redraw) this.redraw();
    else this._update();
  }

  /*
   * The subscriptions are not ended by the screen: disposing of the link
   * closes its streams, and whatever was already on its way is dropped here.
   */
  private _subscribe<T>(generation: number, stream: Stream<T>, rule: (value: T) => void): void {
    stream.listen((value) => this._whenCurrent(generation, () => rule(value)));
  }

  // ---- the rules of the events: each of the link's events, handed to the owners it concerns ----

  onConnectionState(state: BleConnectionState): void {
    // The last report stays: it is still shown after a disconnection.
    this.heater.onConnectionState(state);
    // A new connection says its heater's state again with its first report.
    if (state === BleConnectionState.connecting) this._statusChanges.restart();
    if (state === BleConnectionState.connected) {
      this._followHeater();
      this.backend.faultNotifier?.prepare?.();
      this.linkClock.start();
      this.lastContactClock.stop();
    } else {
      this.linkClock.stop();
      if (state === BleConnectionState.connecting) this.lastContactClock.stop();
      else this.lastContactClock.start();
      if (state !== BleConnectionState.connecting) {
        fireAndForget(this._assistant.flush(), 'Heater records');
        fireAndForget(this._history.flush(), 'History');
      }
    }
  }

  onStatus(report: HeaterStatus): void {
    this.heater.onStatus(report);
    this._followHeater();
    const now = Date.now();
    this._assistant.onReport(report, now);
    this._history.onReport(
      readingOf(report, litresPerHour(report.pumpFrequency, pumpSizeMl(this.heater.config) ?? 0)),
      now,
    );
    for (const text of this._statusChanges.next(report)) this.logBook.add(formatLogLine(text, new Date(now)));
    this.settings.onReport(report);
    this.mode.onReport(report);
    this.purge.onReport(report);
    // The commands this report confirms; the others keep what they are about to change shown.
    this.pending.onReport(report);
  }

  onLog(line: string): void {
    this.logBook.add(line);
  }

  onConfig(config: DeviceConfig): void {
    this.heater.onConfig(config);
    this.pending.onConfig(config);
    const device = this._link.device;
    if (device !== null) this._assistant.setHeater(device.id);
    this._assistant.onConfig(config);
    this.configChoices.onConfig(config);
    this.settings.onConfig(config);
  }

  /** [voltage code, pump code, power index, hysteresis]; only the hysteresis is used here. */
  onParameterList(values: readonly number[]): void {
    this.settings.onParameterList(values);
  }

  /**
   * Commands were refused for want of their code: the controls waiting on
   * them say so; a tap without a line of its own (a purge, a ventilation
   * from thermostat mode) hears it in a notice.
   */
  onCommandsUnavailable(): void {
    if (!this.pending.refuseAll(COMMANDS_UNAVAILABLE_TEXT)) this.notices.show(COMMANDS_UNAVAILABLE_TEXT);
  }

  onDeviceList(list: readonly ScanResult[]): void {
    this.heater.onDeviceList(list);
  }
}
