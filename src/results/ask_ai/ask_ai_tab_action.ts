/**
 * The bottom bar's Ask AI: the assistant is asked about the newest record of the signed-in
 * user's local history. The request is dropped when the screen goes, the user changes or
 * another tab is chosen meanwhile.
 */
import type { MeasurementRecord } from '../../data/records/measurement_record';
import { AskAiDeepLinkException } from './ask_ai_deep_link_service';

export interface AskAiTabActionOps {
  isAlive(): boolean;
  currentUserId(): string | null;
  /** The home screen's counter of tab changes; a request whose counter moved on is dropped. */
  tabCounter(): number;
  loadRecords(): Promise<readonly MeasurementRecord[]>;
  openAskAi(record: MeasurementRecord, stillWanted: () => boolean): Promise<void>;
  showMessage(text: string): void;
}

/** The newest record by time; of equal times the one earlier in the list. */
export function newestRecordOf(records: readonly MeasurementRecord[]): MeasurementRecord | null {
  let newest: MeasurementRecord | null = null;
  for (const record of records) {
    if (newest === null || record.timestamp.getTime() > newest.timestamp.getTime()) {
      newest = record;
    }
  }
  return newest;
}

export class AskAiTabAction {
  private running = false;

  constructor(readonly ops: AskAiTabActionOps) {}

  get isRunning(): boolean {
    return this.running;
  }

  async run(noRecordsMessage: string, notSignedInMessage: string): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      const ops = this.ops;
      const u = ops.currentUserId();
      const t = ops.tabCounter();
      const stillWanted = () =>
        ops.isAlive() && ops.currentUserId() === u && ops.tabCounter() === t;
      if (u === null) {
        ops.showMessage(notSignedInMessage);
        return;
      }
      const records = await ops.loadRecords();
      if (!stillWanted()) return;
      const newest = newestRecordOf(records);
      if (newest === null) {
        ops.showMessage(noRecordsMessage);
        return;
      }
      try {
        await ops.openAskAi(newest, stillWanted);
      } catch (error) {
        if (!(error instanceof AskAiDeepLinkException)) throw error;
        if (stillWanted()) ops.showMessage(error.message);
      }
    } finally {
      this.running = false;
    }
  }
}
