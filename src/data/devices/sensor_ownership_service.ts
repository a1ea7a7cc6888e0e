/**
 * Whether a sensor has ever been used on this phone: decides whether the measuring and welcome
 * screens offer the sample result to somebody without one.
 *
 * A positive answer holds for every user until the process ends and is backed by the
 * preferences flag "sensor_ever_connected", which is only ever written true. A negative answer is
 * cached for one user at one history revision only, so a new record or another user re-asks.
 */
import { errorText, log } from '../../lib/log';
import { platform } from '../../platform/platform';
import { SupabaseService } from '../backend/supabase_service';
import { LEGACY_HISTORY_KEY, MeasurementStorage } from '../history/measurement_storage';
import type { MeasurementRecord } from '../records/measurement_record';

export const SENSOR_EVER_CONNECTED_KEY = 'sensor_ever_connected';

/** The one read this service makes of a history store. */
export interface SensorHistoryReader {
  loadLocalHistory(options: { migrateLegacy?: boolean }): Promise<readonly MeasurementRecord[]>;
}

export type SensorHistoryFactory = (userId: string | null) => SensorHistoryReader;

interface OwnershipCache {
  /** null: nothing known; true: used, for good; false: no evidence for `userId` at `revision`. */
  everUsed: boolean | null;
  userId: string | null;
  revision: number | null;
}

const state: { cache: OwnershipCache } = { cache: emptyCache() };

function emptyCache(): OwnershipCache {
  return { everUsed: null, userId: null, revision: null };
}

export function resetForTesting(): void {
  state.cache = emptyCache();
}

/** Evidence found, and whether it still has to be recorded in the flag. */
interface Evidence {
  used: boolean;
  writeFlag: boolean;
}

export class SensorOwnershipService {
  readonly _storageFor: SensorHistoryFactory;
  readonly _currentUserId: () => string | null;

  constructor(
    options: { storageFor?: SensorHistoryFactory; currentUserId?: () => string | null } = {},
  ) {
    this._storageFor = options.storageFor ?? SensorOwnershipService._defaultStorageFor;
    this._currentUserId = options.currentUserId ?? SensorOwnershipService._liveCurrentUserId;
  }

  /** A history store bound to `userId` (null: the "guest" history). */
  static _defaultStorageFor(userId: string | null): MeasurementStorage {
    return new MeasurementStorage({ currentUserId: () => userId });
  }

  /** The user of the backend session; null without a started backend or a session. */
  static _liveCurrentUserId(): string | null {
    if (SupabaseService.clientOrNull === null) return null;
    return SupabaseService.currentUserId;
  }

  /** Never fails: evidence that cannot be read counts as "used" and is not cached. */
  async hasEverUsedSensor(options: { migrateLegacy?: boolean } = {}): Promise<boolean> {
    // Both are read before any wait, so a history change meanwhile makes a cached false stale.
    const uid = this._currentUserId();
    const revision = MeasurementStorage.historyRevision.value;

    const cached = state.cache;
    if (cached.everUsed === true) return true;
    if (cached.everUsed === false && cached.userId === uid && cached.revision === revision) {
      return false;
    }

    let evidence: Evidence;
    try {
      evidence = await this._gatherEvidence(uid, options.migrateLegacy ?? false);
    } catch (error) {
      log(`SensorOwnership: evidence unreadable, assuming used: ${errorText(error)}`);
      return true;
    }

    // A true set meanwhile (a sensor connected) is never replaced by this evaluation.
    if (state.cache.everUsed === true) return true;
    state.cache = evidence.used
      ? { everUsed: true, userId: null, revision: null }
      : { everUsed: false, userId: uid, revision };
    if (evidence.writeFlag) void this._writeFlag();
    return evidence.used;
  }

  /** Called, not awaited, as soon as a sensor is connected. Never fails. */
  async markSensorConnected(): Promise<void> {
    state.cache = { everUsed: true, userId: null, revision: null };
    await this._writeFlag();
  }

  /** Started, not awaited, at start-up when a session exists. */
  warmUp(): Promise<boolean> {
    return this.hasEverUsedSensor({ migrateLegacy: true });
  }

  /** Sets the flag; a refusal is ignored and a thrown write logged (the cache is true anyway). */
  async _writeFlag(): Promise<void> {
    try {
      await platform('preferences').setBool(SENSOR_EVER_CONNECTED_KEY, true);
    } catch (error) {
      log(`SensorOwnership: could not store the flag: ${errorText(error)}`);
    }
  }

  private async _gatherEvidence(uid: string | null, migrateLegacy: boolean): Promise<Evidence> {
    const prefs = platform('preferences');
    if (prefs.getBool(SENSOR_EVER_CONNECTED_KEY) === true) return { used: true, writeFlag: false };
    // The older single history only existed on phones that had measured; its content is not read.
    if (prefs.getString(LEGACY_HISTORY_KEY) !== null) return { used: true, writeFlag: true };
    const history = await this._storageFor(uid).loadLocalHistory({ migrateLegacy });
    return history.length > 0 ? { used: true, writeFlag: true } : { used: false, writeFlag: false };
  }
}
