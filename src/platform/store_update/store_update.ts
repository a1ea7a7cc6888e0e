/**
 * The store's in-app update facility, as the app's own native module answers it (see
 * modules/play-update). Only the Android build has it; elsewhere `native` is null.
 *
 * Calls are asynchronous messages to the platform side. A refusal arrives as a rejected promise
 * whose error carries a string `code` (one of `StoreUpdateErrorCode`); any other rejection is a
 * broken channel.
 */

/** The name under which the native module registers itself. */
export const PLAY_UPDATE_MODULE_NAME = 'VexanestPlayUpdate';

/** The event that carries each new install state, as `{ status: <code> }`. */
export const INSTALL_STATUS_EVENT = 'onInstallStatus';
export const INSTALL_STATUS_KEY = 'status';

/** The method names of the native module. */
export const PlayUpdateMethod = {
  checkForUpdate: 'checkForUpdate',
  performImmediateUpdate: 'performImmediateUpdate',
  startFlexibleUpdate: 'startFlexibleUpdate',
  completeFlexibleUpdate: 'completeFlexibleUpdate',
  setUpdateFlowEnabled: 'setUpdateFlowEnabled',
} as const;
export type PlayUpdateMethod = (typeof PlayUpdateMethod)[keyof typeof PlayUpdateMethod];

/** The keys of the map that "checkForUpdate" answers. */
export const UpdateInfoKey = {
  updateAvailability: 'updateAvailability',
  immediateAllowed: 'immediateAllowed',
  immediateAllowedPreconditions: 'immediateAllowedPreconditions',
  flexibleAllowed: 'flexibleAllowed',
  flexibleAllowedPreconditions: 'flexibleAllowedPreconditions',
  availableVersionCode: 'availableVersionCode',
  installStatus: 'installStatus',
  packageName: 'packageName',
  clientVersionStalenessDays: 'clientVersionStalenessDays',
  updatePriority: 'updatePriority',
} as const;

/** The codes with which the platform side refuses or ends a flow. */
export const StoreUpdateErrorCode = {
  userDeniedUpdate: 'USER_DENIED_UPDATE',
  inAppUpdateFailed: 'IN_APP_UPDATE_FAILED',
  updateFlowNotStarted: 'UPDATE_FLOW_NOT_STARTED',
  updateFlowDisabled: 'UPDATE_FLOW_DISABLED',
  requireForegroundActivity: 'REQUIRE_FOREGROUND_ACTIVITY',
  requireCheckForUpdate: 'REQUIRE_CHECK_FOR_UPDATE',
  updateFlowStaleCheck: 'UPDATE_FLOW_STALE_CHECK',
  installError: 'INSTALL_ERROR',
  completeUpdateFailed: 'COMPLETE_UPDATE_FAILED',
  /** A check that the store could not answer; checks are not flows, so no outcome maps it. */
  checkForUpdateFailed: 'CHECK_FOR_UPDATE_FAILED',
} as const;
export type StoreUpdateErrorCode = (typeof StoreUpdateErrorCode)[keyof typeof StoreUpdateErrorCode];

export interface StoreUpdateSubscription {
  remove(): void;
}

/** The native module's surface. Replies are untyped: the app checks every one of them. */
export interface PlayUpdateNative {
  checkForUpdate(): Promise<unknown>;
  performImmediateUpdate(): Promise<unknown>;
  startFlexibleUpdate(): Promise<unknown>;
  completeFlexibleUpdate(): Promise<unknown>;
  /** Allows or forbids update flows; answers the setting now in force. */
  setUpdateFlowEnabled(enabled: boolean): Promise<unknown>;
  addListener(
    event: typeof INSTALL_STATUS_EVENT,
    listener: (payload: unknown) => void,
  ): StoreUpdateSubscription;
}

export interface StoreUpdateFacility {
  /**
   * The wire name of the build's update channel ("android_play", "ios_testflight",
   * "ios_app_store"), or null when the build has none (the web build, an iOS build without a
   * store link).
   */
  readonly channel: string | null;
  /** The store's in-app update module; null where the build does not have it. */
  readonly native: PlayUpdateNative | null;
}

declare module '../platform' {
  interface Platform {
    storeUpdate: StoreUpdateFacility;
  }
}
