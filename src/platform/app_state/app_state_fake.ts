/*
 * Holds the activity a test sets and passes it on to the subscribed listeners.
 */
import type { AppActivity, AppStateSource } from './app_state';

export class FakeAppState implements AppStateSource {
  private readonly listeners = new Set<(activity: AppActivity) => void>();

  constructor(public current: AppActivity = 'active') {}

  subscribe(listener: (activity: AppActivity) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(activity: AppActivity): void {
    // Set first, so a listener that reads `current` sees the new activity.
    this.current = activity;
    // Loops over a copy, so a listener added during the round waits for the next change.
    for (const listener of Array.from(this.listeners)) listener(activity);
  }
}
