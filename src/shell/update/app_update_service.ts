/**
 * Decides whether the installed build must be updated, may be updated, or is fine, from three
 * reads made at once and each bounded in time: the installed build number, the backend's policy
 * row for the build's channel, and the store's update state. Also keeps the 24-hour postponement
 * of a recommended update. Never fails: every failed read is logged and counts as absent.
 */

import { SupabaseService } from '../../data/backend/supabase_service';
import { errorText, log } from '../../lib/log';
import { parseStrictInt } from '../../lib/numbers';
import { withTimeout } from '../../lib/time';
import { platform } from '../../platform/platform';
import '../../platform/preferences/preferences';
import type { Preferences } from '../../platform/preferences/preferences';
import { readInstalledBuildText } from './installed_build';
import {
  type AppUpdateAction,
  AppUpdateChannel,
  type AppUpdateMethod,
  AppUpdatePlan,
  AppUpdatePolicy,
} from './app_update_policy';
import {
  type NativeUpdateSnapshot,
  type PlayUpdateAdapter,
  playUpdateAdapter,
} from './play_update';

/** The postponement marker: wire name | target build | time in ms since the epoch. */
export const SNOOZE_KEY = 'app_update_snooze_v1';
export const SNOOZE_WINDOW_MS = 86_400_000;
/** The bound of the marker's write, so that "Later" never hangs. */
export const SNOOZE_WRITE_MS = 800;
export const NATIVE_CHECK_MS = 3000;

const LABEL_BUILD = 'the installed build number';
const LABEL_POLICY = 'the update policy';
const LABEL_STORE = 'the Play update state';
const LABEL_SNOOZE = 'the snooze marker';

export interface AppUpdateServiceReaders {
  /** The platform's build number of the app, as text; null when the platform has none. */
  readInstalledBuild?: () => Promise<string | null>;
  /** The enabled or disabled policy row of the channel; null when there is none. */
  readPolicy?: (channel: AppUpdateChannel) => Promise<AppUpdatePolicy | null>;
  /** Milliseconds since the epoch. */
  now?: () => number;
  preferences?: () => Preferences;
}

/** A bounded read: its value, or `failed` when it threw or ran out of time. */
type Read<T> = { ok: true; value: T } | { ok: false };

class PolicyReadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PolicyReadError';
  }
}

class SnoozeWriteRefused extends Error {
  constructor() {
    super('the preferences store refused the write');
    this.name = 'SnoozeWriteRefused';
  }
}

export class AppUpdateService {
  private readonly readInstalledBuild: () => Promise<string | null>;
  private readonly readPolicy: (channel: AppUpdateChannel) => Promise<AppUpdatePolicy | null>;
  private readonly now: () => number;
  private readonly preferences: () => Preferences;

  constructor(readers: AppUpdateServiceReaders = {}) {
    this.readInstalledBuild = readers.readInstalledBuild ?? readInstalledBuildText;
    this.readPolicy = readers.readPolicy ?? AppUpdateService._readPolicyFromSupabase;
    this.now = readers.now ?? Date.now;
    this.preferences = readers.preferences ?? (() => platform('preferences'));
  }

  /** The plan for this start, within `budgetMs`. Fails open: a store that cannot be read gives none. */
  async evaluate(budgetMs: number): Promise<AppUpdatePlan> {
    const channel = AppUpdateChannel.resolve();
    if (channel === null) return AppUpdatePlan.empty;
    const reads = await this.readAll(channel, budgetMs);
    return this.planFrom(
      channel,
      value(reads.build),
      value(reads.policy),
      reads.store.ok ? reads.store.value : null,
    );
  }

  /**
   * A fresh plan while the update screen is up, or null when the store's state could not be read
   * (then nothing is known, and a required update must not be let go). A build number or policy
   * that cannot be read keeps the one `current` was made with.
   */
  async recheck(budgetMs: number, current: AppUpdatePlan): Promise<AppUpdatePlan | null> {
    const channel = AppUpdateChannel.resolve();
    if (channel === null) return AppUpdatePlan.empty;
    const reads = await this.readAll(channel, budgetMs);
    if (!reads.store.ok) return null;
    return this.planFrom(
      channel,
      reads.build.ok ? reads.build.value : current.installedBuild,
      reads.policy.ok ? reads.policy.value : current.policy,
      reads.store.value,
    );
  }

  /** The store's current state, bounded; null without a store adapter, on failure or time-out. */
  async checkNative(budgetMs: number = NATIVE_CHECK_MS): Promise<NativeUpdateSnapshot | null> {
    const read = await this.checkNativeRead(AppUpdateChannel.resolve(), budgetMs);
    return read.ok ? read.value : null;
  }

  /** Writes the postponement of a recommended plan; at most 800 ms, a failure is only logged. */
  async snooze(plan: AppUpdatePlan): Promise<void> {
    if (!snoozable(plan) || plan.channel === null) return;
    const marker = `${AppUpdateChannel.wireName(plan.channel)}|${plan.targetBuild ?? ''}|${Math.trunc(this.now())}`;
    await this._bounded(LABEL_SNOOZE, SNOOZE_WRITE_MS, async () => {
      if (!(await this.preferences().setString(SNOOZE_KEY, marker))) throw new SnoozeWriteRefused();
      return true;
    });
  }

  /** Whether this very plan was postponed less than 24 hours ago. */
  async isSnoozed(plan: AppUpdatePlan, budgetMs: number): Promise<boolean> {
    if (!snoozable(plan) || plan.channel === null) return false;
    const marker = value(
      await this._bounded(LABEL_SNOOZE, budgetMs, async () =>
        this.preferences().getString(SNOOZE_KEY),
      ),
    );
    if (marker === null) return false;
    const parts = marker.split('|');
    if (parts.length !== 3) return false;
    if (parts[0] !== AppUpdateChannel.wireName(plan.channel)) return false;
    if (parts[1] !== (plan.targetBuild === null ? '' : String(plan.targetBuild))) return false;
    const stamp = parseStrictInt(parts[2]);
    if (stamp === null) return false;
    const age = this.now() - stamp;
    return age >= 0 && age < SNOOZE_WINDOW_MS;
  }

  /** The plan on Android: the store decides whether there is an update, the policy whether it is required. */
  static androidPlan(
    channel: AppUpdateChannel,
    installedBuild: number | null,
    policy: AppUpdatePolicy | null,
    snapshot: NativeUpdateSnapshot | null,
  ): AppUpdatePlan {
    if (snapshot === null) return AppUpdatePlan.empty;
    const available = snapshot.availableVersionCode;
    const required =
      policy !== null &&
      installedBuild !== null &&
      installedBuild < policy.minimumBuild &&
      available !== null &&
      available >= policy.minimumBuild &&
      (snapshot.immediateAllowed || snapshot.flexibleAllowed);
    const action: AppUpdateAction = required ? 'mandatory' : 'optional';
    const plan = (
      method: AppUpdateMethod,
      flags: { resume?: boolean; ready?: boolean; downloading?: boolean; installing?: boolean },
    ): AppUpdatePlan =>
      new AppUpdatePlan({
        action,
        channel,
        method,
        targetBuild: available,
        installedBuild,
        policy,
        ...flags,
      });

    if (snapshot.availability === 'developerTriggeredUpdateInProgress') {
      return plan('playImmediate', {
        resume: true,
        ready: snapshot.installStatus === 'downloaded',
        installing: snapshot.installStatus === 'installing',
      });
    }
    if (snapshot.installStatus === 'downloaded') return plan('playFlexible', { ready: true });
    if (snapshot.installStatus === 'installing') return plan('playFlexible', { installing: true });
    if (snapshot.availability !== 'updateAvailable') return AppUpdatePlan.empty;

    let method: AppUpdateMethod | null = null;
    if (snapshot.immediateAllowed && (required || snapshot.priority >= 4)) method = 'playImmediate';
    else if (snapshot.flexibleAllowed) method = 'playFlexible';
    else if (snapshot.immediateAllowed) method = 'playImmediate';
    if (method === null) return AppUpdatePlan.empty;
    return plan(method, { downloading: snapshot.isWorking });
  }

  /** The plan on the iOS channels, by the policy alone. */
  static _iosPlan(
    channel: AppUpdateChannel,
    installedBuild: number | null,
    policy: AppUpdatePolicy | null,
  ): AppUpdatePlan {
    if (policy === null || installedBuild === null) return AppUpdatePlan.empty;
    const base = { channel, method: 'openStore' as const, installedBuild, policy };
    if (installedBuild < policy.minimumBuild) {
      return new AppUpdatePlan({ ...base, action: 'mandatory', targetBuild: policy.minimumBuild });
    }
    if (installedBuild >= policy.recommendedBuild) return AppUpdatePlan.empty;
    return new AppUpdatePlan({ ...base, action: 'optional', targetBuild: policy.recommendedBuild });
  }

  /** The channel's row of the backend's update policies; null without a backend or a row. */
  static async _readPolicyFromSupabase(channel: AppUpdateChannel): Promise<AppUpdatePolicy | null> {
    const client = SupabaseService.clientOrNull;
    if (client === null) return null;
    const { data, error } = await client
      .from('app_update_policies')
      .select('channel,enabled,minimum_build,recommended_build')
      .eq('channel', AppUpdateChannel.wireName(channel))
      .limit(1);
    if (error) throw new PolicyReadError(error.message);
    const rows: unknown[] = Array.isArray(data) ? data : [];
    return rows.length === 0 ? null : AppUpdatePolicy.fromRow(rows[0], channel);
  }

  /** The store adapter of a channel: the Play adapter on "android_play", none elsewhere. */
  static _native(channel: AppUpdateChannel | null): PlayUpdateAdapter | null {
    return channel === 'androidPlay' ? playUpdateAdapter() : null;
  }

  /**
   * Starts `read` and waits at most `budgetMs` for it; a budget of zero or less starts nothing.
   * A late read goes on in the background and its result is dropped.
   */
  async _bounded<T>(label: string, budgetMs: number, read: () => Promise<T>): Promise<Read<T>> {
    if (budgetMs <= 0) return { ok: false };
    try {
      return { ok: true, value: await withTimeout(read(), budgetMs) };
    } catch (error) {
      log(`AppUpdateService: could not read ${label} (${errorText(error)})`);
      return { ok: false };
    }
  }

  private async readAll(
    channel: AppUpdateChannel,
    budgetMs: number,
  ): Promise<{
    build: Read<number | null>;
    policy: Read<AppUpdatePolicy | null>;
    store: Read<NativeUpdateSnapshot | null>;
  }> {
    const [build, policy, store] = await Promise.all([
      this._bounded(LABEL_BUILD, budgetMs, async () =>
        parseInstalledBuild(await this.readInstalledBuild()),
      ),
      this._bounded(LABEL_POLICY, budgetMs, () => this.readPolicy(channel)),
      channel === 'androidPlay'
        ? this.checkNativeRead(channel, budgetMs)
        : Promise.resolve<Read<NativeUpdateSnapshot | null>>({ ok: true, value: null }),
    ]);
    return { build, policy, store };
  }

  private async checkNativeRead(
    channel: AppUpdateChannel | null,
    budgetMs: number,
  ): Promise<Read<NativeUpdateSnapshot | null>> {
    const native = AppUpdateService._native(channel);
    if (native === null) return { ok: true, value: null };
    return this._bounded(LABEL_STORE, budgetMs, () => native.check());
  }

  private planFrom(
    channel: AppUpdateChannel,
    installedBuild: number | null,
    policy: AppUpdatePolicy | null,
    snapshot: NativeUpdateSnapshot | null,
  ): AppUpdatePlan {
    const enabled = policy !== null && policy.enabled === true ? policy : null;
    return channel === 'androidPlay'
      ? AppUpdateService.androidPlan(channel, installedBuild, enabled, snapshot)
      : AppUpdateService._iosPlan(channel, installedBuild, enabled);
  }
}

/** The build number as a whole number of at least 1; anything else is unknown. */
export function parseInstalledBuild(text: string | null): number | null {
  if (text === null) return null;
  const n = parseStrictInt(text);
  return n !== null && n >= 1 ? n : null;
}

function snoozable(plan: AppUpdatePlan): boolean {
  return plan.action !== 'mandatory' && !plan.resume && !plan.installing;
}

function value<T>(read: Read<T | null>): T | null {
  return read.ok ? read.value : null;
}
