/**
 * The relay link to the analysis server and the measurement run over it: `vnsent` opens the link
 * once the sensor's notifications are on (decoded frames then reach the server through `_socket`,
 * see `onSensorBytes`), every text frame the server sends goes to the attempt's session, and the
 * session's signals move the run on: progress, the vector, the wait for the last vector, the
 * idle timer, and the end through `haltScan`. The user's Stop and "Start again" live here too.
 */

import { errorText } from '../../lib/log';
import { encodeUtf8 } from '../../lib/utf8';
import {
  greetingLines,
  MeasurementSession,
  type MeasurementTermination,
  type SessionSignal,
} from '../measurement_protocol';
import { platform } from '../../platform/platform';
import type { SoundCue } from '../../platform/sound/sound';
import '../../platform/tcp/tcp';
import type { TcpSocket } from '../../platform/tcp/tcp';
import { disconnectDevice } from './ble_screen_connection';
import { cancelStreamIdleTimer, cancelVectorWait, closeCloud, haltScan } from './ble_screen_halt';
import { checkBluetoothAndLocation } from './ble_screen_scan';
import type { BleScreenState } from './ble_screen_state';
import { bleScreenTexts } from './ble_screen_texts';

export const RELAY_CONNECT_TIMEOUT_MS = 10_000;
export const TARGET_WINDOWS = 30;
export const STREAM_IDLE_MS = 60_000;
/** The sensor counts as alive while its last frame is younger than this. */
export const SENSOR_ALIVE_MS = 5000;
/** Longest relay silence tolerated, since the last progress, while the sensor still sends. */
export const MAX_RELAY_SILENCE_MS = 180_000;
export const VECTOR_WAIT_MS = 3000;
export const SERVER_LOG_LIMIT = 200;
/** A heart rate counts as fresh while the last frame is younger than this. */
const HEART_RATE_FRESH_MS = 2000;

export type TransportEndReason = 'closed' | 'error';

export type TerminationOutcome =
  'no_session' | 'ready' | 'no_vector' | 'transport_closed' | 'idle_timeout' | 'manual' | 'unknown';

const OUTCOME_WORDS: Readonly<Record<MeasurementTermination, TerminationOutcome>> = {
  ready: 'ready',
  noVector: 'no_vector',
  transportClosed: 'transport_closed',
  idleTimeout: 'idle_timeout',
  manual: 'manual',
};

export function terminationOutcome(session: MeasurementSession | null): TerminationOutcome {
  if (session === null) return 'no_session';
  const termination = session.termination;
  return termination === null ? 'unknown' : OUTCOME_WORDS[termination];
}

function sessionOf(s: BleScreenState, gen: number): MeasurementSession | null {
  const session = s._session;
  return session !== null && session.generation === gen ? session : null;
}

function haltInBackground(s: BleScreenState): void {
  void haltScan(s).catch((error: unknown) => s._debug(`halt failed: ${errorText(error)}`));
}

// ---- the link -------------------------------------------------------------------------------

export async function vnsent(s: BleScreenState, gen: number): Promise<void> {
  if (!s._isGenerationActive(gen)) return;
  s._statusText = s._text(bleScreenTexts.connectingCloud);

  let socket: TcpSocket;
  try {
    const { host, port } = s.deps.relayEndpoint();
    socket = await platform('tcp').connect({ host, port, timeoutMs: RELAY_CONNECT_TIMEOUT_MS });
  } catch (error) {
    s._debug(`relay connect failed: ${errorText(error)}`);
    if (s._isGenerationActive(gen)) {
      s._relayFailed = true;
      haltInBackground(s);
    }
    return;
  }
  if (!s._isGenerationActive(gen)) {
    socket.destroy();
    return;
  }

  // A link left from an earlier attempt would otherwise stay open beside the new one.
  if (s._socket !== null) closeCloud(s);
  s._socket = socket;
  s._targetWindows = TARGET_WINDOWS;
  s._frameAssembler.reset();
  const session = new MeasurementSession(
    gen,
    s._targetWindows,
    s._waveValues.length,
    s._vectorValues.length,
  );
  s._session = session;
  s._relayStartedAt = new Date();
  armStreamIdleTimer(s, session);

  for (const line of greetingLines(s._macAddress, s._device?.remoteId)) {
    socket.write(encodeUtf8(line));
  }

  s._socketSub = socket.listen({
    onData: (chunk) => onRelayData(s, gen, chunk),
    onClose: () => handleTransportEnd(s, gen, 'closed'),
    onError: () => handleTransportEnd(s, gen, 'error'),
  });
}

/** One chunk of the server's bytes: every frame it completes goes to the session, in order. */
export function onRelayData(s: BleScreenState, gen: number, chunk: Uint8Array): void {
  const session = sessionOf(s, gen);
  if (session === null || !s._isGenerationActive(gen)) return;
  for (const frame of s._frameAssembler.addChunk(chunk)) {
    s._serverLog.push(frame);
    if (s._serverLog.length > SERVER_LOG_LIMIT) {
      s._serverLog.splice(0, s._serverLog.length - SERVER_LOG_LIMIT);
    }
    handleSessionSignal(s, session, session.handleCommand(frame));
  }
}

export function handleTransportEnd(
  s: BleScreenState,
  gen: number,
  reason: TransportEndReason,
): void {
  const session = sessionOf(s, gen);
  if (session === null || !s._isGenerationActive(gen)) return;
  s.addToLog(`Server stream ${reason}`);
  const signal = session.onTransportClosed('transportClosed');
  if (signal === 'interrupted') s._relayFailed = true;
  handleSessionSignal(s, session, signal);
}

export function handleSessionSignal(
  s: BleScreenState,
  session: MeasurementSession,
  signal: SessionSignal,
): void {
  switch (signal) {
    case 'ignored':
      return;
    case 'progressed':
      s._lastProgressAt = new Date();
      applySessionProgress(s, session);
      armStreamIdleTimer(s, session);
      return;
    case 'vectorUpdated':
      applySessionVector(s, session);
      return;
    case 'ready':
      applySessionProgress(s, session);
      applySessionVector(s, session);
      cancelVectorWait(s);
      cancelStreamIdleTimer(s);
      session.finalizeOnce();
      haltInBackground(s);
      return;
    case 'awaitingVector':
      s._lastProgressAt = new Date();
      applySessionProgress(s, session);
      cancelStreamIdleTimer(s);
      startVectorWait(s, session);
      return;
    case 'interrupted':
      cancelVectorWait(s);
      cancelStreamIdleTimer(s);
      session.finalizeOnce();
      haltInBackground(s);
      return;
  }
}

export function applySessionProgress(s: BleScreenState, session: MeasurementSession): void {
  if (s._windowsReceived === 0 && session.windowsReceived >= 1) playCue(s, 'rec_start');
  s._windowsReceived = session.windowsReceived;
  const wave = session.lastWave;
  const n = Math.min(wave.length, s._waveValues.length);
  for (let k = 0; k < n; k++) s._waveValues[k] = wave[k];
  s._statusText = s._text(bleScreenTexts.scanning);
  // No redraw here: the 500 ms tick redraws.
}

export function applySessionVector(s: BleScreenState, session: MeasurementSession): void {
  const vector = session.lastVector;
  if (vector === null) return;
  const n = Math.min(vector.length, s._vectorValues.length);
  for (let k = 0; k < n; k++) s._vectorValues[k] = vector[k];
}

// ---- timers ---------------------------------------------------------------------------------

/**
 * The relay's idle timer. While the sensor still sends, a silent server is given up to 180 s
 * since the last progress (in steps of at most 60 s) before the run stops.
 */
export function armStreamIdleTimer(
  s: BleScreenState,
  session: MeasurementSession,
  after: number = STREAM_IDLE_MS,
): void {
  cancelStreamIdleTimer(s);
  s._streamIdleTimer = setTimeout(() => {
    s._streamIdleTimer = null;
    if (!s._isGenerationActive(session.generation)) return;
    const nowMs = Date.now();
    const ref = s._lastProgressAt ?? s._relayStartedAt;
    const frameAge = nowMs - s._lastFrameAt.getTime();
    if (ref !== null && frameAge >= 0 && frameAge < SENSOR_ALIVE_MS && ref.getTime() <= nowMs) {
      const rest = MAX_RELAY_SILENCE_MS - (nowMs - ref.getTime());
      if (rest > 0) {
        s.addToLog('Relay silent, sensor alive: waiting');
        armStreamIdleTimer(s, session, Math.min(rest, STREAM_IDLE_MS));
        return;
      }
    }
    s.addToLog('Measurement stalled, stopping');
    handleSessionSignal(s, session, session.onTransportClosed('idleTimeout'));
  }, after);
}

/** The short wait for the vector of the last window; a running wait is not restarted. */
export function startVectorWait(s: BleScreenState, session: MeasurementSession): void {
  if (s._vectorWaitTimer !== null) return;
  s._vectorWaitTimer = setTimeout(() => {
    s._vectorWaitTimer = null;
    if (!s._isGenerationActive(session.generation)) return;
    s.addToLog('Vector wait expired');
    handleSessionSignal(s, session, session.onVectorWaitExpired());
  }, VECTOR_WAIT_MS);
}

/** The 500 ms tick: the session learns the heart rate, and the live view redraws. */
export function onHeartRateTick(s: BleScreenState): void {
  const session = s._session;
  if (session !== null) {
    const now = new Date();
    const fresh =
      (s._sensorStatus & 0x03) === 0 &&
      now.getTime() - s._lastFrameAt.getTime() < HEART_RATE_FRESH_MS;
    session.noteHeartRate(now, s._heartRate, fresh);
  }
  s._redraw();
}

// ---- sound ----------------------------------------------------------------------------------

/** Plays a cue once the player is set up, if the screen and its player are still there. */
export function playCue(s: BleScreenState, cue: SoundCue): void {
  const player = s._player;
  if (player === null) return;
  void s._playerReady
    .then((ready) => {
      if (ready && s.mounted && s._player === player) player.play(cue);
    })
    .catch(() => undefined);
}

// ---- the user's stop and restart ------------------------------------------------------------

/**
 * Whether stopping (or leaving) may go on: at once when nothing has been recorded yet or the
 * attempt has finished, otherwise only when the user confirms and the run is still the same.
 */
export async function confirmInterruptIfRecording(s: BleScreenState): Promise<boolean> {
  if (s._phase === 3 || s._windowsReceived < 1) return true;
  if (s._confirmOpen) return false;
  const gen = s._generation;
  s._confirmOpen = true;
  let answer: boolean | null;
  try {
    const ui = s._ui;
    answer =
      ui === null
        ? null
        : await ui.confirmStop(
            s._text(bleScreenTexts.stopTitle),
            s._text(bleScreenTexts.stopMessage),
            s._text(bleScreenTexts.keepMeasuring),
            s._text(bleScreenTexts.stop),
          );
  } finally {
    s._confirmOpen = false;
  }
  if (!s.mounted) return false;
  if (answer !== true) return false;
  // The measurement ended by itself while the dialog was open: the user stays and sees it.
  if (gen !== s._generation || hasFinished(s)) return false;
  return !s._stopRequested;
}

function hasFinished(s: BleScreenState): boolean {
  return s._phase === 3;
}

export async function stopMeasurement(s: BleScreenState): Promise<void> {
  let confirmed: boolean;
  try {
    confirmed = await confirmInterruptIfRecording(s);
  } catch (error) {
    s.addToLog(`Stop error: ${errorText(error)}`);
    return;
  }
  if (!confirmed) return;
  if (!s._halting && !s._stopRequested && s._setupStage === null && !s._relayFailed) {
    s._userStoppedGeneration = s._generation;
  }
  s.addToLog('User pressed Stop');
  void s.central.stopScan().catch(() => undefined);
  try {
    await haltScan(s);
    s.addToLog('Stop completed successfully');
  } catch (error) {
    s.addToLog(`Stop error: ${errorText(error)}`);
  }
}

export async function restartMeasurement(s: BleScreenState): Promise<void> {
  if (s._haltToken !== null || s._restarting || s._leaveInProgress) return;
  s._restarting = true;
  s._redraw();
  try {
    for (const device of Array.from(s._devicesToDisconnect.values())) {
      await disconnectDevice(s, device);
    }
    if (!s.mounted) {
      s._restarting = false;
      return;
    }
    if (s._leaveInProgress) {
      s._restarting = false;
      s._redraw();
      return;
    }
    resetMeasurement(s);
    await checkBluetoothAndLocation(s);
    if (s.mounted) {
      s._restarting = false;
      s._redraw();
    }
  } catch (error) {
    s._restarting = false;
    s._redraw();
    throw error;
  }
}

export function resetMeasurement(s: BleScreenState): void {
  s._beginMeasurementGeneration();
  s._vectorChartExpanded = false;
  s._statusText = s._text(bleScreenTexts.starting);
  s._phase = 0;
  s._redraw();
  s.addToLog(s._text(bleScreenTexts.measurementReset));
}
