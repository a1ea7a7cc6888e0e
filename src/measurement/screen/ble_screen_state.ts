/**
 * The measuring screen's controller: everything one opening of the screen knows. The view creates
 * it once, calls `attach()` when shown and `dispose()` when removed, subscribes to it (a change
 * signal with a `revision` snapshot for `useSyncExternalStore`) and renders from its fields.
 *
 * The flows live beside this file, one per concern, over the fields below:
 *   ble_screen_scan.ts        prerequisites, scan, rescan, connectivity and location checks
 *   ble_screen_connection.ts  connecting the sensor, its set-up, and decoding its notifications
 *   ble_screen_relay.ts       the relay link, the measurement run, the user's Stop and restart
 *   ble_screen_halt.ts        the one stop sequence of an attempt
 *   ble_screen_result.ts      finishing an attempt, and saving and watching its result
 * Fields keep their leading "_": they are the screen's own, shared only among those files and
 * read by its views.
 *
 * Every asynchronous step remembers `_generation` before it waits and goes on only while
 * `_isGenerationActive` holds for it (and, where it touches the view, while `mounted`).
 */

import { errorText, log } from '../../lib/log';
import { ChangeNotifier } from '../../lib/notifier';
import type { MeasurementRecord } from '../../data/records/measurement_record';
import type { GuestPrepCoordinator } from '../save/guest_prep_coordinator';
import type { ResultCtaCoordinator, ResultSaveState } from '../save/result_cta_coordinator';
import type { SaveOutcome } from '../save/save_outcome';
import {
  MeasurementFrameAssembler,
  type MeasurementSession,
  type MeasurementSnapshot,
} from '../measurement_protocol';
import { SensorStreamDecoder } from '../sensor_stream_decoder';
import type {
  BleCentral,
  BleCharacteristic,
  BleDevice,
  BleService,
  BleSubscription,
  BluetoothAdapterState,
} from '../../platform/ble/ble';
import '../../platform/ble/ble';
import '../../platform/keep_awake/keep_awake';
import '../../platform/sound/sound';
import type { CuePlayer } from '../../platform/sound/sound';
import { platform, platformOrNull } from '../../platform/platform';
import type { TcpSocket, TcpSubscription } from '../../platform/tcp/tcp';
import type { AppLocalizations, Localized } from '../../shell/l10n/app_localizations';
import { pickLocalized } from '../../shell/l10n/app_localizations';
import { bleScanNeedsLocation } from './ble_scan_location';
import { haltScan, cancelStreamIdleTimer, cancelVectorWait, closeCloud } from './ble_screen_halt';
import {
  cancelNotifyStream,
  decodeMacAddress,
  disconnectDevice,
  sconnect,
} from './ble_screen_connection';
import { onHeartRateTick, restartMeasurement, stopMeasurement, vnsent } from './ble_screen_relay';
import type {
  BleScreenDeps,
  BleScreenProps,
  BleScreenUi,
  ResultCloudState,
} from './ble_screen_deps';
import {
  cleanupAndExit,
  leaveScreen,
  navigateToStartScreen,
  onAppBarBack,
  onCloseTapped,
} from './ble_screen_leave';
import {
  flushContextNow,
  onContextTagsChanged,
  onCustomDraftChanged,
  reportContextOnce,
  saveContextChecked,
  scheduleContextSave,
} from './ble_screen_context';
import { contextTagsWithDraft, guestPrepOf, ctaCoordinatorOf } from './ble_screen_result';
import { handOffResult, leaveWhenSaved, openRegistrationGate } from './ble_screen_result_actions';
import { type ResultStatusTitle, resultStatusTitle } from './result_view_model';
import {
  onInternetCardTapped,
  onLocationCardTapped,
  onScanTapped,
  openBuySensor,
  openDemoResult,
  reportScanPageShown,
  type ScanPageShown,
} from './ble_screen_scan_page';
import type { StatusCardKind } from './scan_page_model';
import {
  checkBluetoothAndLocation,
  checkInternetStatus,
  checkLocationStatus,
  onAdapterState,
  onIsScanning,
  onScanResults,
  openingStep,
  requestBluetoothOn,
  resolveNoSensorEntry,
  scanNow,
} from './ble_screen_scan';

type Timer = ReturnType<typeof setTimeout>;

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

const LOG_LIMIT = 15;
const TICK_MS = 500;
const WAKELOCK_FAILURE_LIMIT = 3;
const WAVE_LENGTH = 128;
const VECTOR_LENGTH = 6;

/** The local instant of year 0: "no frame yet". */
export function yearZero(): Date {
  const d = new Date(2000, 0, 1, 0, 0, 0, 0);
  d.setFullYear(0);
  return d;
}

export class BleScreenState extends ChangeNotifier {
  readonly props: BleScreenProps;
  readonly deps: BleScreenDeps;
  /** Snack bars and dialogs; the view sets it. */
  _ui: BleScreenUi | null = null;
  _central: BleCentral | null = null;

  /** True from `attach` until `dispose`. */
  mounted = false;
  /** Grows on every change; the view's snapshot. */
  revision = 0;

  // Screen-wide objects.
  _loc: AppLocalizations | null = null;
  /** The app-bar title; the host's until an attempt finishes, then the record's time. */
  _title: string;
  /** Built on first use; reset with every attempt. */
  _ctaCoordinator: ResultCtaCoordinator<SaveOutcome> | null = null;
  _guestPrep: GuestPrepCoordinator<SaveOutcome> | null = null;
  /** Plays the sound cues; null without a sound facility or after a failed set-up. */
  _player: CuePlayer | null = null;
  /** Whether the player's set-up succeeded, once it is done. */
  _playerReady: Promise<boolean> = Promise.resolve(false);
  _ticker: ReturnType<typeof setInterval> | null = null;
  _scanResultsSub: BleSubscription | null = null;
  _isScanningSub: BleSubscription | null = null;
  _adapterStateSub: BleSubscription | null = null;
  _historyUnsubscribe: (() => void) | null = null;
  _logLines: string[] = [];
  /** Cancellable pauses and one-shot tasks of the flows; dispose ends them all. */
  readonly _pendingPauses = new Set<{ timer: Timer; resolve: () => void }>();
  _haltTask: Timer | null = null;

  // Leaving and closing.
  _leaveInProgress = false;
  _screenClosing = false;
  _backEnabled = false;
  _confirmOpen = false;

  // Prerequisites and scan.
  _adapterState: BluetoothAdapterState = 'unknown';
  _locationEnabled: boolean;
  _internetOk = true;
  _internetChecking = false;
  _lastInternetCheck: Date | null = null;
  _prereqRunning = false;
  _isScanning = false;
  _scanStartedOnce = false;
  _scanStartedAt: Date | null = null;
  _rescanTimer: Timer | null = null;
  _seenDevices = new Map<string, string>();
  _sensorMatched = false;
  _notFoundReported = false;
  _guestSensorNotFound = false;
  _showNoSensorCard = false;
  _noSensorCardReported = false;
  _guestHintReported = false;
  _rssi: number | null = null;
  _wakelockOn = false;
  _wakelockFailures = 0;
  readonly foundDevices: BleDevice[] = [];

  // The attempt.
  _generation = 0;
  _stopRequested = false;
  _connecting = false;
  _device: BleDevice | null = null;
  _claimedDevice: BleDevice | null = null;
  _claimedGeneration: number | null = null;
  _devicesToDisconnect = new Map<string, BleDevice>();
  _services: BleService[] = [];
  _writeChar: BleCharacteristic | null = null;
  _notifySub: BleSubscription | null = null;
  _connectionSub: BleSubscription | null = null;
  _macAddress: string | null = null;
  /** The device `_macAddress` was read from: a later attempt with another sensor must not reuse it. */
  _macDeviceId: string | null = null;
  _model: string | null = null;
  _firmware: string | null = null;
  _software: string | null = null;
  _isV14Sensor = false;
  _decoder = new SensorStreamDecoder();
  _bytesReceived = 0;
  _blePackets = 0;
  _packetSamples: string[] = [];
  _protocolDetected = false;
  _sensorIncompatible = false;
  _setupStage: string | null = null;
  _commandsSent = false;
  _commandsFailed = false;
  _rateCheckTimer: Timer | null = null;
  _rateRetried = false;
  _rateResending = false;
  _unknownStreamTimer: Timer | null = null;
  /** The unknown-stream timer was started in this attempt (it runs at most once per attempt). */
  _unknownStreamArmed = false;
  _heartRate = 0;
  _spo2 = 0;
  _sensorStatus = 0;
  _lastFrameAt: Date = yearZero();
  _lastRedrawAt: Date = yearZero();

  // The relay link (opened by `vnsent`; frames reach the server through `_socket`).
  _socket: TcpSocket | null = null;
  _socketSub: TcpSubscription | null = null;
  _frameAssembler = new MeasurementFrameAssembler();
  _session: MeasurementSession | null = null;
  _serverLog: string[] = [];
  _relayStartedAt: Date | null = null;
  _lastProgressAt: Date | null = null;
  _relayFailed = false;
  _streamIdleTimer: Timer | null = null;
  _vectorWaitTimer: Timer | null = null;
  _windowsReceived = 0;
  _targetWindows = 30;
  _waveValues: number[] = new Array<number>(WAVE_LENGTH).fill(1.0);
  _vectorValues: number[] = new Array<number>(VECTOR_LENGTH).fill(1.0);
  _statusText = 'Starting';
  /** 0 while scanning, connecting or measuring; 3 once the attempt has finished. */
  _phase: 0 | 3 = 0;
  _vectorChartExpanded = false;
  _halting = false;
  _haltWatchdog: Timer | null = null;
  _haltCounter = 0;
  _haltToken: number | null = null;
  _userStoppedGeneration: number | null = null;
  _restarting = false;

  // The result (its saving, views and tags build on these).
  _snapshot: MeasurementSnapshot | null = null;
  _finalizedGeneration: number | null = null;
  _resultReady = false;
  _resultOwnerId: string | null = null;
  _savedResultId: string | null = null;
  _savedOwnerId: string | null = null;
  _savedRecord: MeasurementRecord | null = null;
  _saveState: ResultSaveState = 'idle';
  _cloudState: ResultCloudState | null = null;
  _cloudPollGeneration = 0;
  _recentCount = 1;
  _handOffBusy = false;
  _gateBusy = false;
  /** "Save" or "Skip for now" waits for the running automatic save before leaving. */
  _leaveAwaitingSave = false;
  _contextTags: string[] = [];
  _customTagDraft = '';
  _contextDirty = false;
  _contextSaveTimer: Timer | null = null;
  _contextReportedId: string | null = null;

  constructor(props: BleScreenProps, deps: BleScreenDeps) {
    super();
    this.props = props;
    this.deps = deps;
    this._title = props.title;
    this._locationEnabled = !bleScanNeedsLocation();
  }

  getSnapshot = (): number => this.revision;

  /** The view's localisation object, cached at every render. */
  setLocalizations(loc: AppLocalizations | null): void {
    this._loc = loc;
  }

  setUi(ui: BleScreenUi | null): void {
    this._ui = ui;
  }

  _text(values: Localized): string {
    return pickLocalized(this._loc, values);
  }

  /** Redraw: the view renders again; also keeps the keep-awake in step with the state. */
  _redraw(): void {
    if (!this.mounted) return;
    this.revision += 1;
    this.notifyListeners();
    this.syncWakelock();
  }

  get central(): BleCentral {
    if (!this._central) this._central = platform('ble');
    return this._central;
  }

  _isGenerationActive(gen: number): boolean {
    return gen === this._generation && !this._stopRequested;
  }

  /** A pause that `dispose` ends early (the waiting flow then finds its attempt inactive). */
  _pause(ms: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const entry = {
        timer: setTimeout(() => {
          this._pendingPauses.delete(entry);
          resolve();
        }, ms),
        resolve,
      };
      this._pendingPauses.add(entry);
    });
  }

  // ---- life ---------------------------------------------------------------------------------

  attach(): void {
    if (this.mounted) return;
    this.mounted = true;
    this._startPlayer();
    void checkInternetStatus(this, { force: true }).catch((error: unknown) =>
      this._debug(`internet check failed: ${errorText(error)}`),
    );
    try {
      this._ticker = setInterval(() => this._onTick(), TICK_MS);
      const central = this.central;
      central.setLogLevel('warning');
      this._scanResultsSub = central.scanResults((results) => onScanResults(this, results));
      this._isScanningSub = central.isScanning((scanning) => onIsScanning(this, scanning));
      // The first state comes inside the subscribe call; handling it a moment later lets the
      // opening step report the screen before any chain this state may start.
      this._adapterStateSub = central.adapterState(
        (state) =>
          void Promise.resolve().then(() => {
            if (this.mounted) onAdapterState(this, state);
          }),
      );
      this._backEnabled = true;
      this._redraw();
      void central.firstAdapterState().then(
        (state) => {
          if (!this.mounted) return;
          this._adapterState = state;
          this._redraw();
        },
        (error: unknown) => this._debug(`adapter state failed: ${errorText(error)}`),
      );
      void checkLocationStatus(this).catch((error: unknown) =>
        this._debug(`location status failed: ${errorText(error)}`),
      );
      void openingStep(this).catch((error: unknown) =>
        this._debug(`opening failed: ${errorText(error)}`),
      );
      void resolveNoSensorEntry(this).catch((error: unknown) =>
        this._debug(`no-sensor entry failed: ${errorText(error)}`),
      );
    } catch (error) {
      this._debug(`attach failed: ${errorText(error)}`);
    }
  }

  /** Sets the cue player up in the background; a failed set-up drops it, so no cue plays. */
  _startPlayer(): void {
    try {
      const sound = platformOrNull('sound');
      if (!sound) return;
      const player = sound.createCuePlayer();
      this._player = player;
      this._playerReady = player.setUp().then(
        (ready) => {
          if (!ready) this._dropPlayer(player);
          return ready;
        },
        () => {
          this._dropPlayer(player);
          return false;
        },
      );
    } catch (error) {
      this._debug(`audio set-up failed: ${errorText(error)}`);
      this._player = null;
    }
  }

  _dropPlayer(player: CuePlayer): void {
    if (this._player === player) this._player = null;
    try {
      player.dispose();
    } catch {
      // Nothing more to release.
    }
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state !== 'resumed' || !this.mounted) return;
    void checkLocationStatus(this).catch((error: unknown) =>
      this._debug(`location status failed: ${errorText(error)}`),
    );
    void checkInternetStatus(this).catch((error: unknown) =>
      this._debug(`internet check failed: ${errorText(error)}`),
    );
  }

  override dispose(): void {
    if (!this.mounted) return;
    this._flushContextNow();
    this._wakelockOn = false;
    const keepAwake = platformOrNull('keepAwake');
    if (keepAwake) {
      void Promise.resolve()
        .then(() => keepAwake.disable())
        .catch((error: unknown) => log(`BleScreen: keep-awake off failed: ${errorText(error)}`));
    }
    this._leaveInProgress = false;
    this._screenClosing = true;
    this._stopRequested = true;
    this.mounted = false;
    try {
      const central = this.central;
      void central.stopScan().catch(() => undefined);
      const subs = [
        this._notifySub,
        this._scanResultsSub,
        this._isScanningSub,
        this._adapterStateSub,
        this._connectionSub,
      ];
      this._notifySub = null;
      this._scanResultsSub = null;
      this._isScanningSub = null;
      this._adapterStateSub = null;
      this._connectionSub = null;
      for (const sub of subs) void sub?.cancel().catch(() => undefined);
      if (this._ticker) clearInterval(this._ticker);
      this._ticker = null;
      for (const timer of [
        this._haltWatchdog,
        this._rescanTimer,
        this._rateCheckTimer,
        this._unknownStreamTimer,
        this._haltTask,
        this._contextSaveTimer,
      ]) {
        if (timer) clearTimeout(timer);
      }
      this._haltWatchdog = null;
      this._rescanTimer = null;
      this._rateCheckTimer = null;
      this._unknownStreamTimer = null;
      this._haltTask = null;
      this._contextSaveTimer = null;
      cancelVectorWait(this);
      cancelStreamIdleTimer(this);
      const player = this._player;
      if (player) this._dropPlayer(player);
      for (const pause of Array.from(this._pendingPauses)) {
        clearTimeout(pause.timer);
        pause.resolve();
      }
      this._pendingPauses.clear();
      const toDisconnect = Array.from(this._devicesToDisconnect.values());
      this._devicesToDisconnect.clear();
      const device = this._device;
      if (device && !toDisconnect.some((d) => d.remoteId === device.remoteId)) {
        toDisconnect.push(device);
      }
      for (const d of toDisconnect) void central.disconnect(d).catch(() => undefined);
      this._historyUnsubscribe?.();
      this._historyUnsubscribe = null;
      closeCloud(this);
    } catch (error) {
      this._debug(`dispose failed: ${errorText(error)}`);
    }
    super.dispose();
  }

  /** The 500 ms heartbeat of a running screen: the session learns the heart rate, views redraw. */
  _onTick(): void {
    onHeartRateTick(this);
  }

  // ---- attempts -----------------------------------------------------------------------------

  _beginMeasurementGeneration(): void {
    // The previous result's tags are stored and reported before its fields are reset.
    this._flushContextNow();
    this._generation += 1;
    this._stopRequested = false;
    this._connecting = false;

    const device = this._device;
    this._device = null;
    this._claimedDevice = null;
    this._claimedGeneration = null;
    if (device) void this.central.disconnect(device).catch(() => undefined);

    cancelVectorWait(this);
    cancelStreamIdleTimer(this);
    void cancelNotifyStream(this);

    this._frameAssembler = new MeasurementFrameAssembler();
    this._session = null;
    this._snapshot = null;
    this._finalizedGeneration = null;
    this._resultReady = false;
    this._savedResultId = null;
    this._savedOwnerId = null;

    guestPrepOf(this).reset();
    this._gateBusy = false;
    this._savedRecord = null;
    this._contextTags = [];
    this._customTagDraft = '';
    this._resultOwnerId = null;
    this._contextDirty = false;

    ctaCoordinatorOf(this).reset();
    this._saveState = 'idle';
    this._cloudState = null;
    this._cloudPollGeneration += 1;

    this._screenClosing = false;

    this._packetSamples = [];
    this._blePackets = 0;
    this._firmware = null;
    this._rssi = null;
    this._seenDevices = new Map();
    this._sensorMatched = false;
    this._scanStartedAt = null;

    this._decoder = new SensorStreamDecoder();
    this._lastFrameAt = yearZero();
    this._lastProgressAt = null;
    this._relayStartedAt = null;
    this._bytesReceived = 0;
    this._protocolDetected = false;
    this._sensorIncompatible = false;
    this._setupStage = null;
    this._relayFailed = false;
    this._sensorStatus = 0;

    if (this._rateCheckTimer) clearTimeout(this._rateCheckTimer);
    this._rateCheckTimer = null;
    this._rateRetried = false;
    this._rateResending = false;
    this._commandsSent = false;
    this._commandsFailed = false;
    if (this._unknownStreamTimer) clearTimeout(this._unknownStreamTimer);
    this._unknownStreamTimer = null;
    this._unknownStreamArmed = false;
    this._software = null;
    this._services = [];
    this._model = null;
    this._writeChar = null;

    this._windowsReceived = 0;
    this._waveValues = new Array<number>(WAVE_LENGTH).fill(1.0);
    this._vectorValues = new Array<number>(VECTOR_LENGTH).fill(1.0);
    this._heartRate = 0;
    this._spo2 = 0;
  }

  // ---- log, messages, keep-awake ------------------------------------------------------------

  addToLog(line: string, options: { showToast?: boolean } = {}): void {
    const last = this._logLines[this._logLines.length - 1];
    if (last === line) return;
    this._logLines.push(line);
    if (this._logLines.length > LOG_LIMIT) this._logLines.shift();
    this._debug(line);
    this._redraw();
    if (options.showToast) {
      try {
        this._showMessage(line);
      } catch {
        // A snack bar that cannot show loses nothing.
      }
    }
  }

  _showMessage(text: string, options: { isError?: boolean } = {}): void {
    if (!this.mounted) return;
    this._ui?.showSnackBar(text, options.isError ?? false);
  }

  _debug(line: string): void {
    log(`BleScreen: ${line}`);
  }

  /** Switches the keep-awake to match the screen: on while connecting or connected. */
  syncWakelock(): void {
    const wanted =
      this.mounted &&
      !this._screenClosing &&
      this._phase !== 3 &&
      (this._connecting || this._device !== null);
    if (wanted === this._wakelockOn || this._wakelockFailures >= WAKELOCK_FAILURE_LIMIT) return;
    this._wakelockOn = wanted;
    const keepAwake = platformOrNull('keepAwake');
    if (!keepAwake) return;
    void Promise.resolve()
      .then(() => (wanted ? keepAwake.enable() : keepAwake.disable()))
      .catch((error: unknown) => {
        log(`BleScreen: keep-awake ${wanted ? 'on' : 'off'} failed: ${errorText(error)}`);
        this._wakelockFailures += 1;
        if (this._wakelockOn === wanted) this._wakelockOn = !wanted;
      });
  }

  // ---- the flows, by concern ----------------------------------------------------------------

  checkBluetoothAndLocation(): Promise<void> {
    return checkBluetoothAndLocation(this);
  }

  scanNow(): Promise<void> {
    return scanNow(this);
  }

  /** The scan page's Bluetooth card; never rejects. */
  _requestBluetoothOn(): Promise<void> {
    return requestBluetoothOn(this);
  }

  sconnect(device: BleDevice): Promise<void> {
    return sconnect(this, device);
  }

  /** Opens the relay link of attempt `gen`; started, not awaited, by the sensor's set-up. */
  vnsent(gen: number): Promise<void> {
    return vnsent(this, gen);
  }

  haltScan(): Promise<void> {
    return haltScan(this);
  }

  /** The user's Stop (live and waiting views). */
  _stopMeasurement(): Promise<void> {
    return stopMeasurement(this);
  }

  /** "Start again" on an interrupted result. */
  _restartMeasurement(): Promise<void> {
    return restartMeasurement(this);
  }

  _disconnectDevice(device: BleDevice | null): Promise<void> {
    return disconnectDevice(this, device);
  }

  // ---- the scan page ----------------------------------------------------------------------

  /** A tap on a prerequisite card (the view lets only a card that is off and idle take one). */
  _onStatusCardTapped(kind: StatusCardKind): Promise<void> {
    switch (kind) {
      case 'bluetooth':
        return this._requestBluetoothOn();
      case 'location':
        return onLocationCardTapped(this);
      case 'internet':
        return onInternetCardTapped(this);
    }
  }

  /** "Scan again". */
  _onScanTapped(): Promise<void> {
    return onScanTapped(this);
  }

  /** "Where to buy": reports the tap and opens the sensor offer page. */
  _openBuySensor(): Promise<void> {
    return openBuySensor(this);
  }

  /** "No sensor? See a sample result". */
  _openDemoResult(): void {
    openDemoResult(this);
  }

  /** After a redraw of the scan page: sends its once-per-screen events. */
  _reportScanPageShown(shown: ScanPageShown): void {
    reportScanPageShown(this, shown);
  }

  /** The live view's vector header: opens or closes the six-value chart. */
  _toggleVectorChart(): void {
    this._vectorChartExpanded = !this._vectorChartExpanded;
    this._redraw();
  }

  // ---- leaving ------------------------------------------------------------------------------

  /** The close icon and the system back; asks first while recording. Never rejects. */
  _onCloseTapped(): Promise<void> {
    return onCloseTapped(this);
  }

  /** The app bar's back arrow; asks first while recording. Never rejects. */
  _onAppBarBack(): Promise<void> {
    return onAppBarBack(this);
  }

  /** Leaves without asking (the result views' own exits). */
  _navigateToStartScreen(): void {
    navigateToStartScreen(this);
  }

  _leaveScreen(toWelcome: boolean): void {
    leaveScreen(this, toWelcome);
  }

  cleanupAndExit(): Promise<void> {
    return cleanupAndExit(this);
  }

  // ---- the finished result ----------------------------------------------------------------

  /** The chosen tags with a typed but unsubmitted custom tag, normalised. */
  get _contextTagsWithDraft(): string[] {
    return contextTagsWithDraft(this);
  }

  /** The tag picker's new list: stored at once. */
  _onContextTagsChanged(tags: readonly string[]): void {
    onContextTagsChanged(this, tags);
  }

  /** The tag picker's custom field changed: kept as the draft, stored after a pause. */
  _onCustomDraftChanged(text: string): void {
    onCustomDraftChanged(this, text);
  }

  _scheduleContextSave(): void {
    scheduleContextSave(this);
  }

  _saveContextChecked(id: string): Promise<boolean> {
    return saveContextChecked(this, id);
  }

  /** Stores and reports the tags still pending. */
  _flushContextNow(): void {
    flushContextNow(this);
  }

  _reportContextOnce(id: string): void {
    reportContextOnce(this, id);
  }

  /** "Save" and "Skip for now": leave once the running automatic save has succeeded. */
  _leaveWhenSaved(): Promise<void> {
    return leaveWhenSaved(this);
  }

  /** "Retry saving". */
  _retrySave(): Promise<void> {
    return ctaCoordinatorOf(this).retrySave();
  }

  /** "Give the result away". */
  _handOffResult(): Promise<void> {
    return handOffResult(this);
  }

  /** The sign-up card's buttons: "Next time" is `later`. */
  _openRegistrationGate(options: { later?: boolean } = {}): Promise<void> {
    return openRegistrationGate(this, options);
  }

  /** The app-bar title of a signed-in user's finished result. */
  _resultStatusTitle(): ResultStatusTitle {
    return resultStatusTitle(this);
  }

  static decodeMacAddress(bytes: Uint8Array): string | null {
    return decodeMacAddress(bytes);
  }
}
