/**
 * The one hand-off to the messenger bot in progress: which user and record it is for, its
 * token, and how far it got. The generation rises whenever the signed-in user changes, which
 * cancels requests that were started for the earlier user.
 */
import { ChangeNotifier } from '../../lib/notifier';

export type AskAiAttemptPhase = 'launching' | 'launched';
export const AskAiAttemptPhase = {
  launching: 'launching',
  launched: 'launched',
} as const;

/** Changed in place by the tracker only. */
export class AskAiAttempt {
  phase: AskAiAttemptPhase = AskAiAttemptPhase.launching;
  hintShown = false;
  resumeSeen = false;

  constructor(
    readonly userId: string,
    readonly measurementId: string,
    readonly token: string,
  ) {}
}

const state: { instance: AskAiAttemptTracker | null } = { instance: null };

export class AskAiAttemptTracker extends ChangeNotifier {
  private generationValue = 0;
  private attempt: AskAiAttempt | null = null;

  static get instance(): AskAiAttemptTracker {
    return (state.instance ??= new AskAiAttemptTracker());
  }

  get generation(): number {
    return this.generationValue;
  }

  /** Replaces any attempt by a new one in phase launching. */
  begin(measurementId: string, token: string, userId: string): void {
    this.attempt = new AskAiAttempt(userId, measurementId, token);
    this.notifyListeners();
  }

  markLaunched(token: string): void {
    const a = this.carrying(token);
    if (a === null) return;
    a.phase = AskAiAttemptPhase.launched;
    this.notifyListeners();
  }

  markResumeSeen(token: string): void {
    const a = this.carrying(token);
    if (a !== null) a.resumeSeen = true;
  }

  markHintShown(token: string): void {
    const a = this.carrying(token);
    if (a !== null) a.hintShown = true;
  }

  /** Forgets the attempt without telling the listeners. */
  drop(token: string): void {
    if (this.carrying(token) !== null) this.attempt = null;
  }

  /** The attempt, when it belongs to the given (signed-in) user. */
  current(userId: string | null): AskAiAttempt | null {
    const a = this.attempt;
    return userId !== null && a !== null && a.userId === userId ? a : null;
  }

  /** Forgets the attempt and starts a new generation: the signed-in user changed. */
  clear(): void {
    this.attempt = null;
    this.generationValue += 1;
    this.notifyListeners();
  }

  private carrying(token: string): AskAiAttempt | null {
    const a = this.attempt;
    return a !== null && a.token === token ? a : null;
  }
}

export function resetForTesting(): void {
  state.instance?.dispose();
  state.instance = null;
}
