/**
 * The app-wide holder of the two achievement stars for the signed-in user. It evaluates the
 * stars from the local history, keeps the last snapshots on the phone, merges them once per user
 * and run with the backend's copy, writes changes back, reports earnings and expiries to
 * analytics and remembers newly earned stars for a celebration.
 *
 * Evaluations run one after another, each for the user current when it was asked for; after
 * every wait an evaluation checks that this user is still current and otherwise stops silently.
 */

import { errorText, log } from '../../lib/log';
import { ChangeNotifier } from '../../lib/notifier';
import { SerialQueue } from '../../lib/serial_queue';
import { type Preferences, PreferencesTypeError } from '../../platform/preferences/preferences';
import {
  defaultStarCollaborators,
  type StarCollaborators,
  type UserStarRow,
} from './star_collaborators';
import { StarEngine } from './star_engine';
import {
  isStarId,
  snapshotStateOf,
  StarPhase,
  StarSnapshot,
  starIds,
  type StarEvaluation,
  type StarId,
  type StarSnapshots,
  type StarStatus,
  type StarStatuses,
} from './star_state';

export const STARS_CACHE_KEY_PREFIX = 'user_stars_cache_v1_';
export const STAR_CELEBRATION_KEY_PREFIX = 'pending_star_celebration_v1_';

export function starsCacheKey(userId: string): string {
  return STARS_CACHE_KEY_PREFIX + userId;
}

export function starCelebrationKey(userId: string): string {
  return STAR_CELEBRATION_KEY_PREFIX + userId;
}

/** A preference write answered false: the value was not stored. */
export class StarStoreWriteRefused extends Error {
  constructor(readonly key: string) {
    super(`preference write refused: ${key}`);
    this.name = 'StarStoreWriteRefused';
  }
}

type SnapshotMap = Map<StarId, StarSnapshot>;

function lockedStatus(id: StarId): StarStatus {
  return {
    id,
    phase: StarPhase.locked,
    firstEarnedAt: null,
    earnedAt: null,
    expiresAt: null,
    progress: null,
  };
}

function sameInstant(a: Date | null, b: Date | null): boolean {
  if (a === null || b === null) return a === b;
  return a.getTime() === b.getTime();
}

export class StarController extends ChangeNotifier {
  private readonly deps: StarCollaborators;
  private _userId: string | null = null;
  private _evaluation: StarEvaluation | null = null;
  /** The backend's copy was read (and understood) for `userId` in this run. */
  private cloudMerged = false;
  /** The backend's copy as last read or written; null until a read for `userId` succeeded. */
  private lastCloud: SnapshotMap | null = null;
  private celebrationQueue: StarId[] = [];
  private readonly serial = new SerialQueue();

  constructor(collaborators?: Partial<StarCollaborators>) {
    super();
    this.deps = { ...defaultStarCollaborators(), ...collaborators };
  }

  /** The user whose stars the controller holds. */
  get userId(): string | null {
    return this._userId;
  }

  /** The last published evaluation. */
  get evaluation(): StarEvaluation | null {
    return this._evaluation;
  }

  /**
   * Queues one evaluation for the current user behind those already queued. The answer fails
   * with the evaluation's error; later evaluations run regardless.
   */
  requestEvaluate(): Promise<void> {
    const requested = this._userId;
    return this.serial.run(() => this.evaluateOnce(requested));
  }

  /** The signed-in user changed (null after a sign-out). */
  onAuthChanged(userId: string | null): void {
    if (userId === this._userId) return;
    this._userId = userId;
    this._evaluation = null;
    this.cloudMerged = false;
    this.lastCloud = null;
    // Only the in-memory copy: the stored queue belongs to that user and stays.
    this.celebrationQueue = [];
    this.notifyListeners();
    if (userId !== null) {
      this.requestEvaluate().catch((error: unknown) => {
        log(`StarController: evaluation failed: ${errorText(error)}`);
      });
    }
  }

  private isCurrent(user: string): boolean {
    return this._userId === user;
  }

  private async evaluateOnce(requested: string | null): Promise<void> {
    if (requested !== this._userId) return;
    let user = requested;
    if (user === null) {
      user = this.deps.backend.currentUserId();
      this._userId = user;
    }
    if (user === null) {
      this._evaluation = {
        statuses: { star1: lockedStatus('star1'), star2: lockedStatus('star2') },
        newlyEarned: [],
        newlyExpired: [],
      };
      this.notifyListeners();
      return;
    }

    const prefs = this.deps.preferences();
    if (!this.isCurrent(user)) return;

    if (this.celebrationQueue.length === 0) {
      for (const name of readStoredQueue(prefs, user)) {
        if (isStarId(name) && !this.celebrationQueue.includes(name)) {
          this.celebrationQueue.push(name);
        }
      }
    }

    const cache = readCache(prefs, user);

    let history = await this.deps.loadHistory(user);
    if (!this.isCurrent(user)) return;
    let statuses = StarEngine.evaluate(user, history, this.deps.now(), cache);
    this.publish(statuses);

    let base: StarSnapshots | null = cache;
    if (!this.cloudMerged) {
      const merged = await this.mergeFromCloud(prefs, user, cache);
      if (!this.isCurrent(user)) return;
      if (merged !== null) {
        base = merged;
        history = await this.deps.loadHistory(user);
        if (!this.isCurrent(user)) return;
        statuses = StarEngine.evaluate(user, history, this.deps.now(), merged);
        this.publish(statuses);
      }
    }

    const next = snapshotsOf(statuses, base);

    if (base === null) {
      // Nothing stored anywhere yet: record what the history already earns, celebrate nothing.
      await writeCache(prefs, user, next);
      if (this.isCurrent(user)) this.syncToCloud(user, next);
      return;
    }

    const earned: StarId[] = [];
    const expired: StarId[] = [];
    for (const id of starIds) {
      const status = statuses[id];
      const state = snapshotStateOf(status.phase);
      const previous = base.get(id);
      if (state === 'earned') {
        if (previous === undefined || previous.state !== 'earned') {
          earned.push(id);
        } else if (
          previous.expiresAt !== null &&
          status.earnedAt !== null &&
          previous.expiresAt.getTime() < status.earnedAt.getTime()
        ) {
          // The stored cycle ended unseen and a new one has begun since.
          expired.push(id);
          earned.push(id);
        }
      } else if (state === 'expired' && previous?.state === 'earned') {
        expired.push(id);
      }
    }

    for (const id of expired) this.deps.capture('star_expired', { star_id: id });
    for (const id of earned) {
      const previous = base.get(id);
      const properties: Record<string, string | boolean> = {
        star_id: id,
        first_time: previous === undefined,
      };
      if (expired.includes(id) || previous?.state === 'expired') properties.recovery = true;
      this.deps.capture('star_earned', properties);
      if (!this.celebrationQueue.includes(id)) this.celebrationQueue.push(id);
    }

    if (earned.length > 0) {
      await this.persistCelebrationQueue(user);
      if (!this.isCurrent(user)) return;
    }

    await writeCache(prefs, user, next);
    if (!this.isCurrent(user)) return;

    if (earned.length > 0 || expired.length > 0) {
      this._evaluation = { statuses, newlyEarned: earned, newlyExpired: expired };
      this.notifyListeners();
      this.syncToCloud(user, next);
    } else if (!sameSnapshots(next, this.lastCloud ?? base)) {
      this.syncToCloud(user, next);
    }
  }

  private publish(statuses: StarStatuses): void {
    this._evaluation = { statuses, newlyEarned: [], newlyExpired: [] };
    this.notifyListeners();
  }

  /**
   * Reads the backend's rows once per user and run and merges them into the cache. Answers the
   * merged snapshots, or null when there is nothing to merge or the merge did not go through.
   * A read that failed, rows that could not be understood, or a merge that could not be stored
   * leave the merge to be tried again and hold every write to the backend back until one goes
   * through: local snapshots written over rows never merged would lose what another phone
   * stored there (its first earning, a later cycle).
   */
  private async mergeFromCloud(
    prefs: Preferences,
    user: string,
    cache: StarSnapshots | null,
  ): Promise<StarSnapshots | null> {
    const backend = this.deps.backend;
    // Reading as another user would answer no rows, not this user's rows.
    if (backend.currentUserId() !== user) return null;
    try {
      const rows = await backend.readStarRows(user);
      if (!this.isCurrent(user)) return null;
      const cloud = snapshotsFromRows(rows);
      if (cloud.size === 0 && cache === null) {
        this.markMerged(cloud);
        return null;
      }

      const merged: SnapshotMap = new Map(cache ?? []);
      for (const [id, remote] of cloud) {
        const local = merged.get(id);
        if (local === undefined) {
          merged.set(id, remote);
          continue;
        }
        const newer = remote.earnedAt.getTime() > local.earnedAt.getTime() ? remote : local;
        const first =
          remote.firstEarnedAt.getTime() < local.firstEarnedAt.getTime()
            ? remote.firstEarnedAt
            : local.firstEarnedAt;
        merged.set(id, new StarSnapshot(id, newer.state, first, newer.earnedAt, newer.expiresAt));
      }
      await writeCache(prefs, user, merged);
      // Only a merge that went through lets local snapshots go to the backend.
      if (this.isCurrent(user)) this.markMerged(cloud);
      return merged;
    } catch (error) {
      log(`StarController: cloud merge failed: ${errorText(error)}`);
      return null;
    }
  }

  private markMerged(cloud: SnapshotMap): void {
    this.cloudMerged = true;
    this.lastCloud = new Map(cloud);
  }

  /** Started, not awaited: one upsert per snapshot, each on its own. */
  private syncToCloud(user: string, snapshots: StarSnapshots): void {
    const backend = this.deps.backend;
    if (backend.currentUserId() !== user) return;
    if (this.lastCloud === null) {
      // This user's backend copy has not been read yet; see mergeFromCloud.
      log('StarController: cloud sync held back until the stored stars are read');
      return;
    }
    for (const snapshot of snapshots.values()) {
      const json = snapshot.toJson();
      const row: UserStarRow = {
        user_id: user,
        star_id: snapshot.id,
        state: snapshot.state,
        first_earned_at: json.firstEarnedAt,
        earned_at: json.earnedAt,
        expires_at: json.expiresAt,
      };
      backend.upsertStarRow(row).then(
        () => {
          if (this.isCurrent(user) && this.lastCloud !== null) {
            this.lastCloud.set(snapshot.id, snapshot);
          }
        },
        (error: unknown) => {
          log(`StarController: cloud sync failed: ${errorText(error)}`);
        },
      );
    }
  }

  private async persistCelebrationQueue(user: string): Promise<void> {
    const prefs = this.deps.preferences();
    if (!this.isCurrent(user)) return;
    const key = starCelebrationKey(user);
    if (!(await prefs.setStringList(key, [...this.celebrationQueue]))) {
      throw new StarStoreWriteRefused(key);
    }
  }
}

function readStoredQueue(prefs: Preferences, user: string): string[] {
  try {
    return prefs.getStringList(starCelebrationKey(user)) ?? [];
  } catch (error) {
    // A value of another kind names no star at all.
    if (error instanceof PreferencesTypeError) return [];
    throw error;
  }
}

/** The stored snapshots, or null when there are none or the stored text is unreadable. */
function readCache(prefs: Preferences, user: string): SnapshotMap | null {
  let text: string | null;
  try {
    text = prefs.getString(starsCacheKey(user));
  } catch (error) {
    if (error instanceof PreferencesTypeError) return null;
    throw error;
  }
  if (text === null) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) return null;
    const map: SnapshotMap = new Map();
    for (const item of parsed) {
      const snapshot = StarSnapshot.fromJson(item);
      map.set(snapshot.id, snapshot);
    }
    return map;
  } catch {
    return null;
  }
}

async function writeCache(
  prefs: Preferences,
  user: string,
  snapshots: StarSnapshots,
): Promise<void> {
  const key = starsCacheKey(user);
  const text = JSON.stringify(Array.from(snapshots.values(), (s) => s.toJson()));
  if (!(await prefs.setString(key, text))) throw new StarStoreWriteRefused(key);
}

/**
 * The backend rows as snapshots by star. Rows of stars this app does not know are skipped; any
 * other row that cannot be read makes the whole copy unreadable (throws).
 */
function snapshotsFromRows(rows: unknown): SnapshotMap {
  if (!Array.isArray(rows)) throw new Error('user_stars answer is not a list of rows');
  const map: SnapshotMap = new Map();
  for (const row of rows) {
    if (typeof row !== 'object' || row === null) throw new Error('user_stars row is not an object');
    const r = row as Record<string, unknown>;
    if (!isStarId(r.star_id)) continue;
    map.set(
      r.star_id,
      StarSnapshot.fromFields(r.star_id, r.state, r.first_earned_at, r.earned_at, r.expires_at),
    );
  }
  return map;
}

/** The snapshots to store after an evaluation: the base, updated by every star with a state. */
function snapshotsOf(statuses: StarStatuses, base: StarSnapshots | null): SnapshotMap {
  const out: SnapshotMap = new Map(base ?? []);
  for (const id of starIds) {
    const status = statuses[id];
    const state = snapshotStateOf(status.phase);
    if (state === null) continue;
    let first = status.firstEarnedAt ?? status.earnedAt;
    const existing = out.get(id);
    if (existing !== undefined) {
      first =
        first === null || existing.firstEarnedAt.getTime() < first.getTime()
          ? existing.firstEarnedAt
          : first;
    }
    if (first === null || status.earnedAt === null) continue;
    out.set(id, new StarSnapshot(id, state, first, status.earnedAt, status.expiresAt));
  }
  return out;
}

function sameSnapshots(a: StarSnapshots, b: StarSnapshots | null): boolean {
  if (b === null || a.size !== b.size) return false;
  for (const [id, x] of a) {
    const y = b.get(id);
    if (y === undefined || x.state !== y.state) return false;
    if (!sameInstant(x.firstEarnedAt, y.firstEarnedAt) || !sameInstant(x.earnedAt, y.earnedAt)) {
      return false;
    }
    if (!sameInstant(x.expiresAt, y.expiresAt)) return false;
  }
  return true;
}
