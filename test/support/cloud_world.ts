/**
 * The history store, the upload queue and the backend client over the backend stand-in on real
 * loopback HTTP, with fake preferences whose persisted copy survives a simulated restart.
 */
import { noRealtime } from '../../backend/test_support';
import type { Backend } from '../../backend/server';
import {
  SupabaseService,
  resetForTesting as resetBackend,
} from '../../src/data/backend/supabase_service';
import {
  MeasurementStorage,
  resetForTesting as resetStorage,
} from '../../src/data/history/measurement_storage';
import { MeasurementRecord } from '../../src/data/records/measurement_record';
import type { FakeAnalyticsClient } from '../../src/platform/analytics/analytics_fake';
import { FakeAppLinks } from '../../src/platform/app_links/app_links_fake';
import { FakeAppState } from '../../src/platform/app_state/app_state_fake';
import { backendClientFactory } from '../../src/platform/backend_client/backend_client_adapter';
import { webCryptoFacility } from '../../src/platform/crypto/crypto_webcrypto';
import { type PlatformFetch, fetchHttp } from '../../src/platform/http/http_fetch';
import { resetPlatformForTesting, setPlatform } from '../../src/platform/platform';
import { FakePreferences } from '../../src/platform/preferences/preferences_fake';
import { FakeSecureStore } from '../../src/platform/secure_store/secure_store_fake';
import { installFakeAnalytics } from '../../src/shell/analytics/analytics_testing';

const nodeFetch = ((url, init) => globalThis.fetch(url, init)) as PlatformFetch;

export interface CloudWorld {
  prefs: FakePreferences;
  analytics: FakeAnalyticsClient;
  /** A store whose current user is the backend session's. */
  storage: MeasurementStorage;
}

let secureStore = new FakeSecureStore();

/**
 * A fresh process: all in-memory state reset, the backend client started again. With
 * `prefs` given (a restarted fake) the phone's stored data, the session included, carries over.
 */
export async function startWorld(backend: Backend, prefs?: FakePreferences): Promise<CloudWorld> {
  await resetBackend();
  resetPlatformForTesting();
  resetStorage();
  if (prefs === undefined) secureStore = new FakeSecureStore();
  const store = prefs ?? new FakePreferences();
  setPlatform({
    preferences: store,
    http: fetchHttp(nodeFetch),
    crypto: webCryptoFacility(),
    secureStore,
    backendClient: backendClientFactory,
    appLinks: new FakeAppLinks(),
    appState: new FakeAppState('active'),
  });
  const analytics = await installFakeAnalytics();
  await SupabaseService.init({
    url: backend.url,
    anonKey: backend.anonKey,
    projectRef: 'standin',
    realtimeTransport: noRealtime,
  });
  return { prefs: store, analytics, storage: new MeasurementStorage() };
}

let counter = 0;

/** Signs a fresh user in through the backend client; answers the user id. */
export async function signInFresh(backend: Backend, tag = 'sync'): Promise<string> {
  counter += 1;
  const email = `${tag}-${Date.now().toString(36)}-${counter}@example.test`;
  const { id } = await backend.createUser(email, 'pw-123456');
  await SupabaseService.signInWithPassword(email, 'pw-123456');
  return id;
}

const BASE_MS = Date.UTC(2026, 8, 1, 12, 0, 0);

/** A phone-made record (digit id) `minutes` after 1 September 2026 12:00 UTC. */
export function phoneRecord(
  minutes: number,
  fields: Partial<{ score: number; tags: string[]; tzOffsetMin: number | null }> = {},
): MeasurementRecord {
  const timestamp = new Date(BASE_MS + minutes * 60_000);
  return new MeasurementRecord({
    id: String(timestamp.getTime()),
    timestamp,
    vexaScore: fields.score ?? 80,
    heartRate: 70,
    spO2: 98,
    vector: [1.5, -2.25, 0, 3, 4.5, 0.5],
    contextTags: fields.tags ?? [],
    tzOffsetMin: fields.tzOffsetMin === undefined ? 120 : fields.tzOffsetMin,
  });
}

export interface StoredRow {
  id: string;
  client_measurement_id: string | null;
  vexa_score: number;
  deleted_at: string | null;
  context_tags: string[];
  tz_offset_min: number | null;
}

/** The user's rows as the database holds them, oldest client id first. */
export async function storedRows(backend: Backend, userId: string): Promise<StoredRow[]> {
  const result = await backend.db.query<StoredRow>(
    `select id::text as id, client_measurement_id, vexa_score, deleted_at::text as deleted_at,
            context_tags, tz_offset_min
       from public.user_measurements where user_id = $1 order by client_measurement_id, id`,
    [userId],
  );
  return result.rows;
}

/** Writes a row straight into the database (another phone's upload). */
export async function insertRow(
  backend: Backend,
  userId: string,
  record: MeasurementRecord,
  extra: { deletedAt?: string; tzOffsetMin?: number | null; clientId?: string | null } = {},
): Promise<string> {
  const result = await backend.db.query<{ id: string }>(
    `insert into public.user_measurements
       (user_id, client_measurement_id, "timestamp", vexa_score, heart_rate, sp_o2,
        wood, fire, earth, metal, water, balance, raw_data, context_tags, tz_offset_min, deleted_at)
     values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15, $16)
     returning id::text as id`,
    [
      userId,
      extra.clientId === undefined ? record.id : extra.clientId,
      record.timestamp.toISOString(),
      record.vexaScore,
      record.heartRate,
      record.spO2,
      ...record.vector,
      record.rawData,
      [...record.contextTags],
      extra.tzOffsetMin === undefined ? record.tzOffsetMin : extra.tzOffsetMin,
      extra.deletedAt ?? null,
    ],
  );
  return result.rows[0].id;
}

/** Polls until `check` holds (5 s at most). */
export async function until(check: () => boolean | Promise<boolean>, ms = 5_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('condition not reached');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
