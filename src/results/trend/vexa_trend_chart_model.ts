/**
 * The trend chart's own state: today, the daily averages, the number of fortnight pages and the
 * page shown, and what the pager must do when the chart is given new records or a new selected
 * record. The view holds one and performs the moves it answers after the frame.
 */
import { localDayNumber } from '../../data/stars/measurement_window';
import {
  type DayPoint,
  type TrendRecord,
  dailyAverages,
  pageCount,
  pageFor,
  rangeLabel,
  windowFor,
} from './trend_geometry';

/** A pager move asked for by an update: a jump without animation, or an animated move. */
export type PagerMove = { readonly kind: 'jump' | 'animate'; readonly page: number };

export class VexaTrendChartModel {
  today: number;
  averages: ReadonlyMap<number, number> = new Map();
  pageCount = 1;
  currentPage = 0;
  private ids: string[] = [];
  private hasRecords = false;
  private deferred: PagerMove[] = [];
  /** Day points by page, for the current averages: a page keeps its very list between frames. */
  private points = new Map<number, DayPoint[]>();

  constructor(
    records: readonly TrendRecord[],
    selectedTimestamp: Date | null,
    private readonly now: () => Date = () => new Date(),
  ) {
    this.today = localDayNumber(this.now());
    this.recompute(records);
    if (selectedTimestamp !== null) this.currentPage = this.pageOfTime(selectedTimestamp);
  }

  get recordsPresent(): boolean {
    return this.hasRecords;
  }

  /** The older fortnight exists (left chevron). */
  get canGoOlder(): boolean {
    return this.hasRecords && this.currentPage < this.pageCount - 1;
  }

  /** The newer fortnight exists (right chevron). */
  get canGoNewer(): boolean {
    return this.hasRecords && this.currentPage > 0;
  }

  pointsFor(page: number): DayPoint[] {
    let points = this.points.get(page);
    if (points === undefined) {
      points = windowFor(this.averages, this.today, page);
      this.points.set(page, points);
    }
    return points;
  }

  labelFor(page: number, localeName: string): string {
    return rangeLabel(this.today, page, localeName);
  }

  pageOfTime(time: Date): number {
    return pageFor(localDayNumber(time), this.today, this.pageCount);
  }

  /** A page the pager may move to, or null outside 0..pageCount - 1. */
  validTarget(page: number): number | null {
    return Number.isInteger(page) && page >= 0 && page < this.pageCount ? page : null;
  }

  /** The pager reports the page it now shows. */
  pageChanged(page: number): boolean {
    if (page === this.currentPage || this.validTarget(page) === null) return false;
    this.currentPage = page;
    return true;
  }

  /**
   * The chart was given new arguments. Averages are recomputed only when the record ids differ;
   * answers the moves to make after the frame, in order.
   */
  update(
    records: readonly TrendRecord[],
    selectedTimestamp: Date | null,
    previousSelected: Date | null,
  ): PagerMove[] {
    const moves: PagerMove[] = [];
    if (idsDiffer(this.ids, records)) {
      this.today = localDayNumber(this.now());
      this.recompute(records);
      if (this.currentPage >= this.pageCount) {
        this.currentPage = this.pageCount - 1;
        moves.push({ kind: 'jump', page: this.currentPage });
      }
    }
    if (selectedTimestamp === null) return moves;
    if (
      previousSelected !== null &&
      localDayNumber(previousSelected) === localDayNumber(selectedTimestamp)
    ) {
      return moves;
    }
    const target = this.pageOfTime(selectedTimestamp);
    if (target !== this.currentPage) moves.push({ kind: 'animate', page: target });
    return moves;
  }

  /** Keeps moves for after the frame in which they were asked for. */
  deferMoves(moves: readonly PagerMove[]): void {
    this.deferred.push(...moves);
  }

  /** The moves kept so far, in order; they are forgotten here. */
  takeDeferredMoves(): PagerMove[] {
    return this.deferred.splice(0);
  }

  private recompute(records: readonly TrendRecord[]): void {
    const { averages, earliestDay } = dailyAverages(records);
    this.averages = averages;
    this.points = new Map();
    this.pageCount = pageCount(earliestDay, this.today);
    this.ids = records.map((r) => r.id);
    this.hasRecords = records.length > 0;
  }
}

function idsDiffer(previous: readonly string[], records: readonly TrendRecord[]): boolean {
  if (previous.length !== records.length) return true;
  for (let i = 0; i < records.length; i++) if (previous[i] !== records[i].id) return true;
  return false;
}
