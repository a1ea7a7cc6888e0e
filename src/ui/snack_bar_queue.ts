/**
 * Snack bars: one shows at a time for 3 s, the next waits its turn. `hideCurrent` ends the one
 * showing early; `clear` drops the queue too (before a coach mark covers the screen).
 */

import { ChangeNotifier } from '../lib/notifier';

export const SNACK_BAR_DURATION_MS = 3000;

export interface SnackBarRequest {
  message: string;
  /** Red, for failures. */
  isError?: boolean;
  durationMs?: number;
}

export interface SnackBarEntry {
  readonly id: number;
  readonly message: string;
  readonly isError: boolean;
  readonly durationMs: number;
}

export interface SnackBarTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const globalTimers: SnackBarTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export class SnackBarQueue extends ChangeNotifier {
  private shown: SnackBarEntry | null = null;
  private waiting: SnackBarEntry[] = [];
  private timer: unknown = null;
  private nextId = 1;

  constructor(private readonly timers: SnackBarTimers = globalTimers) {
    super();
  }

  get current(): SnackBarEntry | null {
    return this.shown;
  }

  get queued(): number {
    return this.waiting.length;
  }

  getSnapshot = (): SnackBarEntry | null => this.shown;

  show(request: SnackBarRequest): SnackBarEntry {
    const entry: SnackBarEntry = {
      id: this.nextId++,
      message: request.message,
      isError: request.isError ?? false,
      durationMs: request.durationMs ?? SNACK_BAR_DURATION_MS,
    };
    this.waiting.push(entry);
    if (this.shown === null) this.advance();
    return entry;
  }

  hideCurrent(): void {
    if (this.shown === null) return;
    this.advance();
  }

  clear(): void {
    this.waiting = [];
    this.hideCurrent();
  }

  private advance(): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
    this.shown = this.waiting.shift() ?? null;
    const shown = this.shown;
    if (shown !== null) {
      this.timer = this.timers.setTimeout(() => {
        if (this.shown?.id === shown.id) {
          this.timer = null;
          this.advance();
        }
      }, shown.durationMs);
    }
    this.notifyListeners();
  }
}

/** The app's one snack bar queue, shown by the snack bar host inside the phone column. */
export const appSnackBars = new SnackBarQueue();

/** Shows a floating message for 3 s (red when `isError`), after any message already showing. */
export function showSnackBar(message: string, options: { isError?: boolean } = {}): void {
  appSnackBars.show({ message, isError: options.isError });
}
