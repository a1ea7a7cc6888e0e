/**
 * The end of an attempt and its result: `finalizeMeasurement` turns the finished session into the
 * immutable snapshot, reports the attempt and switches to the finished view; the result is saved
 * at once for a signed-in user (then uploaded and its cloud state watched a short while), and for
 * a signed-out user after the halt, into the "guest" history as the pending guest measurement.
 * Every save of a result passes through `persistMeasurementLocally`, joined by result id in the
 * save coordinator, so no path writes a result twice at once.
 */

import { format } from 'date-fns/format';

import { errorText } from '../../lib/log';
import { MeasurementRecord } from '../../data/records/measurement_record';
import { MeasurementSnapshot, type MeasurementSession } from '../measurement_protocol';
import { GuestPrepCoordinator } from '../save/guest_prep_coordinator';
import {
  ResultCtaCoordinator,
  type ResultSaveState,
  type ResultSaveTrigger,
} from '../save/result_cta_coordinator';
import { SaveOutcome } from '../save/save_outcome';
import type { AppLocalizations } from '../../shell/l10n/app_localizations';
import { pickLocalized } from '../../shell/l10n/app_localizations';
import { errorTypeName, sensorDiag } from './ble_screen_connection';
import type { AnalyticsValue } from './ble_screen_deps';
import { playCue, terminationOutcome } from './ble_screen_relay';
import type { BleScreenState } from './ble_screen_state';
import { bleScreenTexts } from './ble_screen_texts';

export const CLOUD_POLL_READS = 4;
export const CLOUD_POLL_INTERVAL_MS = 3000;
/** Measurements within this span before a result count towards its accuracy strip. */
const RECENT_SPAN_MS = 1800 * 1000;
const TITLE_DATE_PATTERN = 'HH:mm dd-MM-yyyy';
/** Frames before this local instant mean "no frame yet" (the field starts at year 0). */
const FIRST_FRAME_FLOOR = new Date(2000, 0, 1, 0, 0, 0, 0);

// ---- pure parts -----------------------------------------------------------------------------

/** The result id: the clock in epoch milliseconds, as plain decimal digits. */
export function resultIdOf(now: Date): string {
  return String(Math.floor(now.getTime()));
}

/** The local zone's offset from UTC at `now`, in whole minutes (east positive). */
export function tzOffsetMinutesOf(now: Date): number {
  const minutes = Math.trunc(-now.getTimezoneOffset());
  return minutes === 0 ? 0 : minutes;
}

/** A JSON number that keeps ".0" on whole values (1.0, not 1) and reads back as the same double. */
function jsonReal(value: number): string {
  if (!Number.isFinite(value)) return '0.0';
  if (Object.is(value, -0)) return '-0.0';
  const text = JSON.stringify(value);
  return Number.isInteger(value) && !/[.eE]/.test(text) ? `${text}.0` : text;
}

/** The record's method JSON: how the vector was chosen, from how many windows, the last vector. */
export function methodJson(session: MeasurementSession): string | null {
  const last = session.lastVector;
  if (last === null) return null;
  return (
    `{"m":${JSON.stringify(session.resultMethod)},"n":${session.resultWindowCount},` +
    `"last":[${last.map(jsonReal).join(',')}]}`
  );
}

// ---- checks ---------------------------------------------------------------------------------

export function isResultCurrent(s: BleScreenState, gen: number, id: string): boolean {
  return s.mounted && gen === s._generation && s._snapshot?.id === id && !s._screenClosing;
}

/**
 * The result on screen is a signed-out user's. One finalised for a signed-in user stays that
 * user's after a sign-out: it must never become the pending guest measurement, which the next
 * account to sign in would claim.
 */
export function isStillGuestResult(s: BleScreenState, id: string): boolean {
  return s._snapshot?.id === id && s._resultOwnerId === null && currentUser(s) === null;
}

/** The signed-in user now; a failing source counts as signed out. */
export function currentUser(s: BleScreenState): string | null {
  try {
    return s.deps.currentUserId();
  } catch {
    return null;
  }
}

// ---- the coordinators -----------------------------------------------------------------------

export function ctaCoordinatorOf(s: BleScreenState): ResultCtaCoordinator<SaveOutcome> {
  if (s._ctaCoordinator === null) {
    s._ctaCoordinator = new ResultCtaCoordinator<SaveOutcome>({
      save: (resultId, ownerId) => persistMeasurementLocally(s, resultId, ownerId),
      isSuccess: (outcome) => outcome.ok,
      isCurrent: (id) => s.mounted && s._snapshot?.id === id,
      onStatusChanged: (state, id) => onSaveStatusChanged(s, state, id),
      onSaved: (outcome, id, authId, trigger) => onResultSaved(s, outcome, authId, trigger),
      onError: (error) => s._debug(`CTA save threw: ${errorText(error)}`),
    });
  }
  return s._ctaCoordinator;
}

export function guestPrepOf(s: BleScreenState): GuestPrepCoordinator<SaveOutcome> {
  if (s._guestPrep === null) {
    const cta = ctaCoordinatorOf(s);
    s._guestPrep = new GuestPrepCoordinator<SaveOutcome>({
      save: (id) => cta.ensureSave(id, null, 'guest'),
      isSaved: (outcome, id) => outcome.ok && outcome.record?.id === id,
      backgroundWork: (outcome) => outcome.cloudSync,
      forgetSave: (future) => cta.forgetSave(future),
      storePendingContinuation: (id) =>
        s.deps.guestDemo.setPendingContinuation(id, () => isStillGuestResult(s, id)),
      isStillGuestResult: (id) => isStillGuestResult(s, id),
      log: (text) => s._debug(text),
    });
  }
  return s._guestPrep;
}

function onSaveStatusChanged(s: BleScreenState, state: ResultSaveState, id: string): void {
  if (!s.mounted || s._snapshot?.id !== id) return;
  s._saveState = state;
  s._redraw();
  if (state === 'saved') void pollCloudState(s, s._generation, id);
}

function onResultSaved(
  s: BleScreenState,
  outcome: SaveOutcome,
  authId: string | null,
  trigger: ResultSaveTrigger,
): void {
  if (currentUser(s) !== authId) {
    s._debug('session changed during the save; scan_completed not reported');
    return;
  }
  const hasVector = outcome.record?.vector.some((v) => Math.abs(v) > 0) ?? false;
  s.deps.analytics.capture('scan_completed', {
    has_vector: hasVector,
    is_authenticated: authId !== null,
    trigger,
  });
}

// ---- finalising -----------------------------------------------------------------------------

export function finalizeMeasurement(
  s: BleScreenState,
  gen: number,
  loc: AppLocalizations | null,
): void {
  if (gen !== s._generation) return;
  if (s._finalizedGeneration === gen) {
    s.addToLog('Result already finalized, keeping it');
    return;
  }
  s._finalizedGeneration = gen;
  s._stopRequested = true;

  const session = s._session !== null && s._session.generation === gen ? s._session : null;
  if (session !== null) {
    session.finalizeOnce();
    if (session.termination === 'ready') playCue(s, 'rec_end');
  }
  const ready = session !== null && session.isResultReady;
  const progress = session !== null ? session.windowsReceived : s._windowsReceived;
  const now = new Date();

  if (session !== null && ready) {
    s._snapshot = new MeasurementSnapshot({
      id: resultIdOf(now),
      timestamp: now,
      vector: session.resultVector ?? [...s._vectorValues],
      heartRate: s._heartRate,
      spO2: s._spo2,
      rawData: methodJson(session),
      tzOffsetMin: tzOffsetMinutesOf(now),
    });
  } else {
    s._snapshot = null;
  }

  s.deps.analytics.capture('scan_result', scanResultProperties(s, session, ready, progress, now));

  s._resultOwnerId = currentUser(s);
  const snapshot = s._snapshot;
  if (ready && snapshot !== null && s._resultOwnerId !== null) {
    void ctaCoordinatorOf(s)
      .autoSave(snapshot.id, s._resultOwnerId)
      .catch((error: unknown) => s._debug(`automatic save failed: ${errorText(error)}`));
    startAccuracyCount(s);
  }

  if (!s.mounted) return;
  s._device = null;
  s._resultReady = ready;
  s._savedResultId = null;
  s._savedOwnerId = null;
  guestPrepOf(s).reset();
  s._gateBusy = false;
  s.addToLog(
    pickLocalized(loc, ready ? bleScreenTexts.scanCompleted : bleScreenTexts.scanInterrupted),
  );
  if (!ready && progress > 0) {
    const allWindows = session !== null && session.windowsReceived >= session.targetWindows;
    s.deps.analytics.capture('scan_failed', {
      stage: 'measurement',
      reason: allWindows ? 'vector_missing' : 'interrupted',
    });
  }
  s._windowsReceived = 0;
  s._title =
    s._text(bleScreenTexts.recordTitlePrefix) +
    format(snapshot?.timestamp ?? now, TITLE_DATE_PATTERN);
  s._phase = 3;
  s._statusText = s._text(bleScreenTexts.disconnected);
  s._backEnabled = true;
  s._redraw();
}

function scanResultProperties(
  s: BleScreenState,
  session: MeasurementSession | null,
  ready: boolean,
  progress: number,
  now: Date,
): Record<string, AnalyticsValue> {
  const outcome = terminationOutcome(session);
  const props: Record<string, AnalyticsValue> = {
    outcome,
    progress,
    has_vector: session !== null && session.lastVector !== null,
  };
  if (ready && session !== null) props.result_method = session.resultMethod;
  props.is_authenticated = currentUser(s) !== null;
  if (session !== null) {
    const ratio = session.acceptedRatioTotal;
    if (ratio !== null) props.accepted_ratio = Math.round(ratio * 100) / 100;
    const duration = session.durationSeconds;
    if (duration !== null) props.duration_s = duration;
  }
  if (outcome !== 'ready') Object.assign(props, sensorDiag(s));
  if (!ready) {
    props.ble_packets = s._blePackets;
    props.setup_stage = s._setupStage ?? '';
    if (progress === 0) props.raw_packets = s._packetSamples.join(' ');
    props.seq_gaps = s._decoder.seqGaps;
    props.bad_packets = s._decoder.badPackets;
    if (s._lastFrameAt.getTime() > FIRST_FRAME_FLOOR.getTime()) {
      props.s_since_last_frame = Math.trunc((now.getTime() - s._lastFrameAt.getTime()) / 1000);
    }
    if (s._lastProgressAt !== null) {
      props.s_since_last_beat = Math.trunc((now.getTime() - s._lastProgressAt.getTime()) / 1000);
    }
  }
  return props;
}

/** After a signed-out user's halt: the result goes into the "guest" history as the pending one. */
export async function handleGuestMeasurementCompletion(s: BleScreenState): Promise<void> {
  const snapshot = s._snapshot;
  if (!s._resultReady || snapshot === null || !isStillGuestResult(s, snapshot.id)) return;
  await guestPrepOf(s).prepare(snapshot.id);
}

// ---- the record and its save ----------------------------------------------------------------

/** The screen's tags with a typed but unsubmitted custom tag, cleaned. */
export function contextTagsWithDraft(s: BleScreenState): string[] {
  const tags = [...s._contextTags];
  const draft = s._customTagDraft.trim();
  if (draft !== '') tags.push(`custom:${draft}`);
  return MeasurementRecord.normalizeContextTags(tags);
}

export function recordFromSnapshot(
  s: BleScreenState,
  snapshot: MeasurementSnapshot,
): MeasurementRecord {
  return MeasurementRecord.fromBleData({
    id: snapshot.id,
    timestamp: snapshot.timestamp,
    vexaScore: snapshot.vexaScore,
    heartRate: snapshot.heartRate < 1 ? null : snapshot.heartRate,
    spO2: snapshot.spO2 < 1 ? null : snapshot.spO2,
    vector: snapshot.vector,
    rawData: snapshot.rawData,
    contextTags: contextTagsWithDraft(s),
    tzOffsetMin: snapshot.tzOffsetMin,
  });
}

/** The one save of a result; never rejects (every failure is `ok: false`). */
export async function persistMeasurementLocally(
  s: BleScreenState,
  resultId: string,
  ownerId: string | null,
): Promise<SaveOutcome> {
  const snapshot = s._snapshot;
  if (snapshot === null || snapshot.id !== resultId) {
    s.addToLog('No finalized result to save');
    return SaveOutcome.failed(resultId);
  }
  const saved = s._savedRecord;
  if (
    s._savedResultId === resultId &&
    s._savedOwnerId === ownerId &&
    saved !== null &&
    saved.id === resultId
  ) {
    return new SaveOutcome({ ok: true, resultId, record: saved });
  }
  const gen = s._generation;
  try {
    const record = recordFromSnapshot(s, snapshot);
    await s.deps.resultStore.saveLocally(record, ownerId);
    if (s._snapshot?.id === resultId) {
      s._savedRecord = record;
      s._savedResultId = resultId;
      s._savedOwnerId = ownerId;
    }
    if (isResultCurrent(s, gen, resultId)) s.addToLog('Measurement saved');
    const cloudSync = syncMeasurementRemote(s, record, ownerId);
    try {
      void s.deps.firstRunGuide
        .markMeasurementSaved()
        .catch((error: unknown) => s._debug(`markMeasurementSaved failed: ${errorText(error)}`));
    } catch (error) {
      s._debug(`markMeasurementSaved failed: ${errorText(error)}`);
    }
    return new SaveOutcome({ ok: true, resultId, record, cloudSync });
  } catch (error) {
    s._debug(`local save failed: ${errorText(error)}`);
    if (isResultCurrent(s, gen, resultId)) s.addToLog(`Save error: ${errorText(error)}`);
    if (currentUser(s) === ownerId) {
      s.deps.analytics.capture('scan_failed', {
        stage: 'save_local',
        reason: errorTypeName(error),
      });
    } else {
      s._debug('session changed during the save; scan_failed not reported');
    }
    return SaveOutcome.failed(resultId);
  }
}

/** The cloud step after a fresh local save; never rejects. */
export async function syncMeasurementRemote(
  s: BleScreenState,
  record: MeasurementRecord,
  ownerId: string | null,
): Promise<void> {
  try {
    if (currentUser(s) !== ownerId) {
      s._debug('session changed before the cloud sync; skipping');
      return;
    }
    if (ownerId === null) await s.deps.resultStore.syncToCloud(record);
    else await s.deps.resultStore.flushUploads(ownerId);
  } catch (error) {
    s._debug(`cloud sync failed: ${errorText(error)}`);
  }
}

/** Watches a signed-in result's cloud state: at most four reads, 3 s apart, while pending. */
export async function pollCloudState(
  s: BleScreenState,
  gen: number,
  resultId: string,
): Promise<void> {
  const owner = s._savedResultId === resultId ? s._savedOwnerId : null;
  if (owner === null) return;
  s._cloudPollGeneration += 1;
  const token = s._cloudPollGeneration;
  const stillWanted = () =>
    s._cloudPollGeneration === token &&
    isResultCurrent(s, gen, resultId) &&
    currentUser(s) === owner;
  try {
    for (let read = 0; read < CLOUD_POLL_READS; read++) {
      if (read > 0) await s._pause(CLOUD_POLL_INTERVAL_MS);
      if (!stillWanted()) return;
      const state = await s.deps.resultStore.cloudStateOf(resultId);
      if (!stillWanted()) return;
      if (state !== s._cloudState) {
        s._cloudState = state;
        s._redraw();
      }
      if (state !== 'pending') return;
    }
  } catch (error) {
    s._debug(`cloud state not read: ${errorText(error)}`);
  }
}

// ---- the accuracy count ---------------------------------------------------------------------

export function startAccuracyCount(s: BleScreenState): void {
  s._recentCount = 1;
  const snapshot = s._snapshot;
  const owner = s._resultOwnerId;
  if (snapshot === null || owner === null) return;
  void countRecentMeasurements(s, snapshot, owner);
  const saveFuture = s._ctaCoordinator?.saveFuture ?? null;
  if (saveFuture !== null) void countRecentMeasurements(s, snapshot, owner, saveFuture);
}

/** The owner's measurements in the 30 minutes up to the result, the result counted once. */
export async function countRecentMeasurements(
  s: BleScreenState,
  snapshot: MeasurementSnapshot,
  ownerId: string,
  after: Promise<unknown> | null = null,
): Promise<void> {
  try {
    if (after !== null) await after.catch(() => undefined);
    const history = await s.deps.resultStore.loadLocalHistory(ownerId);
    const t = snapshot.timestamp.getTime();
    let count = 1;
    for (const record of history) {
      const at = record.timestamp.getTime();
      if (record.id !== snapshot.id && at >= t - RECENT_SPAN_MS && at <= t) count += 1;
    }
    if (s.mounted && s._snapshot?.id === snapshot.id) {
      s._recentCount = count;
      s._redraw();
    }
  } catch (error) {
    s._debug(`recent measurements not counted: ${errorText(error)}`);
  }
}
