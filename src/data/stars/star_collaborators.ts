/**
 * What the star controller works with, fixed when it is constructed: the history store, the
 * backend table `user_stars`, the preferences store, the analytics sink and the clock.
 */

import { platform } from '../../platform/platform';
import type { Preferences } from '../../platform/preferences/preferences';
import { AnalyticsService } from '../../shell/analytics/analytics_service';
import { unwrapBackend } from '../backend/backend_errors';
import { BackendNotInitialized, SupabaseService } from '../backend/supabase_service';
import { MeasurementStorage } from '../history/measurement_storage';
import type { TimedRecord } from './measurement_window';
import type { StarId } from './star_state';

export const USER_STARS_TABLE = 'user_stars';

/** One row of the backend table `user_stars`. */
export interface UserStarRow {
  user_id: string;
  star_id: StarId;
  state: string;
  first_earned_at: string;
  earned_at: string;
  expires_at: string | null;
}

/** What the controller needs of the backend; every call may fail by throwing. */
export interface StarBackend {
  /** The user of the backend's current session; null without a backend or a session. */
  currentUserId(): string | null;
  /** Every `user_stars` row of the user, as the backend answered them. Throws when the read fails. */
  readStarRows(userId: string): Promise<unknown>;
  /** Upserts one row on "user_id,star_id". Throws when the write fails. */
  upsertStarRow(row: UserStarRow): Promise<void>;
}

export interface StarCollaborators {
  /** The user's local history, without the legacy migration. */
  loadHistory(userId: string): Promise<readonly TimedRecord[]>;
  backend: StarBackend;
  preferences(): Preferences;
  /** Fire and forget. */
  capture(event: string, properties?: Readonly<Record<string, string | boolean>>): void;
  now(): Date;
}

export function defaultStarCollaborators(): StarCollaborators {
  const storage = new MeasurementStorage();
  return {
    loadHistory: (userId) => storage.loadLocalHistory({ forUserId: userId, migrateLegacy: false }),
    backend: supabaseStarBackend,
    preferences: () => platform('preferences'),
    capture: (event, properties) => AnalyticsService.capture(event, properties),
    now: () => new Date(),
  };
}

/** `user_stars` through the started backend client; without one every call says so. */
export const supabaseStarBackend: StarBackend = {
  currentUserId: () => SupabaseService.currentUserId,

  async readStarRows(userId) {
    const client = SupabaseService.clientOrNull;
    if (client === null) throw new BackendNotInitialized();
    const result = await client
      .from(USER_STARS_TABLE)
      .select('star_id,state,first_earned_at,earned_at,expires_at')
      .eq('user_id', userId);
    return unwrapBackend(result);
  },

  async upsertStarRow(row) {
    const client = SupabaseService.clientOrNull;
    if (client === null) throw new BackendNotInitialized();
    unwrapBackend(
      await client.from(USER_STARS_TABLE).upsert(row, { onConflict: 'user_id,star_id' }),
    );
  },
};
