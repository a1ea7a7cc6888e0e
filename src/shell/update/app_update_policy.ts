/** The data of the update decision: channels, the backend's policy row, and the plan. */

import { parseStrictInt } from '../../lib/numbers';
import '../../platform/store_update/store_update';
import { platformOrNull } from '../../platform/platform';

export type AppUpdateChannel = 'androidPlay' | 'iosTestFlight' | 'iosAppStore';

const WIRE_NAMES: Readonly<Record<AppUpdateChannel, string>> = {
  androidPlay: 'android_play',
  iosTestFlight: 'ios_testflight',
  iosAppStore: 'ios_app_store',
};

export const AppUpdateChannel = {
  androidPlay: 'androidPlay',
  iosTestFlight: 'iosTestFlight',
  iosAppStore: 'iosAppStore',
  values: ['androidPlay', 'iosTestFlight', 'iosAppStore'] as readonly AppUpdateChannel[],

  wireName(channel: AppUpdateChannel): string {
    return WIRE_NAMES[channel];
  },

  /** The channel whose wire name is exactly `text` (no trimming, case-sensitive), else null. */
  parse(text: string): AppUpdateChannel | null {
    if (!text) return null;
    return AppUpdateChannel.values.find((c) => WIRE_NAMES[c] === text) ?? null;
  },

  /** The channel of the running build; null when the build has none. */
  resolve(): AppUpdateChannel | null {
    return AppUpdateChannel.parse(platformOrNull('storeUpdate')?.channel ?? '');
  },
} as const;

export type AppUpdateAction = 'none' | 'optional' | 'mandatory';
export const AppUpdateAction = {
  none: 'none',
  optional: 'optional',
  mandatory: 'mandatory',
} as const;

export type AppUpdateMethod = 'playImmediate' | 'playFlexible' | 'openStore';
export const AppUpdateMethod = {
  playImmediate: 'playImmediate',
  playFlexible: 'playFlexible',
  openStore: 'openStore',
} as const;

/** One row of the backend's update policies. */
export class AppUpdatePolicy {
  constructor(
    readonly channel: AppUpdateChannel,
    readonly enabled: boolean,
    readonly minimumBuild: number,
    readonly recommendedBuild: number,
  ) {}

  /** The row as the policy of `channel`, or null when the row is not a valid one for it. */
  static fromRow(row: unknown, channel: AppUpdateChannel): AppUpdatePolicy | null {
    if (typeof row !== 'object' || row === null) return null;
    const r = row as Record<string, unknown>;
    if (typeof r.channel !== 'string' || AppUpdateChannel.parse(r.channel) !== channel) return null;
    if (typeof r.enabled !== 'boolean') return null;
    const minimum = AppUpdatePolicy._asInt(r.minimum_build);
    const recommended = AppUpdatePolicy._asInt(r.recommended_build);
    if (minimum === null || recommended === null) return null;
    if (minimum < 0 || recommended < 0 || recommended < minimum) return null;
    return new AppUpdatePolicy(channel, r.enabled, minimum, recommended);
  }

  /**
   * A whole number given as a number (10 and 10.0 are one value in JSON) or as a decimal text;
   * else null. Only safe integers: a larger one could not be compared exactly.
   */
  static _asInt(value: unknown): number | null {
    if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
    if (typeof value === 'string') return parseStrictInt(value);
    return null;
  }

  toString(): string {
    return (
      `AppUpdatePolicy(${AppUpdateChannel.wireName(this.channel)}, enabled: ${this.enabled}` +
      `, min: ${this.minimumBuild}, recommended: ${this.recommendedBuild})`
    );
  }
}

export interface AppUpdatePlanFields {
  action: AppUpdateAction;
  channel?: AppUpdateChannel | null;
  method?: AppUpdateMethod | null;
  targetBuild?: number | null;
  resume?: boolean;
  ready?: boolean;
  downloading?: boolean;
  installing?: boolean;
  installedBuild?: number | null;
  policy?: AppUpdatePolicy | null;
}

/** What an evaluation found: whether and how to update. */
export class AppUpdatePlan {
  readonly action: AppUpdateAction;
  readonly channel: AppUpdateChannel | null;
  readonly method: AppUpdateMethod | null;
  readonly targetBuild: number | null;
  /** An update the app started earlier is still in progress in the store. */
  readonly resume: boolean;
  /** A flexible update has been downloaded and waits to be installed. */
  readonly ready: boolean;
  /** The store is working on an update (pending or downloading). */
  readonly downloading: boolean;
  readonly installing: boolean;
  readonly installedBuild: number | null;
  /** The enabled policy the plan was made with. */
  readonly policy: AppUpdatePolicy | null;

  constructor(fields: AppUpdatePlanFields) {
    this.action = fields.action;
    this.channel = fields.channel ?? null;
    this.method = fields.method ?? null;
    this.targetBuild = fields.targetBuild ?? null;
    this.resume = fields.resume ?? false;
    this.ready = fields.ready ?? false;
    this.downloading = fields.downloading ?? false;
    this.installing = fields.installing ?? false;
    this.installedBuild = fields.installedBuild ?? null;
    this.policy = fields.policy ?? null;
    Object.freeze(this);
  }

  /** Nothing to do; one shared value. */
  static readonly empty: AppUpdatePlan = new AppUpdatePlan({ action: 'none' });

  toString(): string {
    const wire = this.channel === null ? 'null' : AppUpdateChannel.wireName(this.channel);
    return (
      `AppUpdatePlan(${this.action}, ${wire}, ${this.method}, target: ${this.targetBuild}` +
      `, resume: ${this.resume}, ready: ${this.ready}, downloading: ${this.downloading}` +
      `, installing: ${this.installing})`
    );
  }
}
