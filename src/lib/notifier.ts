/** App-wide state holders that views subscribe to (with `useSyncExternalStore`). */

export type Listener = () => void;

export class ChangeNotifier {
  private listeners = new Set<Listener>();
  private disposed = false;

  /** Adds a listener; answers the function that removes it. */
  subscribe = (listener: Listener): (() => void) => {
    if (this.disposed) return () => undefined;
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  protected notifyListeners(): void {
    if (this.disposed) return;
    // Iterates over a copy, so subscribing or unsubscribing inside a listener leaves this pass
    // unchanged; one removed midway is still called.
    for (const listener of Array.from(this.listeners)) {
      try {
        listener();
      } catch (error) {
        console.warn(`ChangeNotifier: listener failed: ${String(error)}`);
      }
    }
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}

export class ValueNotifier<T> extends ChangeNotifier {
  constructor(private current: T) {
    super();
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    // Setting the same reference is silent, so an object changed in place notifies nobody; NaN
    // over NaN is silent too.
    if (Object.is(next, this.current)) return;
    // Stored before notifying, so listeners read the new value. After dispose the value still
    // changes, but without notification.
    this.current = next;
    this.notifyListeners();
  }

  /** A stable getter for `useSyncExternalStore`. */
  getSnapshot = (): T => this.current;
}
