/**
 * The loading road shared by the history tabs (the Journal and the Home tab): a first load
 * through the store's queue, with a load still queued past its bound applied later unless the
 * user chose a record meanwhile; a backend refresh (pull, upload pass, local reload) that runs
 * once at a time; and a local reload on every change of the stored history. The owner, the user
 * signed in at the first load, is captured once; after every await a flow goes on only while the
 * tab is mounted and the owner is still the signed-in user.
 *
 * Which record a tab shows is its own rule: the loader hands every loaded history to the host's
 * `apply`, saying which road it came by.
 */
import { errorText, log } from '../../lib/log';
import type {
  HistoryWithSelected,
  InitialHistoryLoad,
} from '../../data/history/measurement_storage';

/** What the loader needs of the history store. */
export interface HistoryTabStorage {
  loadInitialHistoryWithSelected(): Promise<InitialHistoryLoad>;
  loadLocalHistoryWithSelected(): Promise<HistoryWithSelected>;
  syncFromSupabase(): Promise<unknown>;
  flushUploads(userId: string, options: { trigger?: string }): Promise<void>;
  setSelectedMeasurementId(recordId: string, userId: string | null): Promise<boolean>;
}

/** A change counter the loader follows (`MeasurementStorage.historyRevision`). */
export interface HistoryRevisionSource {
  subscribe(listener: () => void): () => void;
}

/**
 * The road a loaded history came by: the first load, the first load that was still queued,
 * a backend refresh, or a reload after the stored history changed.
 */
export type HistoryLoadKind = 'first' | 'settled' | 'refresh' | 'reload';
export const HistoryLoadKind = {
  first: 'first',
  settled: 'settled',
  refresh: 'refresh',
  reload: 'reload',
} as const;

export interface HistoryTabLoaderOptions {
  /** Component name that begins the loader's log lines ("MyDiaryScreen"). */
  readonly component: string;
  /** Trigger of the upload pass a refresh starts ("journal", "dashboard"). */
  readonly uploadTrigger: string;
  readonly storage: HistoryTabStorage;
  /** The signed-in user now, read afresh on every call; null when nobody is signed in. */
  readonly currentUserId: () => string | null;
  readonly historyRevision: HistoryRevisionSource;
  /**
   * Shows a loaded history. Runs only while the owner is current; what it throws is logged as
   * the failure of that road.
   */
  readonly apply: (kind: HistoryLoadKind, loaded: HistoryWithSelected) => void;
  /** Runs first in the first load, with the owner; the load stops unless the owner is still current after it. */
  readonly beforeFirstLoad?: (owner: string | null) => Promise<void>;
  /** The first load failed; the host may show what it has. Runs only while mounted. */
  readonly onFirstLoadFailed?: () => void;
}

export class HistoryTabLoader {
  private ownerValue: string | null = null;
  private attached = false;
  private disposed = false;
  private refreshInFlight = false;
  private settledLoadPending = false;
  private unsubscribe: (() => void) | null = null;
  /** The first load, for callers (tests) that wait for it. */
  firstLoad: Promise<void> | null = null;

  constructor(private readonly options: HistoryTabLoaderOptions) {}

  get mounted(): boolean {
    return this.attached && !this.disposed;
  }

  /** The user signed in at the first load; null for a signed-out user. */
  get owner(): string | null {
    return this.ownerValue;
  }

  get refreshing(): boolean {
    return this.refreshInFlight;
  }

  get settledLoadQueued(): boolean {
    return this.settledLoadPending;
  }

  /** Starts the first load and follows the stored history until `dispose`. */
  attach(): void {
    if (this.attached) return;
    this.attached = true;
    this.firstLoad = this.loadFirst();
    this.unsubscribe = this.options.historyRevision.subscribe(() => {
      void this.reloadLocal();
    });
  }

  dispose(): void {
    this.disposed = true;
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  /**
   * True only while mounted, the owner equals `userId` and so does the signed-in user (two
   * absent ids count as equal).
   */
  isStillOurs(userId: string | null): boolean {
    return this.mounted && this.ownerValue === userId && this.options.currentUserId() === userId;
  }

  /** A manual choice: a first load still queued must not replace it. */
  clearSettledLoad(): void {
    this.settledLoadPending = false;
  }

  /** Stores `recordId` as the owner's selection in the background; a failure is logged after `failure`. */
  storeSelection(recordId: string, failure: string): void {
    const { storage, component } = this.options;
    try {
      storage
        .setSelectedMeasurementId(recordId, this.ownerValue)
        .catch((error: unknown) => log(`${component}: ${failure}: ${errorText(error)}`));
    } catch (error) {
      log(`${component}: ${failure}: ${errorText(error)}`);
    }
  }

  /** Pull from the backend, start an upload pass, reload; at most one at a time. Never rejects. */
  async refresh(): Promise<void> {
    if (this.refreshInFlight) return;
    this.refreshInFlight = true;
    const owner = this.ownerValue;
    const { storage, component } = this.options;
    try {
      await storage.syncFromSupabase();
      if (!this.isStillOurs(owner)) return;
      if (owner !== null) {
        try {
          storage
            .flushUploads(owner, { trigger: this.options.uploadTrigger })
            .catch(() => undefined);
        } catch {
          // A failed pass is retried by the next one.
        }
      }
      const loaded = await storage.loadLocalHistoryWithSelected();
      if (!this.isStillOurs(owner)) return;
      this.options.apply(HistoryLoadKind.refresh, loaded);
    } catch (error) {
      log(`${component}: remote refresh failed: ${errorText(error)}`);
    } finally {
      this.refreshInFlight = false;
    }
  }

  private async loadFirst(): Promise<void> {
    const { storage, component } = this.options;
    const owner = this.options.currentUserId();
    this.ownerValue = owner;
    if (this.options.beforeFirstLoad !== undefined) {
      try {
        await this.options.beforeFirstLoad(owner);
      } catch (error) {
        log(`${component}: local load failed: ${errorText(error)}`);
      }
      if (!this.isStillOurs(owner)) return;
    }
    try {
      const loaded = await storage.loadInitialHistoryWithSelected();
      if (!this.isStillOurs(owner)) return;
      this.options.apply(HistoryLoadKind.first, loaded);
      if (loaded.pending !== null) {
        this.settledLoadPending = true;
        void this.applySettledLoad(owner, loaded.pending);
      }
    } catch (error) {
      log(`${component}: local load failed: ${errorText(error)}`);
      if (this.mounted) this.options.onFirstLoadFailed?.();
    }
    void this.refresh();
  }

  private async applySettledLoad(
    owner: string | null,
    pending: Promise<HistoryWithSelected>,
  ): Promise<void> {
    try {
      const loaded = await pending;
      if (!this.isStillOurs(owner) || !this.settledLoadPending) return;
      this.settledLoadPending = false;
      this.options.apply(HistoryLoadKind.settled, loaded);
    } catch (error) {
      log(`${this.options.component}: the settled first load failed: ${errorText(error)}`);
    }
  }

  private async reloadLocal(): Promise<void> {
    const owner = this.ownerValue;
    if (!this.mounted || this.options.currentUserId() !== owner) return;
    try {
      const loaded = await this.options.storage.loadLocalHistoryWithSelected();
      if (!this.isStillOurs(owner)) return;
      this.options.apply(HistoryLoadKind.reload, loaded);
    } catch (error) {
      log(`${this.options.component}: history reload failed: ${errorText(error)}`);
    }
  }
}
