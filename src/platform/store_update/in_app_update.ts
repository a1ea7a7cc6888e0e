/**
 * The app's side of the store update channel: the store's records, the strict reading of its
 * replies, and the calls of the native module.
 */

import { asInteger } from '../../lib/numbers';
import {
  INSTALL_STATUS_EVENT,
  INSTALL_STATUS_KEY,
  type PlayUpdateNative,
  StoreUpdateErrorCode,
  UpdateInfoKey,
} from './store_update';

/**
 * The type and the constant below share one name, so a caller can write UpdateAvailability both as
 * a type and for its values.
 */
export type UpdateAvailability =
  'unknown' | 'updateNotAvailable' | 'updateAvailable' | 'developerTriggeredUpdateInProgress';
export const UpdateAvailability = {
  unknown: 'unknown',
  updateNotAvailable: 'updateNotAvailable',
  updateAvailable: 'updateAvailable',
  developerTriggeredUpdateInProgress: 'developerTriggeredUpdateInProgress',
} as const;

/**
 * Turns the integer of a check reply into a name. A code without an entry makes fromReply throw,
 * so a new code must be added here before such a reply can be read.
 */
const AVAILABILITY_BY_CODE: ReadonlyMap<number, UpdateAvailability> = new Map([
  [0, 'unknown'],
  [1, 'updateNotAvailable'],
  [2, 'updateAvailable'],
  [3, 'developerTriggeredUpdateInProgress'],
]);

export type InstallStatus =
  | 'unknown'
  | 'pending'
  | 'downloading'
  | 'installing'
  | 'installed'
  | 'failed'
  | 'canceled'
  | 'downloaded';
export const InstallStatus = {
  unknown: 'unknown',
  pending: 'pending',
  downloading: 'downloading',
  installing: 'installing',
  installed: 'installed',
  failed: 'failed',
  canceled: 'canceled',
  downloaded: 'downloaded',
} as const;

/**
 * The codes are not contiguous: 7 to 10 have no entry. Two readers share this table and treat a
 * miss differently: installStatusOfCode gives 'unknown', fromReply throws.
 */
const INSTALL_STATUS_BY_CODE: ReadonlyMap<number, InstallStatus> = new Map([
  [0, 'unknown'],
  [1, 'pending'],
  [2, 'downloading'],
  [3, 'installing'],
  [4, 'installed'],
  [5, 'failed'],
  [6, 'canceled'],
  [11, 'downloaded'],
]);

/** The install state of an event code; a code outside the table is `unknown`. */
export function installStatusOfCode(code: unknown): InstallStatus {
  // For 11 the lookup gives 'downloaded'. For 7 it gives undefined, and for a value that is no
  // integer the left side is false; both fall through to 'unknown'.
  const n = asInteger(code);
  return (n !== null && INSTALL_STATUS_BY_CODE.get(n)) || 'unknown';
}

/**
 * The outcomes a flow reports as values. Other failures stay rejections, so a caller has to handle
 * both.
 */
export type AppUpdateResult = 'success' | 'userDeniedUpdate' | 'inAppUpdateFailed';
export const AppUpdateResult = {
  success: 'success',
  userDeniedUpdate: 'userDeniedUpdate',
  inAppUpdateFailed: 'inAppUpdateFailed',
} as const;

/** An error the platform side raised on purpose: it carries a string code. */
export interface PlatformError {
  readonly code: string;
  readonly message?: string;
}

/**
 * Tests the shape, not the class, so an error from the native bridge and the fake's
 * CodedPlatformError both qualify. An error whose code is a number does not.
 */
export function isPlatformError(error: unknown): error is PlatformError {
  return (
    typeof error === 'object' &&
    error !== null &&
    typeof (error as { code?: unknown }).code === 'string'
  );
}

/** A check reply that does not have the agreed shape. */
export class MalformedUpdateInfo extends Error {
  /**
   * Keeps the offending key readable for the catcher; it is '(reply)' when the reply as a whole is
   * not a map.
   */
  constructor(readonly key: string) {
    super(`the update check's "${key}" is missing or of the wrong kind`);
    this.name = 'MalformedUpdateInfo';
  }
}

/** The store's update state, as answered by a check. */
export class AppUpdateInfo {
  /**
   * The arguments are positional and several share a type, such as the two flags and the two
   * lists, so the compiler would not notice a swap. Null marks an optional value that the reply
   * did not give.
   */
  constructor(
    readonly updateAvailability: UpdateAvailability,
    readonly immediateUpdateAllowed: boolean,
    readonly immediateAllowedPreconditions: readonly number[] | null,
    readonly flexibleUpdateAllowed: boolean,
    readonly flexibleAllowedPreconditions: readonly number[] | null,
    readonly availableVersionCode: number | null,
    readonly installStatus: InstallStatus,
    readonly packageName: string,
    readonly clientVersionStalenessDays: number | null,
    readonly updatePriority: number,
  ) {}

  /** Reads a check reply; throws `MalformedUpdateInfo` for a missing or wrongly kinded value. */
  static fromReply(reply: unknown): AppUpdateInfo {
    // Arrays and null also have typeof 'object', so they need their own tests.
    if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) {
      throw new MalformedUpdateInfo('(reply)');
    }
    // The cast proves nothing about the values; the readers below check each one they take.
    const map = reply as Record<string, unknown>;
    const requiredInt = (key: string): number => {
      const v = asInteger(map[key]);
      if (v === null) throw new MalformedUpdateInfo(key);
      return v;
    };
    // Absent and wrong are kept apart: a missing or null value gives null, but a present one of
    // the wrong kind, such as the text '52', throws.
    const optionalInt = (key: string): number | null => {
      const v = map[key];
      if (v === undefined || v === null) return null;
      const n = asInteger(v);
      if (n === null) throw new MalformedUpdateInfo(key);
      return n;
    };
    // Nothing is coerced, so 'true' or 1 is refused.
    const bool = (key: string): boolean => {
      const v = map[key];
      if (typeof v !== 'boolean') throw new MalformedUpdateInfo(key);
      return v;
    };
    // An empty list stays an empty list, distinct from null for an absent one. A single bad item
    // fails the whole reply, and map builds a new array on each read, which matters to equals.
    const intList = (key: string): readonly number[] | null => {
      const v = map[key];
      if (v === undefined || v === null) return null;
      if (!Array.isArray(v)) throw new MalformedUpdateInfo(key);
      return v.map((item) => {
        const n = asInteger(item);
        if (n === null) throw new MalformedUpdateInfo(key);
        return n;
      });
    };
    // Two steps can fail under the same key: a value that is no integer throws in requiredInt, and
    // an integer outside the table, such as 5, throws on the next line.
    const availability = AVAILABILITY_BY_CODE.get(requiredInt(UpdateInfoKey.updateAvailability));
    if (availability === undefined) throw new MalformedUpdateInfo(UpdateInfoKey.updateAvailability);
    const status = INSTALL_STATUS_BY_CODE.get(requiredInt(UpdateInfoKey.installStatus));
    if (status === undefined) throw new MalformedUpdateInfo(UpdateInfoKey.installStatus);
    const packageName = map[UpdateInfoKey.packageName];
    if (typeof packageName !== 'string') throw new MalformedUpdateInfo(UpdateInfoKey.packageName);
    // The remaining keys are read as the arguments are evaluated, top to bottom, so with several
    // bad values the error names the first one reached.
    return new AppUpdateInfo(
      availability,
      bool(UpdateInfoKey.immediateAllowed),
      intList(UpdateInfoKey.immediateAllowedPreconditions),
      bool(UpdateInfoKey.flexibleAllowed),
      intList(UpdateInfoKey.flexibleAllowedPreconditions),
      optionalInt(UpdateInfoKey.availableVersionCode),
      status,
      packageName,
      optionalInt(UpdateInfoKey.clientVersionStalenessDays),
      requiredInt(UpdateInfoKey.updatePriority),
    );
  }

  /** Every field equal; the two precondition lists only when they are the same list. */
  equals(other: AppUpdateInfo): boolean {
    // Since fromReply copies the lists, two infos read separately are unequal once either holds a
    // list, even with the same contents. Two null lists compare equal.
    return (
      this.updateAvailability === other.updateAvailability &&
      this.immediateUpdateAllowed === other.immediateUpdateAllowed &&
      this.immediateAllowedPreconditions === other.immediateAllowedPreconditions &&
      this.flexibleUpdateAllowed === other.flexibleUpdateAllowed &&
      this.flexibleAllowedPreconditions === other.flexibleAllowedPreconditions &&
      this.availableVersionCode === other.availableVersionCode &&
      this.installStatus === other.installStatus &&
      this.packageName === other.packageName &&
      this.clientVersionStalenessDays === other.clientVersionStalenessDays &&
      this.updatePriority === other.updatePriority
    );
  }

  toString(): string {
    // Keeps an absent list ('null') distinguishable from an empty one ('[]').
    const list = (l: readonly number[] | null): string =>
      l === null ? 'null' : `[${l.join(', ')}]`;
    return (
      `InAppUpdateState{updateAvailability: ${this.updateAvailability}` +
      `, immediateUpdateAllowed: ${this.immediateUpdateAllowed}` +
      `, immediateAllowedPreconditions: ${list(this.immediateAllowedPreconditions)}` +
      `, flexibleUpdateAllowed: ${this.flexibleUpdateAllowed}` +
      `, flexibleAllowedPreconditions: ${list(this.flexibleAllowedPreconditions)}` +
      `, availableVersionCode: ${this.availableVersionCode}` +
      `, installStatus: ${this.installStatus}` +
      `, packageName: ${this.packageName}` +
      `, clientVersionStalenessDays: ${this.clientVersionStalenessDays}` +
      `, updatePriority: ${this.updatePriority}}`
    );
  }
}

export interface InstallStatusSubscription {
  cancel(): void;
}

/** The calls of the store update channel over one native module. */
export class InAppUpdate {
  /**
   * The facility's native is null on builds without the module, so the caller must rule that out
   * before creating this object.
   */
  constructor(private readonly native: PlayUpdateNative) {}

  /**
   * Being async, it reports a malformed reply as a rejection too. Errors of the native call pass
   * through with their code, unmapped.
   */
  async checkForUpdate(): Promise<AppUpdateInfo> {
    return AppUpdateInfo.fromReply(await this.native.checkForUpdate());
  }

  /**
   * The call is wrapped in a function so that flowResult starts it inside its own try.
   */
  performImmediateUpdate(): Promise<AppUpdateResult> {
    return flowResult(() => this.native.performImmediateUpdate());
  }

  /**
   * 'success' means that the native call resolved; the install states come separately, through
   * installUpdateListener.
   */
  startFlexibleUpdate(): Promise<AppUpdateResult> {
    return flowResult(() => this.native.startFlexibleUpdate());
  }

  /**
   * Drops the reply and maps no codes, so a refusal rejects here instead of becoming an
   * AppUpdateResult.
   */
  async completeFlexibleUpdate(): Promise<void> {
    await this.native.completeFlexibleUpdate();
  }

  /** Whether flows are allowed now; a reply other than true counts as false. */
  async setUpdateFlowEnabled(enabled: boolean): Promise<boolean> {
    return (await this.native.setUpdateFlowEnabled(enabled)) === true;
  }

  /**
   * Follows the install states. Each call opens its own subscription; a payload without a known
   * code gives `unknown`.
   */
  installUpdateListener(
    onStatus: (status: InstallStatus) => void,
    onError?: (error: unknown) => void,
  ): InstallStatusSubscription {
    const subscription = this.native.addListener(INSTALL_STATUS_EVENT, (payload) => {
      try {
        // A payload that is no object is taken as the code itself, so both 11 and an object with
        // status 11 give 'downloaded'.
        const code =
          typeof payload === 'object' && payload !== null
            ? (payload as Record<string, unknown>)[INSTALL_STATUS_KEY]
            : payload;
        onStatus(installStatusOfCode(code));
      } catch (error) {
        // This also receives whatever onStatus throws. Without an onError the error ends here and
        // does not reach the native emitter.
        onError?.(error);
      }
    });
    return { cancel: () => subscription.remove() };
  }
}

/**
 * Shared by both flows: it reduces a native call to one of three outcomes or rethrows.
 */
async function flowResult(start: () => Promise<unknown>): Promise<AppUpdateResult> {
  try {
    // The reply's value is ignored; resolving, even with null, counts as success.
    await start();
    return 'success';
  } catch (error) {
    if (isPlatformError(error)) {
      if (error.code === StoreUpdateErrorCode.userDeniedUpdate) return 'userDeniedUpdate';
      if (error.code === StoreUpdateErrorCode.inAppUpdateFailed) return 'inAppUpdateFailed';
    }
    // Reached by errors without a string code and by codes such as UPDATE_FLOW_DISABLED; the same
    // error object is passed on, so the caller can still read its code.
    throw error;
  }
}
