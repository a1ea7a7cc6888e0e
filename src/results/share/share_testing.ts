/** Test helpers of the share pages: links, and a link service whose answers a test scripts. */
import { type ShareKind, ShareLink, type ShareLinkFields } from './share_link';
import { SHARE_ERRORS, ShareFailure, type ShareError } from './share_error';

export { deferred } from '../../shell/login/login_testing';

/**
 * `over` is spread last, so a field given by the test replaces the default, even when it is given
 * as null.
 */
export function link(over: Partial<ShareLinkFields> = {}): ShareLink {
  return new ShareLink(
    {
      id: 'id-1',
      token: 'tok1',
      noteTags: [],
      existing: false,
      expiresAt: null,
      detachedAt: null,
      ...over,
    },
    'https://site.example',
  );
}

/** An answer: a value, a `ShareError` to fail with, an Error to throw, or a promise to wait for. */
export type Scripted<T> = T | ShareError | Error | Promise<T>;

/**
 * Tells a scripted error code from an ordinary string answer, since the type of both is plain
 * string at run time.
 */
const ERRORS: ReadonlySet<string> = new Set(SHARE_ERRORS);

/**
 * Turns a scripted answer into the promise an operation returns. Only undefined counts as
 * unscripted, so null is a valid answer, as `existing` needs for "no link". A string equal to an
 * error code becomes a `ShareFailure`, so `downloadCard` cannot be scripted to resolve with such a
 * string.
 */
function play<T>(answer: Scripted<T> | undefined, op: string): Promise<T> {
  if (answer === undefined) return Promise.reject(new Error(`no answer scripted for ${op}`));
  if (typeof answer === 'string' && ERRORS.has(answer)) {
    return Promise.reject(new ShareFailure(answer as ShareError));
  }
  if (answer instanceof Error) return Promise.reject(answer);
  return Promise.resolve(answer as T | Promise<T>);
}

/** The service's operations, each answering from its own queue. */
export class ScriptedShareLinks {
  currentUserId: string | null = 'u1';
  /**
   * Each entry is the operation's name followed by its arguments, recorded before the answer is
   * played, so failed calls are in it too.
   */
  readonly calls: (readonly unknown[])[] = [];
  private readonly queues = new Map<string, Scripted<unknown>[]>();

  script(op: 'createOrGet', ...answers: Scripted<ShareLink>[]): this;
  script(op: 'existing:own' | 'existing:handoff', ...answers: Scripted<ShareLink | null>[]): this;
  script(op: 'revoke' | 'detach', ...answers: Scripted<boolean>[]): this;
  script(op: 'downloadCard', ...answers: Scripted<string>[]): this;
  script(op: string, ...answers: Scripted<unknown>[]): this {
    // Adds to the answers still waiting instead of replacing them.
    this.queues.set(op, [...(this.queues.get(op) ?? []), ...answers]);
    return this;
  }

  /**
   * Arguments only, without the name. Lookups are recorded as "existing" for both kinds, while
   * their answers are scripted under "existing:own" or "existing:handoff".
   */
  callsOf(op: string): (readonly unknown[])[] {
    return this.calls.filter((c) => c[0] === op).map((c) => c.slice(1));
  }

  private readonly last = new Map<string, Scripted<unknown>>();

  /** The next scripted answer; once they are used up, the last one again. */
  private next<T>(op: string): Promise<T> {
    const queue = this.queues.get(op) ?? [];
    // With true and false scripted, three calls give true, false, false. An answer scripted after
    // that takes over from the repeated one.
    if (queue.length > 0) this.last.set(op, queue.shift());
    return play(this.last.get(op) as Scripted<T> | undefined, op);
  }

  createOrGet(
    recordId: string,
    includeNote: boolean,
    lang: string,
    ownerUserId: string,
    options: { expectedTags?: readonly string[] | null; kind?: ShareKind } = {},
  ): Promise<ShareLink> {
    this.calls.push(['createOrGet', recordId, includeNote, lang, ownerUserId, options]);
    return this.next('createOrGet');
  }

  existing(
    recordId: string,
    ownerUserId: string,
    options: { kind?: ShareKind } = {},
  ): Promise<ShareLink | null> {
    // A call without a kind takes its answer from the "existing:own" queue.
    const kind = options.kind ?? 'own';
    this.calls.push(['existing', recordId, ownerUserId, kind]);
    return this.next(`existing:${kind}`);
  }

  revoke(token: string, ownerUserId: string): Promise<boolean> {
    this.calls.push(['revoke', token, ownerUserId]);
    return this.next('revoke');
  }

  detach(token: string, ownerUserId: string): Promise<boolean> {
    this.calls.push(['detach', token, ownerUserId]);
    return this.next('detach');
  }

  downloadCard(l: ShareLink): Promise<string> {
    this.calls.push(['downloadCard', l.token]);
    return this.next('downloadCard');
  }
}

/** The `ShareError` that `work` fails with; throws when it succeeds or fails otherwise. */
export async function failureOf(work: Promise<unknown>): Promise<ShareError> {
  // Success becomes null, which is no `ShareFailure`, so work that unexpectedly succeeds ends in
  // the throw below.
  const error = await work.then(
    () => null,
    (e: unknown) => e,
  );
  if (!(error instanceof ShareFailure)) {
    throw new Error(`expected a ShareFailure, got ${String(error)}`);
  }
  return error.error;
}
