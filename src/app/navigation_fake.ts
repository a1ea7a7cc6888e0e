/** A navigation helper for controller tests: records every call and answers as told. */

import type { AppNavigation, ReplaceOptions } from './navigation';
import type { AppRoute, ResultRoute, RouteResultOf } from './routes';

export type RecordedNavigation =
  | { op: 'push'; route: AppRoute }
  | { op: 'replace'; route: AppRoute; options?: ReplaceOptions }
  | { op: 'reset'; route: AppRoute }
  | { op: 'pushForResult'; route: AppRoute }
  | { op: 'pop' }
  | { op: 'popAbove' };

export class RecordingNavigation implements AppNavigation {
  readonly calls: RecordedNavigation[] = [];
  /** Whether the navigator counts as ready; calls while not ready record nothing and answer false. */
  ready = true;
  /** What `canPop` answers. */
  poppable = true;
  /** Whether the screen's route counts as the top route. */
  focused = true;
  private readonly results: ((value: unknown) => void)[] = [];

  isReady(): boolean {
    return this.ready;
  }

  push(route: AppRoute): boolean {
    return this.record({ op: 'push', route });
  }

  replace(route: AppRoute, options?: ReplaceOptions): boolean {
    return this.record(
      options === undefined ? { op: 'replace', route } : { op: 'replace', route, options },
    );
  }

  reset(route: AppRoute): boolean {
    return this.record({ op: 'reset', route });
  }

  pop(): boolean {
    return this.record({ op: 'pop' });
  }

  canPop(): boolean {
    return this.ready && this.poppable;
  }

  popAbove(): boolean {
    return this.record({ op: 'popAbove' });
  }

  isFocused(): boolean {
    return this.ready && this.focused;
  }

  pushForResult<R extends ResultRoute>(route: R): Promise<RouteResultOf<R['name']> | undefined> {
    if (!this.record({ op: 'pushForResult', route })) return Promise.resolve(undefined);
    return new Promise((resolve) => this.results.push(resolve as (value: unknown) => void));
  }

  /** Answers the oldest unanswered push-for-result (undefined: left by other means). */
  answerResult(value: unknown): void {
    this.results.shift()?.(value);
  }

  /** The routes of every call of `op`, in order. */
  routesOf(op: RecordedNavigation['op']): AppRoute[] {
    return this.calls.flatMap((c) => (c.op === op && 'route' in c ? [c.route] : []));
  }

  private record(call: RecordedNavigation): boolean {
    if (!this.ready) return false;
    this.calls.push(call);
    return true;
  }
}
