/** The achievement stars' value types: what the engine computes and what is stored between runs. */

import { parseIso8601, toIsoUtc } from '../../lib/iso8601';

export type StarId = 'star1' | 'star2';
export const StarId = { star1: 'star1', star2: 'star2' } as const;
/** Every star, in evaluation order. */
export const starIds: readonly StarId[] = [StarId.star1, StarId.star2];

export function isStarId(value: unknown): value is StarId {
  return value === StarId.star1 || value === StarId.star2;
}

/** The state of one star as evaluated now. */
export type StarPhase = 'locked' | 'inProgress' | 'earned' | 'fading' | 'expired';
export const StarPhase = {
  locked: 'locked',
  inProgress: 'inProgress',
  earned: 'earned',
  fading: 'fading',
  expired: 'expired',
} as const;

/** The next step offered to the user. */
export type StarActionHint =
  'measureToday' | 'oneMoreDay' | 'measureWithGap' | 'holdStreak' | 'recoverOneDay';
export const StarActionHint = {
  measureToday: 'measureToday',
  oneMoreDay: 'oneMoreDay',
  measureWithGap: 'measureWithGap',
  holdStreak: 'holdStreak',
  recoverOneDay: 'recoverOneDay',
} as const;

export interface StarProgress {
  readonly primaryDone: number;
  readonly primaryTarget: number;
  readonly secondaryDone: number;
  readonly secondaryTarget: number;
  readonly hint: StarActionHint;
}

export interface StarStatus {
  readonly id: StarId;
  readonly phase: StarPhase;
  /** When the star was first earned. */
  readonly firstEarnedAt: Date | null;
  /** When the current or last earning began. */
  readonly earnedAt: Date | null;
  /** Star 2 only: the end of the current or last cycle. */
  readonly expiresAt: Date | null;
  readonly progress: StarProgress | null;
}

/** Both stars' statuses, star 1 first. */
export type StarStatuses = Readonly<Record<StarId, StarStatus>>;

/** The stored state a snapshot can hold. */
export type StarSnapshotState = 'earned' | 'expired';

/** The snapshot state a phase stands for; `locked` and `inProgress` store nothing. */
export function snapshotStateOf(phase: StarPhase): StarSnapshotState | null {
  switch (phase) {
    case 'earned':
    case 'fading':
      return 'earned';
    case 'expired':
      return 'expired';
    default:
      return null;
  }
}

export class StarSnapshotFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StarSnapshotFormatError';
  }
}

/** The local JSON form of a snapshot (key order is the stored order). */
export interface StarSnapshotJson {
  id: StarId;
  state: string;
  firstEarnedAt: string;
  earnedAt: string;
  expiresAt: string | null;
}

/** A star's state kept between evaluations (on the phone and in the backend). */
export class StarSnapshot {
  constructor(
    readonly id: StarId,
    /** "earned" or "expired"; other texts read from storage are kept as they are. */
    readonly state: string,
    readonly firstEarnedAt: Date,
    readonly earnedAt: Date,
    readonly expiresAt: Date | null = null,
  ) {}

  toJson(): StarSnapshotJson {
    return {
      id: this.id,
      state: this.state,
      firstEarnedAt: toIsoUtc(this.firstEarnedAt),
      earnedAt: toIsoUtc(this.earnedAt),
      expiresAt: this.expiresAt === null ? null : toIsoUtc(this.expiresAt),
    };
  }

  /** Reads the local JSON form; throws `StarSnapshotFormatError` on anything malformed. */
  static fromJson(json: unknown): StarSnapshot {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new StarSnapshotFormatError('snapshot is not an object');
    }
    const o = json as Record<string, unknown>;
    return StarSnapshot.fromFields(o.id, o.state, o.firstEarnedAt, o.earnedAt, o.expiresAt);
  }

  /**
   * Builds a snapshot from loosely typed fields (stored JSON or a backend row). The id must name
   * a star, the state must be text, both earning times must parse; an expiry is read when it is
   * present and not null.
   */
  static fromFields(
    id: unknown,
    state: unknown,
    firstEarnedAt: unknown,
    earnedAt: unknown,
    expiresAt: unknown,
  ): StarSnapshot {
    if (!isStarId(id)) throw new StarSnapshotFormatError(`unknown star id: ${String(id)}`);
    if (typeof state !== 'string') throw new StarSnapshotFormatError('state is not text');
    const first = requireTime(firstEarnedAt, 'firstEarnedAt');
    const earned = requireTime(earnedAt, 'earnedAt');
    const expires =
      expiresAt === undefined || expiresAt === null ? null : requireTime(expiresAt, 'expiresAt');
    return new StarSnapshot(id, state, first, earned, expires);
  }
}

function requireTime(value: unknown, field: string): Date {
  const parsed = typeof value === 'string' ? parseIso8601(value) : null;
  if (parsed === null) throw new StarSnapshotFormatError(`${field} is not an ISO-8601 time`);
  return parsed;
}

/** Snapshots by star, in the order the stars first entered the map. */
export type StarSnapshots = ReadonlyMap<StarId, StarSnapshot>;

/** What the engine reads of a stored snapshot: the expiry may be absent altogether. */
export interface StarSnapshotFields {
  readonly id: StarId;
  readonly state: string;
  readonly firstEarnedAt: Date;
  readonly earnedAt: Date;
  readonly expiresAt?: Date | null;
}

/** What the star controller publishes. */
export interface StarEvaluation {
  readonly statuses: StarStatuses;
  readonly newlyEarned: readonly StarId[];
  readonly newlyExpired: readonly StarId[];
}
