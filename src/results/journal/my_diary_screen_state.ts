/**
 * The Journal tab's controller: which record of the user's history is shown, stepping through
 * the history, picking a day from the trend chart or the calendar, and deleting the shown record.
 * The history, the stored selection and the deletion belong to the history store; this loads
 * them through the shared tab loader and decides what to show.
 */
import { MeasurementStorage } from '../../data/history/measurement_storage';
import type { MeasurementRecord } from '../../data/records/measurement_record';
import { localDayOf } from '../../data/stars/measurement_window';
import { errorText, log } from '../../lib/log';
import { ChangeNotifier } from '../../lib/notifier';
import {
  MeasurementDeletePartial,
  type HistoryWithSelected,
} from '../../data/history/measurement_storage';
import { type AppLocalizations, pickLocalized } from '../../shell/l10n/app_localizations';
import { type CalendarPlan, calendarPlan, newestOnDay } from '../calendar/calendar_model';
import {
  HistoryLoadKind,
  type HistoryRevisionSource,
  HistoryTabLoader,
  type HistoryTabStorage,
} from '../history/history_tab_loader';
import {
  ShareKind,
  type ShareLinkDates,
  type ShareLinkLookupFactory,
} from '../shared/share_link_lookup';
import { type NavArgs, navArgs } from '../widgets/record_nav_geometry';
import { MyDiaryTexts } from './my_diary_texts';

const COMPONENT = 'MyDiaryScreen';

export interface MyDiaryStorage extends HistoryTabStorage {
  setSelectedMeasurementId(recordId: string, userId: string | null): Promise<boolean>;
  deleteMeasurement(
    recordId: string,
    userId: string,
    options: { selectAfter?: string | null },
  ): Promise<void>;
}

/** The screen's snack-bar host. */
export interface SnackBarTarget {
  /** Hides the snack bar shown now, then shows `text` in a new one. */
  show(text: string): void;
}

/** What the controller asks of its view. */
export interface MyDiaryUi {
  /** The screen's localisation object now (null outside any scope). */
  localizations(): AppLocalizations | null;
  /** The snack-bar host, or null when there is none. */
  snackBar(): SnackBarTarget | null;
  /** Runs `run` after the next frame. */
  afterNextFrame(run: () => void): void;
  /** Shows the delete confirmation; true only when the user confirmed. */
  confirmDelete(
    pendingHandoff: Promise<ShareLinkDates | null>,
    pendingOwn: Promise<ShareLinkDates | null>,
  ): Promise<boolean>;
  /** Shows the calendar; the picked day, or null when dismissed. */
  pickDate(plan: CalendarPlan): Promise<Date | null>;
}

export interface MyDiaryScreenDeps {
  readonly storage: MyDiaryStorage;
  /** The signed-in user now; null without a backend or a session. */
  readonly currentUserId: () => string | null;
  readonly historyRevision: HistoryRevisionSource;
  readonly shareLinks: ShareLinkLookupFactory;
  readonly ui: MyDiaryUi;
}

export interface MyDiaryScreenProps {
  /** A record to open (after a sign-in that claimed a guest measurement). */
  readonly openMeasurementId?: string | null;
  /** Show the one-time Ask AI snack bar once a record is shown. */
  readonly showAskAiPrompt?: boolean;
}

/** What the navigation row shows: the shown record and where it stands. */
export interface JournalNavArgs extends NavArgs {
  readonly record: MeasurementRecord | null;
}

export class MyDiaryScreenState extends ChangeNotifier {
  private historyValue: MeasurementRecord[] = [];
  private selected: MeasurementRecord | null = null;
  private selectedDayValue: Date | null = null;
  private pendingOpenId: string | null;
  private promptScheduled = false;
  private versionValue = 0;
  private readonly loader: HistoryTabLoader;
  private readonly showAskAiPrompt: boolean;

  constructor(
    props: MyDiaryScreenProps,
    private readonly deps: MyDiaryScreenDeps,
  ) {
    super();
    this.pendingOpenId = props.openMeasurementId ?? null;
    this.showAskAiPrompt = props.showAskAiPrompt === true;
    this.loader = new HistoryTabLoader({
      component: COMPONENT,
      uploadTrigger: 'journal',
      storage: deps.storage,
      currentUserId: deps.currentUserId,
      historyRevision: deps.historyRevision,
      beforeFirstLoad: (owner) => this.storeOpenedId(owner),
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
  get version(): number {
    return this.versionValue;
  }

  getVersion = (): number => this.versionValue;

  /** The records last applied, in the order the store gave them. */
  get history(): readonly MeasurementRecord[] {
    return this.historyValue;
  }

  get selectedRecord(): MeasurementRecord | null {
    return this.selected;
  }

  /** Local midnight of the shown record's day, or of the day last picked. */
  get selectedDay(): Date | null {
    return this.selectedDayValue;
  }

  get owner(): string | null {
    return this.loader.owner;
  }

  get refreshing(): boolean {
    return this.loader.refreshing;
  }

  get settledLoadQueued(): boolean {
    return this.loader.settledLoadQueued;
  }

  /** The history newest first; the history itself keeps the store's order. */
  orderedMeasurements(): MeasurementRecord[] {
    return MeasurementStorage._sortNewestFirst(this.historyValue);
  }

  navArgs(): JournalNavArgs {
    return { record: this.selected, ...navArgs(this.historyValue, this.selected) };
  }

  /** The overflow menu with "Delete record": only for a signed-in owner with a shown record. */
  get canDelete(): boolean {
    return this.loader.owner !== null && this.selected !== null;
  }

  // ---- loading ----

  /** The backend refresh, also the pull-to-refresh action; never rejects. */
  refresh(): Promise<void> {
    return this.loader.refresh();
  }

  isStillOurs(userId: string | null): boolean {
    return this.loader.isStillOurs(userId);
  }

  private async storeOpenedId(owner: string | null): Promise<void> {
    const id = this.pendingOpenId;
    if (id === null) return;
    try {
      await this.deps.storage.setSelectedMeasurementId(id, owner);
    } catch (error) {
      log(`${COMPONENT}: storing the opened report failed: ${errorText(error)}`);
    }
  }

  private applyLoaded(kind: HistoryLoadKind, loaded: HistoryWithSelected): void {
    // The settled first load decides afresh: an opened id, then the stored selection, then the first.
    if (kind === HistoryLoadKind.settled) this.selected = null;
    this.applyResolved(loaded.history, loaded.selectedId);
    if (kind === HistoryLoadKind.first || kind === HistoryLoadKind.refresh) {
      this.maybeShowAskAiPrompt();
    }
  }

  /** Chooses the shown record: the opened id, the current one, the stored one, the first. */
  private applyResolved(history: MeasurementRecord[], storedSelectedId: string | null): void {
    const byId = (id: string | null) =>
      id === null ? null : MeasurementStorage._firstById(history, id);
    const opened = byId(this.pendingOpenId);
    const chosen =
      opened ?? byId(this.selected?.id ?? null) ?? byId(storedSelectedId) ?? history[0] ?? null;
    this.historyValue = history;
    this.selected = chosen;
    if (chosen !== null) this.selectedDayValue = localDayOf(chosen.timestamp);
    if (opened !== null) {
      this.pendingOpenId = null;
      this.loader.storeSelection(opened.id, 'storing the opened report failed');
    }
    this.rebuild();
  }

  // ---- manual selection ----

  /** The next older record (the left chevron). */
  goToPreviousRecord(): void {
    const { older } = navArgs(this.historyValue, this.selected);
    if (older !== null) this.selectMeasurementRecord(older);
  }

  /** The next newer record (the right chevron). */
  goToNextRecord(): void {
    const { newer } = navArgs(this.historyValue, this.selected);
    if (newer !== null) this.selectMeasurementRecord(newer);
  }

  selectMeasurementRecord(record: MeasurementRecord): void {
    this.loader.clearSettledLoad();
    this.selected = record;
    this.selectedDayValue = localDayOf(record.timestamp);
    this.loader.storeSelection(record.id, 'storing the selection failed');
    this.rebuild();
  }

  /** Shows the newest record of a local day (a chart tap, a picked date); a day without one keeps the selection. */
  selectDay(day: Date): void {
    this.loader.clearSettledLoad();
    this.selectedDayValue = localDayOf(day);
    const newest = newestOnDay(this.historyValue, day);
    if (newest !== null) {
      this.selected = newest;
      this.loader.storeSelection(newest.id, 'storing the selection failed');
    }
    this.rebuild();
  }

  /** The calendar over the days that hold records; nothing opens without one. */
  async openDatePicker(): Promise<void> {
    const plan = calendarPlan(this.historyValue, this.selectedDayValue);
    if (plan === null) return;
    let picked: Date | null;
    try {
      picked = await this.deps.ui.pickDate(plan);
    } catch (error) {
      log(`${COMPONENT}: the date picker failed: ${errorText(error)}`);
      return;
    }
    if (picked === null || !this.mounted) return;
    this.selectDay(picked);
  }

  // ---- deletion ----

  /** Asks, then deletes the shown record and moves the selection to its older (else newer) neighbour. */
  async deleteSelected(): Promise<void> {
    const owner = this.loader.owner;
    const record = this.selected;
    if (owner === null || record === null) return;
    const id = record.id;
    const lookup = (kind: ShareKind) => {
      try {
        return this.deps.shareLinks(this.deps.currentUserId).existing(id, owner, { kind });
      } catch (error) {
        return Promise.reject(error);
      }
    };
    const own = lookup(ShareKind.own);
    const handoff = lookup(ShareKind.handoff);
    // The dialog reports lookup failures; these only keep a rejection from going unhandled.
    own.catch(() => undefined);
    handoff.catch(() => undefined);

    let confirmed: boolean;
    try {
      confirmed = await this.deps.ui.confirmDelete(handoff, own);
    } catch (error) {
      log(`${COMPONENT}: the delete dialog failed: ${errorText(error)}`);
      return;
    }
    if (!confirmed || !this.mounted || !this.isStillOurs(owner) || this.selected?.id !== id) {
      return;
    }

    const ordered = this.orderedMeasurements();
    const at = ordered.findIndex((r) => r.id === id);
    const next = ordered[at + 1] ?? (at > 0 ? ordered[at - 1] : undefined) ?? null;
    const snackBar = this.deps.ui.snackBar();
    const localizations = this.currentLocalizations();
    let message: string | null = null;
    try {
      await this.deps.storage.deleteMeasurement(id, owner, { selectAfter: next?.id ?? null });
    } catch (error) {
      if (error instanceof MeasurementDeletePartial) {
        log(`${COMPONENT}: deleted, but not every step was stored: ${errorText(error)}`);
        message = pickLocalized(localizations, MyDiaryTexts.deletedPartly);
      } else {
        log(`${COMPONENT}: the record was not deleted: ${errorText(error)}`);
        message = pickLocalized(localizations, MyDiaryTexts.deleteFailed);
      }
    }
    if (message !== null && this.isStillOurs(owner) && snackBar !== null) snackBar.show(message);
  }

  // ---- the Ask AI prompt ----

  private maybeShowAskAiPrompt(): void {
    if (!this.showAskAiPrompt || this.promptScheduled || !this.mounted || this.selected === null) {
      return;
    }
    this.promptScheduled = true;
    this.deps.ui.afterNextFrame(() => {
      if (!this.mounted) return;
      const snackBar = this.deps.ui.snackBar();
      if (snackBar === null) return;
      snackBar.show(pickLocalized(this.currentLocalizations(), MyDiaryTexts.askAiPrompt));
    });
  }

  // ---- helpers ----

  private currentLocalizations(): AppLocalizations | null {
    try {
      return this.deps.ui.localizations();
    } catch {
      return null;
    }
  }

  private rebuild(): void {
    this.versionValue++;
    this.notifyListeners();
  }
}
