/** Records, stored histories and a fresh store over fake preferences, for the history store's tests. */
import {
  MeasurementStorage,
  resetForTesting as resetStorage,
} from '../../src/data/history/measurement_storage';
import { MeasurementRecord } from '../../src/data/records/measurement_record';
import { resetPlatformForTesting, setPlatform } from '../../src/platform/platform';
import type { PreferenceValue } from '../../src/platform/preferences/preferences';
import { FakePreferences } from '../../src/platform/preferences/preferences_fake';

const BASE_MS = Date.UTC(2026, 8, 1, 12, 0, 0);

/** A record whose time is `minutes` after a fixed base; a larger number is newer. */
export function rec(id: string, minutes = Number(id) || 0, score = 80): MeasurementRecord {
  return new MeasurementRecord({
    id,
    timestamp: new Date(BASE_MS + minutes * 60_000),
    vexaScore: score,
    heartRate: 70,
    spO2: 98,
    vector: [1.5, -2.25, 0, 3, 4.5, 0.5],
  });
}

/** `count` records with ids "1".."count", newest first ("count" is the newest). */
export function newestFirst(count: number): MeasurementRecord[] {
  return Array.from({ length: count }, (_, i) => rec(String(count - i)));
}

export function historyText(records: readonly MeasurementRecord[]): string {
  return MeasurementStorage._encodeHistory(records);
}

export function ids(records: readonly MeasurementRecord[]): string[] {
  return records.map((r) => r.id);
}

export interface HistoryWorld {
  prefs: FakePreferences;
  storage: MeasurementStorage;
  user: { id: string | null };
}

/** Resets every process-wide piece of the store and installs fake preferences. */
export function historyWorld(initial: Record<string, PreferenceValue> = {}): HistoryWorld {
  resetPlatformForTesting();
  resetStorage();
  const prefs = new FakePreferences(initial);
  setPlatform({ preferences: prefs });
  const user: { id: string | null } = { id: 'u1' };
  const storage = new MeasurementStorage({ currentUserId: () => user.id });
  return { prefs, storage, user };
}

/** Ids stored in a history key of the persisted copy (null when the key is absent). */
export function persistedIds(prefs: FakePreferences, key: string): string[] | null {
  const text = prefs.persisted.values.get(key);
  if (text === undefined) return null;
  return ids(MeasurementStorage._decodeHistory(text as string));
}
