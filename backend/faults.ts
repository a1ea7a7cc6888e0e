/** Fault injection for tests: rules that change how chosen requests are answered. */

export type FaultAction =
  /** The answer's headers wait `ms` milliseconds. */
  | { kind: 'delayHeaders'; ms: number }
  /** Headers and the first `afterBytes` bytes of the body (default 0) go out, then nothing more. */
  | { kind: 'stallBody'; afterBytes?: number }
  /**
   * The body goes out `chunkBytes` (default 1) at a time, one chunk every `intervalMs`; after
   * `stallAfterChunks` chunks (when given) nothing more comes.
   */
  | { kind: 'dripBody'; intervalMs: number; chunkBytes?: number; stallAfterChunks?: number }
  /** The request is answered with this status (and JSON body) instead of its real answer. */
  | { kind: 'status'; status: number; body?: unknown }
  /** The connection is closed without an answer. */
  | { kind: 'drop' };

export interface FaultRule {
  /** Exact path ("/auth/v1/token") or a pattern tested on the path (the query left out). */
  path: string | RegExp;
  /** Upper-case method; any when absent. */
  method?: string;
  /** Query parameters that must all be present with these values (e.g. grant_type). */
  query?: Record<string, string>;
  /** How many matching requests it changes; every one when absent. */
  times?: number;
  /**
   * Whether the request is carried out before the fault hits (its effects are stored, only the
   * answer is lost or late). Default: true for the delays and body faults, false otherwise.
   */
  processFirst?: boolean;
  action: FaultAction;
}

interface ActiveRule {
  rule: FaultRule;
  remaining: number;
}

export class Faults {
  private rules: ActiveRule[] = [];

  /** Adds a rule; the newest matching rule wins. Answers a function that removes it. */
  set(rule: FaultRule): () => void {
    const active = { rule, remaining: rule.times ?? Infinity };
    this.rules.push(active);
    return () => {
      this.rules = this.rules.filter((r) => r !== active);
    };
  }

  /** HTTP 429 on token refreshes, as a rate-limited auth service answers. */
  rateLimitRefresh(times?: number): () => void {
    return this.set({
      method: 'POST',
      path: '/auth/v1/token',
      query: { grant_type: 'refresh_token' },
      times,
      action: {
        kind: 'status',
        status: 429,
        body: { code: 'over_request_rate_limit', message: 'Request rate limit reached' },
      },
    });
  }

  clear(): void {
    this.rules = [];
  }

  /** @internal The rule for this request, counting it as used. */
  take(method: string, path: string, query: URLSearchParams): FaultRule | null {
    for (let i = this.rules.length - 1; i >= 0; i--) {
      const active = this.rules[i];
      const { rule } = active;
      if (active.remaining <= 0) continue;
      if (rule.method && rule.method.toUpperCase() !== method) continue;
      if (typeof rule.path === 'string' ? rule.path !== path : !rule.path.test(path)) continue;
      if (rule.query && !Object.entries(rule.query).every(([k, v]) => query.get(k) === v)) continue;
      active.remaining--;
      return rule;
    }
    return null;
  }
}

export function processesFirst(rule: FaultRule): boolean {
  if (rule.processFirst !== undefined) return rule.processFirst;
  const kind = rule.action.kind;
  return kind === 'delayHeaders' || kind === 'stallBody' || kind === 'dripBody';
}
