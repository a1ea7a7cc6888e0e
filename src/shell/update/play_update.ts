/**
 * The thin layer between the store update channel and the update gate: the snapshot the update
 * service plans from, and flow answers turned into the gate's outcomes.
 */

import { log } from '../../lib/log';
import {
  type AppUpdateInfo,
  InAppUpdate,
  type InstallStatus,
  type InstallStatusSubscription,
  isPlatformError,
  type UpdateAvailability,
} from '../../platform/store_update/in_app_update';
import '../../platform/store_update/store_update';
import { platformOrNull } from '../../platform/platform';
import {
  StoreUpdateErrorCode,
  type PlayUpdateNative,
} from '../../platform/store_update/store_update';

/** The part of the store's state that planning uses. */
export class NativeUpdateSnapshot {
  constructor(
    readonly availability: UpdateAvailability,
    readonly immediateAllowed: boolean,
    readonly flexibleAllowed: boolean,
    readonly availableVersionCode: number | null,
    readonly installStatus: InstallStatus,
    readonly priority: number,
  ) {}

  static fromInfo(info: AppUpdateInfo): NativeUpdateSnapshot {
    return new NativeUpdateSnapshot(
      info.updateAvailability,
      info.immediateUpdateAllowed,
      info.flexibleUpdateAllowed,
      info.availableVersionCode,
      info.installStatus,
      info.updatePriority,
    );
  }

  /** The store is working on an update: pending, downloading or installing. */
  get isWorking(): boolean {
    return (
      this.installStatus === 'pending' ||
      this.installStatus === 'downloading' ||
      this.installStatus === 'installing'
    );
  }
}

export type NativeFlowOutcome = 'accepted' | 'cancelled' | 'notStarted' | 'failed' | 'unknown';
export const NativeFlowOutcome = {
  accepted: 'accepted',
  cancelled: 'cancelled',
  notStarted: 'notStarted',
  failed: 'failed',
  unknown: 'unknown',
} as const;

const OUTCOME_BY_CODE: ReadonlyMap<string, NativeFlowOutcome> = new Map([
  [StoreUpdateErrorCode.userDeniedUpdate, 'cancelled'],
  [StoreUpdateErrorCode.updateFlowNotStarted, 'notStarted'],
  [StoreUpdateErrorCode.updateFlowDisabled, 'notStarted'],
  [StoreUpdateErrorCode.requireForegroundActivity, 'notStarted'],
  [StoreUpdateErrorCode.requireCheckForUpdate, 'notStarted'],
  [StoreUpdateErrorCode.updateFlowStaleCheck, 'notStarted'],
  [StoreUpdateErrorCode.inAppUpdateFailed, 'failed'],
  [StoreUpdateErrorCode.installError, 'failed'],
  [StoreUpdateErrorCode.completeUpdateFailed, 'failed'],
]);

export type PlayUpdateFlow = 'performImmediateUpdate' | 'startFlexibleUpdate';

/** Stateless; one instance per native module (see `playUpdateAdapter`). */
export class PlayUpdateAdapter {
  readonly inAppUpdate: InAppUpdate;

  constructor(native: PlayUpdateNative) {
    this.inAppUpdate = new InAppUpdate(native);
  }

  /** The store's current state; errors pass to the caller. */
  async check(): Promise<NativeUpdateSnapshot> {
    return NativeUpdateSnapshot.fromInfo(await this.inAppUpdate.checkForUpdate());
  }

  /** Runs a flow; an error that is not the platform's own passes to the caller. */
  async _run(flow: PlayUpdateFlow): Promise<NativeFlowOutcome> {
    try {
      const result =
        flow === 'performImmediateUpdate'
          ? await this.inAppUpdate.performImmediateUpdate()
          : await this.inAppUpdate.startFlexibleUpdate();
      if (result === 'success') return 'accepted';
      if (result === 'userDeniedUpdate') return 'cancelled';
      return 'failed';
    } catch (error) {
      if (isPlatformError(error)) return PlayUpdateAdapter.mapNativeError(error);
      throw error;
    }
  }

  /** Installs a downloaded flexible update (the app restarts). */
  async completeFlexible(): Promise<NativeFlowOutcome> {
    try {
      await this.inAppUpdate.completeFlexibleUpdate();
      return 'accepted';
    } catch (error) {
      if (isPlatformError(error)) return PlayUpdateAdapter.mapNativeError(error);
      throw error;
    }
  }

  setUpdateFlowEnabled(enabled: boolean): Promise<boolean> {
    return this.inAppUpdate.setUpdateFlowEnabled(enabled);
  }

  installUpdateListener(
    onStatus: (status: InstallStatus) => void,
    onError?: (error: unknown) => void,
  ): InstallStatusSubscription {
    return this.inAppUpdate.installUpdateListener(onStatus, onError);
  }

  static mapNativeError(error: { readonly code: string }): NativeFlowOutcome {
    const outcome = OUTCOME_BY_CODE.get(error.code);
    if (outcome !== undefined) return outcome;
    log(`PlayUpdateAdapter: unresolved native outcome (${error.code})`);
    return 'unknown';
  }
}

const adapters = new WeakMap<PlayUpdateNative, PlayUpdateAdapter>();

/** The one adapter over the registered native module, or null where the build has none. */
export function playUpdateAdapter(): PlayUpdateAdapter | null {
  const native = platformOrNull('storeUpdate')?.native ?? null;
  if (native === null) return null;
  let adapter = adapters.get(native);
  if (adapter === undefined) {
    adapter = new PlayUpdateAdapter(native);
    adapters.set(native, adapter);
  }
  return adapter;
}
