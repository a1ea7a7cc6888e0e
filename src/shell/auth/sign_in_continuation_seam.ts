/**
 * The sign-in continuation as the splash screen and the login screen run it: claims a guest's
 * pending measurement into the signed-in account, then calls back with what to open.
 */

import type { PostAuthContinuation } from './post_auth_continuation';

export interface SignInFlowOptions {
  /** What the flow was opened with; none from the splash. */
  initialContinuation: PostAuthContinuation | null;
  /** Whether the screen that runs the flow is still shown. */
  isAlive: () => boolean;
  /** Called once the claim is done, with what to open (none without a continuation). */
  onDone: (continuation: PostAuthContinuation | null) => void;
  /** Called when nobody is signed in any more. */
  onSignedOut: () => void;
  /** The user id of the current session, read afresh. */
  currentUserId: () => string | null;
}

export interface SignInContinuationRun {
  /** Runs one pass; a change of user during it starts a new pass (see `currentPass`). */
  run(): Promise<void>;
  /** The pass the flow holds now (a restarted one after a change of user), or none. */
  readonly currentPass: Promise<void> | null;
}

export type SignInFlowFactory = (options: SignInFlowOptions) => SignInContinuationRun;

/**
 * Until the continuation is wired in, a flow that ends without calling back, so the splash
 * falls back to routing by the live session.
 */
export const buildSignInContinuationFlow: SignInFlowFactory = () => ({
  run: () => Promise.resolve(),
  currentPass: null,
});
