/**
 * The phone column's own overlay: entries inserted here lie above every route and inside the
 * column (the first-run guide's coach marks). Newest entries lie on top.
 */

import type React from 'react';

import { ChangeNotifier } from '../lib/notifier';

export interface OverlayEntry {
  readonly id: number;
  readonly content: React.ReactNode;
}

export interface OverlayHandle {
  /** Replaces the entry's content. */
  update(content: React.ReactNode): void;
  /** Removes the entry; later calls do nothing. */
  remove(): void;
  readonly isInserted: boolean;
}

/** The view that holds the entries, as far as coach marks need it (its place on the screen). */
export interface OverlayHostView {
  measureInWindow(callback: (x: number, y: number, width: number, height: number) => void): void;
}

export class OverlayStore extends ChangeNotifier {
  private entries: readonly OverlayEntry[] = [];
  private nextId = 1;
  private host: OverlayHostView | null = null;

  /** Set by the phone column while its overlay view is mounted (a callback ref). */
  readonly setHostView = (view: OverlayHostView | null): void => {
    this.host = view;
  };

  /** The overlay's view while it is mounted. */
  get hostView(): OverlayHostView | null {
    return this.host;
  }

  getSnapshot = (): readonly OverlayEntry[] => this.entries;

  insert(content: React.ReactNode): OverlayHandle {
    const id = this.nextId++;
    this.entries = [...this.entries, { id, content }];
    this.notifyListeners();
    const has = () => this.entries.some((e) => e.id === id);
    return {
      update: (next) => {
        if (!has()) return;
        this.entries = this.entries.map((e) => (e.id === id ? { id, content: next } : e));
        this.notifyListeners();
      },
      remove: () => {
        if (!has()) return;
        this.entries = this.entries.filter((e) => e.id !== id);
        this.notifyListeners();
      },
      get isInserted() {
        return has();
      },
    };
  }
}

export const appOverlay = new OverlayStore();

/** Inserts `content` above every route, inside the phone column. */
export function insertOverlay(content: React.ReactNode): OverlayHandle {
  return appOverlay.insert(content);
}
