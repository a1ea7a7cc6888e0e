/** Test helpers: the sign-in screen's collaborators as fakes. */
import { RecordingNavigation } from '../../app/navigation_fake';
import type { PostAuthContinuation } from '../auth/post_auth_continuation';
import { AppLocalizationsRu, AppLocalizationsZh } from '../l10n/app_localizations';
import {
  type LoginAuth,
  type LoginAuthState,
  type LoginScreenDeps,
  LoginScreenState,
} from './login_screen_state';

/**
 * A promise settled from outside, which lets a test look at the screen while a call is still in
 * flight.
 */
export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  // The `!` is sound because a Promise runs its executor synchronously: both functions are
  // assigned before `deferred` returns.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A plain value succeeds, an Error fails, and a Deferred stays open until the test settles it.
 */
export type Answer<T> = T | Error | Deferred<T>;

function answerWith<T>(answer: Answer<T>): Promise<T> {
  if (answer instanceof Error) return Promise.reject(answer);
  // A Deferred is recognised by its `promise` property, so a scripted value must not have a
  // property of that name. The null test comes first because `in` throws on null.
  if (typeof answer === 'object' && answer !== null && 'promise' in answer) return answer.promise;
  return Promise.resolve(answer);
}

/** The screen's collaborators as fakes; the auth answers are queued per call. */
export class LoginWorld {
  available = true;
  session = false;
  /**
   * Each live subscription's observer, in order of subscribing. `emit` calls their `next`; a test
   * that wants a stream failure calls `error` on an entry itself.
   */
  observers: { next(state: LoginAuthState): void; error(error: unknown): void }[] = [];
  sends: string[] = [];
  verifies: [string, string][] = [];
  passwordSignIns: [string, string][] = [];
  /**
   * Answers are taken from the front, one per call. With the queue empty the call succeeds, so a
   * test scripts just the calls it cares about.
   */
  sendAnswers: Answer<void>[] = [];
  verifyAnswers: Answer<{ createdAt: string | null }>[] = [];
  passwordAnswers: Answer<{ createdAt: string | null }>[] = [];
  events: [string, Record<string, string | boolean>][] = [];
  snacks: string[] = [];
  lines: string[] = [];
  opened: string[] = [];
  /**
   * Not a queue: the same answer serves every `openExternal` call until a test replaces it.
   */
  openAnswer: Answer<boolean> = true;
  flowRuns = 0;
  /**
   * The arguments of the latest `buildFlow` call, kept so that a test can fire `onDone` or
   * `onSignedOut` by hand; the fake flow calls neither.
   */
  flowArgs: {
    initial: () => PostAuthContinuation | null;
    isAlive: () => boolean;
    onDone: (c: PostAuthContinuation | null) => void;
    onSignedOut: () => void;
  } | null = null;
  flowBuilds = 0;
  /**
   * Attaches minus detaches: 1 while one screen is attached, back to 0 after its matching detach.
   */
  presence = 0;
  language: 'en' | 'ru' | 'zh' = 'en';
  navigation = new RecordingNavigation();

  auth: LoginAuth = {
    isAvailable: () => this.available,
    hasSession: () => this.session,
    subscribe: (observer) => {
      this.observers.push(observer);
      return () => {
        // Builds a new array instead of splicing, so an observer that unsubscribes during `emit`
        // doesn't make the running loop skip its neighbour.
        this.observers = this.observers.filter((o) => o !== observer);
      };
    },
    sendMagicLink: (email) => {
      this.sends.push(email);
      return answerWith(this.sendAnswers.shift() ?? undefined);
    },
    verifyCode: (email, code) => {
      this.verifies.push([email, code]);
      return answerWith(this.verifyAnswers.shift() ?? { createdAt: null });
    },
    signInWithPassword: (email, password) => {
      this.passwordSignIns.push([email, password]);
      return answerWith(this.passwordAnswers.shift() ?? { createdAt: null });
    },
  };

  deps(): LoginScreenDeps {
    return {
      auth: this.auth,
      navigation: this.navigation,
      presence: {
        attach: () => void (this.presence += 1),
        detach: () => void (this.presence -= 1),
      },
      buildFlow: (initial, isAlive, onDone, onSignedOut) => {
        this.flowBuilds += 1;
        this.flowArgs = { initial, isAlive, onDone, onSignedOut };
        // Counts the run and resolves at once, so a finished `run` does not mean that `onDone` was
        // called.
        return { run: () => Promise.resolve(void (this.flowRuns += 1)) };
      },
      capture: (event, properties) => void this.events.push([event, properties]),
      openExternal: (url) => {
        this.opened.push(url);
        return answerWith(this.openAnswer);
      },
      showSnack: (text) => void this.snacks.push(text),
      // Reads `language` on each call, so a test can switch it after the screen is built. 'en'
      // gives null, not a localizations object.
      localizations: () =>
        this.language === 'ru'
          ? new AppLocalizationsRu()
          : this.language === 'zh'
            ? new AppLocalizationsZh()
            : null,
      now: () => Date.now(),
      log: (line) => void this.lines.push(line),
    };
  }

  /**
   * Returns a screen that is already attached; a test that needs the state before `attach` builds
   * it from `deps()` itself.
   */
  screen(continuation: PostAuthContinuation | null = null): LoginScreenState {
    const s = new LoginScreenState(this.deps(), continuation);
    s.attach();
    return s;
  }

  /**
   * Delivers synchronously to the current observers; null reports that there is no session.
   */
  emit(session: object | null): void {
    for (const o of this.observers) o.next({ session });
  }
}
