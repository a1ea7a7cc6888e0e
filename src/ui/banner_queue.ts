/**
 * Banners: a message with actions along the top of the column that stays until it is closed.
 * One shows at a time; a banner shown while another is up waits its turn.
 */

import { ChangeNotifier } from '../lib/notifier';

export interface BannerAction {
  readonly label: string;
  readonly onPress: () => void;
  readonly testID?: string;
}

export interface BannerRequest {
  /** Tells banners apart; also the banner's test id. */
  readonly key: string;
  readonly text: string;
  readonly actions: readonly BannerAction[];
}

export interface BannerEntry extends BannerRequest {
  readonly id: number;
}

export interface BannerController {
  /** Takes the banner away, shown or waiting; later calls do nothing. */
  close(): void;
  /** Completes once the banner is gone, however it went. */
  readonly closed: Promise<void>;
}

interface Held {
  entry: BannerEntry;
  gone: () => void;
}

export class BannerQueue extends ChangeNotifier {
  private shown: Held | null = null;
  private waiting: Held[] = [];
  private nextId = 1;

  get current(): BannerEntry | null {
    return this.shown?.entry ?? null;
  }

  getSnapshot = (): BannerEntry | null => this.shown?.entry ?? null;

  show(request: BannerRequest): BannerController {
    const entry: BannerEntry = { ...request, id: this.nextId++ };
    let gone!: () => void;
    const closed = new Promise<void>((resolve) => {
      gone = resolve;
    });
    this.waiting.push({ entry, gone });
    if (this.shown === null) this.advance();
    return { close: () => this.remove(entry.id), closed };
  }

  /** Takes the banner shown away (the next one waiting follows). */
  hideCurrent(): void {
    if (this.shown !== null) this.remove(this.shown.entry.id);
  }

  /** Takes every banner away. */
  clear(): void {
    for (const held of this.waiting) held.gone();
    this.waiting = [];
    this.hideCurrent();
  }

  private remove(id: number): void {
    if (this.shown?.entry.id === id) {
      const held = this.shown;
      this.advance();
      held.gone();
      return;
    }
    const index = this.waiting.findIndex((h) => h.entry.id === id);
    if (index < 0) return;
    const [held] = this.waiting.splice(index, 1);
    held.gone();
  }

  private advance(): void {
    this.shown = this.waiting.shift() ?? null;
    this.notifyListeners();
  }
}

/** The app's one banner queue, shown by the banner host at the top of the phone column. */
export const appBanners = new BannerQueue();
