/**
 * The open dialogs, newest last. `showDialog` answers a promise: the value the dialog closes
 * with, or undefined for any other close (the barrier, system back, the screen going away).
 */

import type React from 'react';

import { ChangeNotifier } from '../lib/notifier';

/** Builds a dialog's content; `close(value)` closes it answering `value`. */
export type DialogBuilder<T> = (close: (value?: T) => void) => React.ReactNode;

export interface DialogOptions {
  /** A tap on the barrier closes the dialog with no answer (default true). */
  barrierDismissible?: boolean;
  /** System back closes the dialog with no answer (default true). */
  backDismissible?: boolean;
  /** The barrier's colour as ARGB (default black at 54 %). */
  barrierColor?: number;
  /** "bottom" lays the content along the column's foot, full width (a bottom sheet). */
  placement?: DialogPlacement;
}

export type DialogPlacement = 'centre' | 'bottom';

export interface DialogEntry {
  readonly id: number;
  readonly content: React.ReactNode;
  readonly barrierDismissible: boolean;
  readonly backDismissible: boolean;
  readonly barrierColor: number;
  readonly placement: DialogPlacement;
}

interface OpenDialog extends DialogEntry {
  answer: (value: unknown) => void;
}

export const DEFAULT_BARRIER_COLOR = 0x8a000000;

export class DialogStack extends ChangeNotifier {
  private open: OpenDialog[] = [];
  private nextId = 1;

  get entries(): readonly DialogEntry[] {
    return this.open;
  }

  getSnapshot = (): readonly DialogEntry[] => this.open;

  show<T>(builder: DialogBuilder<T>, options: DialogOptions = {}): Promise<T | undefined> {
    const id = this.nextId++;
    return new Promise<T | undefined>((resolve) => {
      const close = (value?: T) => this.close(id, value);
      const entry: OpenDialog = {
        id,
        content: null,
        barrierDismissible: options.barrierDismissible ?? true,
        backDismissible: options.backDismissible ?? true,
        barrierColor: options.barrierColor ?? DEFAULT_BARRIER_COLOR,
        placement: options.placement ?? 'centre',
        answer: resolve as (value: unknown) => void,
      };
      this.open = [...this.open, { ...entry, content: builder(close) }];
      this.notifyListeners();
    });
  }

  /** Closes dialog `id` answering `value`; a dialog already closed is left alone. */
  close(id: number, value?: unknown): void {
    const entry = this.open.find((d) => d.id === id);
    if (entry === undefined) return;
    this.open = this.open.filter((d) => d.id !== id);
    this.notifyListeners();
    entry.answer(value);
  }

  /** A tap on the barrier of the newest dialog. */
  barrierTapped(id: number): void {
    const entry = this.open.find((d) => d.id === id);
    if (entry?.barrierDismissible) this.close(id, undefined);
  }

  /** System back: closes the newest dialog when it allows it. Answers whether a dialog took it. */
  back(): boolean {
    const top = this.open[this.open.length - 1];
    if (top === undefined) return false;
    if (top.backDismissible) this.close(top.id, undefined);
    return true;
  }

  /** Closes every dialog with no answer (the stack under them was replaced). */
  dismissAll(): void {
    for (const entry of [...this.open].reverse()) this.close(entry.id, undefined);
  }
}

/** The app's one dialog stack, shown by the dialog host inside the phone column. */
export const appDialogs = new DialogStack();

export function showDialog<T>(
  builder: DialogBuilder<T>,
  options?: DialogOptions,
): Promise<T | undefined> {
  return appDialogs.show(builder, options);
}
