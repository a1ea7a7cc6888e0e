/**
 * The navigation helper that screens and controllers receive: push, replace, reset and
 * push-for-result on the one root stack. It speaks in typed routes of the route table and never
 * exposes the navigation library, so controllers are tested with `RecordingNavigation`.
 */

import type { AppRoute, ResultRoute, RouteResultOf } from './routes';

export interface ReplaceOptions {
  /** 'fade': the new route fades in over 500 ms instead of sliding in. */
  transition?: 'fade';
}

export interface AppNavigation {
  /** Whether the navigator is mounted and can take actions. */
  isReady(): boolean;
  /** Pushes `route` on top. Answers false when the navigator is not ready. */
  push(route: AppRoute): boolean;
  /** Replaces this screen's route (the top route for the root helper) by `route`. */
  replace(route: AppRoute, options?: ReplaceOptions): boolean;
  /** Replaces the whole stack by `route`. */
  reset(route: AppRoute): boolean;
  /**
   * Pushes `route` and answers what the pushed screen answers with; none when it was left any
   * other way (system back, a reset) or could not be pushed.
   */
  pushForResult<R extends ResultRoute>(route: R): Promise<RouteResultOf<R['name']> | undefined>;
  /** Pops this screen's route (the top route for the root helper). */
  pop(): boolean;
  /** Whether a route lies below this screen's route (below the top route for the root helper). */
  canPop(): boolean;
  /**
   * Pops every route above this screen's route, so that it is on top again; above the first
   * route for the root helper or when this screen's route is not in the stack.
   */
  popAbove(): boolean;
  /** Whether this screen's route is the top route (always true for the root helper when ready). */
  isFocused(): boolean;
}

/** Params the helper adds to a route beside its typed ones; screens never read them. */
export const TRANSITION_PARAM = '_transition';
export const RESULT_TICKET_PARAM = '_resultTicket';

export function isHelperParam(name: string): boolean {
  return name === TRANSITION_PARAM || name === RESULT_TICKET_PARAM;
}

interface RouteLike {
  key: string;
  name: string;
  params?: object;
}

interface StackStateLike {
  key: string;
  index: number;
  routes: readonly RouteLike[];
}

/** A navigation action as the stack router takes it. */
export interface StackAction {
  type: 'PUSH' | 'REPLACE' | 'RESET' | 'POP';
  payload?: object;
  source?: string;
  target?: string;
}

/** The part of the navigation container's ref the helper uses. */
export interface NavigatorHandle {
  isReady(): boolean;
  getRootState(): StackStateLike | undefined;
  dispatch(action: StackAction): void;
  addListener(event: 'state', listener: () => void): () => void;
}

interface PendingResult {
  resolve: (value: unknown) => void;
  /** The pushed route has been seen in the stack; its absence later means it was left. */
  seen: boolean;
}

/** What the root helper and the helpers bound to its screens share. */
interface SharedResults {
  pending: Map<string, PendingResult>;
  nextTicket: number;
  stopListening: (() => void) | null;
}

/** The helper over the root navigator, optionally bound to one screen's route. */
export class StackNavigation implements AppNavigation {
  private readonly shared: SharedResults;

  constructor(
    private readonly handle: NavigatorHandle,
    private readonly sourceKey: string | null = null,
    shared?: SharedResults,
  ) {
    this.shared = shared ?? { pending: new Map(), nextTicket: 1, stopListening: null };
  }

  /** The same helper acting for the screen whose route has `routeKey`. */
  forRoute(routeKey: string): StackNavigation {
    return new StackNavigation(this.handle, routeKey, this.shared);
  }

  /** Push-for-result calls not answered yet. */
  get pendingResults(): number {
    return this.shared.pending.size;
  }

  isReady(): boolean {
    try {
      return this.handle.isReady();
    } catch {
      return false;
    }
  }

  push(route: AppRoute): boolean {
    return this.send({ type: 'PUSH', payload: { name: route.name, params: route.params } });
  }

  replace(route: AppRoute, options: ReplaceOptions = {}): boolean {
    const params =
      options.transition === 'fade'
        ? { ...(route.params ?? {}), [TRANSITION_PARAM]: 'fade' }
        : route.params;
    return this.send(this.fromSource({ type: 'REPLACE', payload: { name: route.name, params } }));
  }

  reset(route: AppRoute): boolean {
    return this.send({
      type: 'RESET',
      payload: { index: 0, routes: [{ name: route.name, params: route.params }] },
    });
  }

  pop(): boolean {
    return this.send(this.fromSource({ type: 'POP', payload: { count: 1 } }));
  }

  canPop(): boolean {
    if (!this.isReady()) return false;
    const routes = this.stateOrNull()?.routes ?? [];
    if (this.sourceKey === null) return routes.length > 1;
    return routes.findIndex((r) => r.key === this.sourceKey) > 0;
  }

  popAbove(): boolean {
    const state = this.stateOrNull();
    if (state === undefined || !this.isReady()) return false;
    const own =
      this.sourceKey === null ? -1 : state.routes.findIndex((r) => r.key === this.sourceKey);
    const count = state.routes.length - 1 - Math.max(own, 0);
    if (count <= 0) return true;
    return this.send({ type: 'POP', payload: { count }, target: state.key });
  }

  isFocused(): boolean {
    if (!this.isReady()) return false;
    if (this.sourceKey === null) return true;
    const state = this.stateOrNull();
    return state !== undefined && state.routes[state.index]?.key === this.sourceKey;
  }

  pushForResult<R extends ResultRoute>(route: R): Promise<RouteResultOf<R['name']> | undefined> {
    const ticket = `result-${this.shared.nextTicket++}`;
    return new Promise((resolve) => {
      this.shared.pending.set(ticket, {
        resolve: resolve as (value: unknown) => void,
        seen: false,
      });
      this.listen();
      const pushed = this.send({
        type: 'PUSH',
        payload: { name: route.name, params: { ...route.params, [RESULT_TICKET_PARAM]: ticket } },
      });
      if (!pushed) this.settle(ticket, undefined);
      else this.sweep();
    });
  }

  /**
   * Answers the push-for-result behind `ticket` with `value` and pops the answering route. A
   * ticket already answered (or left) is ignored, so an answer after system back does nothing.
   */
  answer(ticket: string, value: unknown): void {
    if (!this.shared.pending.has(ticket)) return;
    this.settle(ticket, value);
    this.pop();
  }

  private fromSource(action: StackAction): StackAction {
    if (this.sourceKey === null) return action;
    const target = this.stateOrNull()?.key;
    return target === undefined ? action : { ...action, source: this.sourceKey, target };
  }

  private stateOrNull(): StackStateLike | undefined {
    try {
      return this.handle.getRootState();
    } catch {
      return undefined;
    }
  }

  private send(action: StackAction): boolean {
    if (!this.isReady()) return false;
    try {
      this.handle.dispatch(action);
      return true;
    } catch {
      return false;
    }
  }

  private listen(): void {
    if (this.shared.stopListening !== null) return;
    try {
      this.shared.stopListening = this.handle.addListener('state', () => this.sweep());
    } catch {
      this.shared.stopListening = null;
    }
  }

  /** Settles every pending result whose route was in the stack and is gone. */
  private sweep(): void {
    const routes = this.stateOrNull()?.routes ?? [];
    const present = new Set<string>();
    for (const r of routes) {
      const ticket = (r.params as Record<string, unknown> | undefined)?.[RESULT_TICKET_PARAM];
      if (typeof ticket === 'string') present.add(ticket);
    }
    for (const [ticket, entry] of Array.from(this.shared.pending)) {
      if (present.has(ticket)) entry.seen = true;
      else if (entry.seen) this.settle(ticket, undefined);
    }
  }

  private settle(ticket: string, value: unknown): void {
    const { pending } = this.shared;
    const entry = pending.get(ticket);
    if (entry === undefined) return;
    pending.delete(ticket);
    entry.resolve(value);
    if (pending.size === 0 && this.shared.stopListening !== null) {
      this.shared.stopListening();
      this.shared.stopListening = null;
    }
  }
}
