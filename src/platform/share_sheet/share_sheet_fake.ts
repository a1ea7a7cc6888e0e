/*
 * A test sets the outcome fields, shares through the code under test, then reads what was
 * recorded. Both share methods look at the same two fields at call time, so a change affects later
 * calls only.
 */
import {
  type SharedFile,
  type ShareOrigin,
  type ShareSheet,
  type ShareStatus,
} from './share_sheet';

/** Records every share (texts and files) and answers `answer`, or fails with `failure` when set. */
export class FakeShareSheet implements ShareSheet {
  readonly shared: { text: string; origin: ShareOrigin | null }[] = [];
  answer: ShareStatus = 'success';
  failure: Error | null = null;

  shareText(text: string, options: { origin?: ShareOrigin | null } = {}): Promise<ShareStatus> {
    this.shared.push({ text, origin: options.origin ?? null });
    // The share is already recorded at this point, so a failing one is listed too.
    if (this.failure !== null) return Promise.reject(this.failure);
    return Promise.resolve(this.answer);
  }

  readonly sharedFiles: { file: SharedFile; origin: ShareOrigin | null }[] = [];

  shareFile(file: SharedFile, options: { origin?: ShareOrigin | null } = {}): Promise<ShareStatus> {
    this.sharedFiles.push({ file, origin: options.origin ?? null });
    if (this.failure !== null) return Promise.reject(this.failure);
    return Promise.resolve(this.answer);
  }
}
