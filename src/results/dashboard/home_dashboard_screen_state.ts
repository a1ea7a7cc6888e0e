/**
 * The Home tab's controller: which record of the user's history the score hero shows, stepping
 * to its neighbours, picking a day, and asking the star controller to re-evaluate after every
 * load. The history comes through the shared tab loader; after a new measurement the tab keeps
 * to the newest record until the user picks another one.
 */
import { MeasurementStorage } from '../../data/history/measurement_storage';
import type { HistoryWithSelected } from '../../data/history/measurement_storage';
import type { MeasurementRecord } from '../../data/records/measurement_record';
import { errorText, log } from '../../lib/log';
import { ChangeNotifier } from '../../lib/notifier';
import { type CalendarPlan, calendarPlan, newestOnDay } from '../calendar/calendar_model';
import {
  HistoryLoadKind,
  type HistoryRevisionSource,
  HistoryTabLoader,
  type HistoryTabStorage,
} from '../history/history_tab_loader';
import { type NavArgs, navArgs } from '../widgets/record_nav_geometry';

const COMPONENT = 'HomeDashboardScreen';

export interface HomeDashboardStorage extends HistoryTabStorage {
  setSelectedMeasurementId(recordId: string, userId: string | null): Promise<boolean>;
}

/** What the tab uses of the star controller. */
export interface DashboardStars {
  /** The user the controller serves now; null for nobody. */
  readonly userId: string | null;
  requestEvaluate(): Promise<void>;
}

export interface HomeDashboardUi {
  /** Shows the date picker; the picked day, or null when dismissed. */
  pickDate(plan: CalendarPlan): Promise<Date | null>;
}

export interface HomeDashboardDeps {
  readonly storage: HomeDashboardStorage;
  /** The signed-in user now; null without a backend or a session. */
  readonly currentUserId: () => string | null;
  readonly historyRevision: HistoryRevisionSource;
  /** The app's star controller, or null where none is provided. */
  readonly stars: () => DashboardStars | null;
  readonly ui: HomeDashboardUi;
}

export interface HomeDashboardOptions {
  /** Show the newest record rather than the stored selection, until the user picks one. */
  readonly preferNewest: boolean;
}

export class HomeDashboardScreenState extends ChangeNotifier {
  private historyValue: MeasurementRecord[] = [];
  private selected: MeasurementRecord | null = null;
  private preferNewest: boolean;
  private versionValue = 0;
  private readonly loader: HistoryTabLoader;

  constructor(
    options: HomeDashboardOptions,
    private readonly deps: HomeDashboardDeps,
  ) {
    super();
    // Taken once: later builds of the tab with another value do not change it.
    this.preferNewest = options.preferNewest;
    this.loader = new HistoryTabLoader({
      component: COMPONENT,
      uploadTrigger: 'dashboard',
      storage: deps.storage,
      currentUserId: deps.currentUserId,
      historyRevision: deps.historyRevision,
      apply: (kind, loaded) => this.applyLoaded(kind, loaded),
      onFirstLoadFailed: () => this.rebuild(),
    });
  }

  // ---- lifecycle ----

  attach(): void {
    this.loader.attach();
  }

  override dispose(): void {
    this.loader.dispose();
    super.dispose();
  }

  get mounted(): boolean {
    return this.loader.mounted;
  }

  /** The first load, for callers that wait for it. */
  get firstLoad(): Promise<void> | null {
    return this.loader.firstLoad;
  }

  // ---- what the view reads ----

  /** Grows on every change, for `useSyncExternalStore`. */
  getVersion = (): number => this.versionValue;

  get version(): number {
    return this.versionValue;
  }

  /** The records last applied, in the order the store gave them. */
  get history(): readonly MeasurementRecord[] {
    return this.historyValue;
  }

  get selectedRecord(): MeasurementRecord | null {
    return this.selected;
  }

  get owner(): string | null {
    return this.loader.owner;
  }

  /** Still keeping to the newest record. */
  get prefersNewest(): boolean {
    return this.preferNewest;
  }

  get refreshing(): boolean {
    return this.loader.refreshing;
  }

  /** The shown record's neighbours in the newest-first order. */
  navArgs(): NavArgs {
    return navArgs(this.historyValue, this.selected);
  }

  isStillOurs(userId: string | null): boolean {
    return this.loader.isStillOurs(userId);
  }

  // ---- loading ----

  /** The backend refresh, also the pull-to-refresh action; never rejects. */
  refresh(): Promise<void> {
    return this.loader.refresh();
  }

  /**
   * The record to show: while keeping to the newest, the newest; otherwise the first candidate
   * id the history holds (store order), else the newest.
   */
  selectionIn(
    history: readonly MeasurementRecord[],
    candidates: readonly (string | null)[],
  ): MeasurementRecord | null {
    if (!this.preferNewest) {
      for (const id of candidates) {
        if (id === null) continue;
        const found = MeasurementStorage._firstById(history, id);
        if (found !== null) return found;
      }
    }
    return newestOf(history);
  }

  private applyLoaded(kind: HistoryLoadKind, loaded: HistoryWithSelected): void {
    const candidates =
      kind === HistoryLoadKind.first || kind === HistoryLoadKind.settled
        ? [loaded.selectedId]
        : [this.selected?.id ?? null, loaded.selectedId];
    this.historyValue = loaded.history;
    this.selected = this.selectionIn(loaded.history, candidates);
    this.rebuild();
    this.requestStarEvaluation();
  }

  /** Asks for a star evaluation only when the star controller serves this tab's signed-in owner. */
  private requestStarEvaluation(): void {
    if (!this.mounted) return;
    let stars: DashboardStars | null;
    try {
      stars = this.deps.stars();
    } catch {
      return;
    }
    if (stars === null) return;
    const userId = stars.userId;
    if (userId === null || !this.isStillOurs(userId)) return;
    try {
      stars
        .requestEvaluate()
        .catch((error: unknown) =>
          log(`${COMPONENT}: the star evaluation failed: ${errorText(error)}`),
        );
    } catch (error) {
      log(`${COMPONENT}: the star evaluation failed: ${errorText(error)}`);
    }
  }

  // ---- manual selection ----

  /** Shows `record` from now on, stores it as the user's selection and stops keeping to the newest. */
  selectRecord(record: MeasurementRecord): void {
    this.loader.clearSettledLoad();
    this.selected = record;
    this.preferNewest = false;
    this.rebuild();
    this.loader.storeSelection(record.id, 'storing the selection failed');
  }

  /** The next older record (the hero's left chevron). */
  goToPreviousRecord(): void {
    const { older } = this.navArgs();
    if (older !== null) this.selectRecord(older);
  }

  /** The next newer record (the right chevron). */
  goToNextRecord(): void {
    const { newer } = this.navArgs();
    if (newer !== null) this.selectRecord(newer);
  }

  /** The calendar over the days that hold records; a picked day shows its newest record. */
  async openDatePicker(): Promise<void> {
    const plan = calendarPlan(this.historyValue, this.selected?.timestamp ?? null);
    if (plan === null) return;
    let picked: Date | null;
    try {
      picked = await this.deps.ui.pickDate(plan);
    } catch (error) {
      log(`${COMPONENT}: the date picker failed: ${errorText(error)}`);
      return;
    }
    if (picked === null || !this.mounted) return;
    const newest = newestOnDay(this.historyValue, picked);
    if (newest !== null) this.selectRecord(newest);
  }

  private rebuild(): void {
    this.versionValue++;
    this.notifyListeners();
  }
}

/** The record with the latest time; none for an empty history. */
export function newestOf(history: readonly MeasurementRecord[]): MeasurementRecord | null {
  return MeasurementStorage._sortNewestFirst(history)[0] ?? null;
}
