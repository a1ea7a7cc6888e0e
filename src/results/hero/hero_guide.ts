/**
 * The part of the first-run guide the score hero card drives: its two coach marks (`archive` on
 * the card, `askAi` on the Ask AI button) and the steps their buttons take.
 */
import type { GuideRequester } from '../../shell/guide/first_run_guide_service';

export type HeroGuideStep = 'archive' | 'askAi';

/** A view a coach mark points at (a view's ref). */
export interface HeroGuideTarget {
  readonly current: {
    measureInWindow(callback: (x: number, y: number, width: number, height: number) => void): void;
  } | null;
}

export interface HeroGuideRequest {
  /** The card, as long as it is shown. */
  requester: GuideRequester;
  step: HeroGuideStep;
  target: HeroGuideTarget;
  title: string;
  body: string;
  primaryLabel: string;
  onPrimary: () => void;
  secondaryLabel: string;
  onSecondary: () => void;
}

export interface HeroGuide {
  /** Asks for a coach mark; the guide shows it only when its step is due. */
  showOverlay(request: HeroGuideRequest): void;
  advanceFromArchive(): Promise<void>;
  completeGuide(): Promise<void>;
  skipGuide(): Promise<void>;
  subscribe(listener: () => void): () => void;
  /** The card is going: its request and coach mark go with it. */
  withdraw(requester: GuideRequester): void;
}
