/**
 * What the score hero card does: Share (the share preview for a signed-in owner, the plain-text
 * summary through the share sheet otherwise), Ask AI for the shown record, and the two first-run
 * guide steps that point at the card and at its Ask AI button.
 */
import type { MeasurementRecord } from '../../data/records/measurement_record';
import { errorText, log } from '../../lib/log';
import type { ShareOrigin } from '../../platform/share_sheet/share_sheet';
import { type AppLocalizations, pickLocalized } from '../../shell/l10n/app_localizations';
import type { OpenAskAi } from '../shared/ask_ai_entry';
import { type RecordShareDeps, shareRecord } from '../shared/record_share';
import type { GuideRequester } from '../../shell/guide/first_run_guide_service';
import type { HeroGuide, HeroGuideTarget } from './hero_guide';
import { HeroTexts } from './hero_texts';

export const HERO_SHARE_SOURCE = 'diary_hero';
export const HERO_ASK_AI_SOURCE = 'vexa_score_hero';
const COMPONENT = 'VexaScoreHeroView';

/** Share of the shown record; the card shows no message whatever the outcome. */
export function shareFromHero(
  deps: RecordShareDeps,
  request: {
    record: MeasurementRecord;
    ownerUserId: string | null;
    localeName: string;
    origin: () => Promise<ShareOrigin | null>;
  },
): Promise<void> {
  return shareRecord(deps, {
    ...request,
    source: HERO_SHARE_SOURCE,
    component: COMPONENT,
  });
}

/** Ask AI for the shown record; nothing without one. */
export async function askAiFromHero(
  openAskAi: OpenAskAi,
  record: MeasurementRecord | null,
): Promise<void> {
  if (record === null) return;
  await openAskAi(record, HERO_ASK_AI_SOURCE);
}

export interface HeroGuideCheck {
  readonly guide: HeroGuide;
  /** The card asking. */
  readonly requester: GuideRequester;
  readonly hasRecord: boolean;
  readonly localizations: AppLocalizations | null;
  readonly cardTarget: HeroGuideTarget;
  readonly askAiTarget: HeroGuideTarget;
  /** Runs the check again at the end of the next frame, while the card is still shown. */
  readonly recheckAfterNextFrame: () => void;
}

/**
 * Asks for both of the card's coach marks, the card's first; the guide shows a request only
 * when its step is due, so at most one shows. Nothing is asked without a record.
 */
export function requestHeroGuideSteps(check: HeroGuideCheck): void {
  if (!check.hasRecord) return;
  const { guide, localizations, requester } = check;
  const text = (t: (typeof HeroTexts)[keyof typeof HeroTexts]) => pickLocalized(localizations, t);
  guide.showOverlay({
    requester,
    step: 'archive',
    target: check.cardTarget,
    title: text(HeroTexts.archiveTitle),
    body: text(HeroTexts.archiveBody),
    primaryLabel: text(HeroTexts.next),
    onPrimary: () => {
      void guide.advanceFromArchive().then(() => check.recheckAfterNextFrame(), logGuideFailure);
    },
    secondaryLabel: text(HeroTexts.skip),
    onSecondary: () => {
      guide.skipGuide().catch(logGuideFailure);
    },
  });
  guide.showOverlay({
    requester,
    step: 'askAi',
    target: check.askAiTarget,
    title: text(HeroTexts.askAiTitle),
    body: text(HeroTexts.askAiBody),
    primaryLabel: text(HeroTexts.gotIt),
    onPrimary: () => {
      guide.completeGuide().catch(logGuideFailure);
    },
    secondaryLabel: text(HeroTexts.skip),
    onSecondary: () => {
      guide.skipGuide().catch(logGuideFailure);
    },
  });
}

function logGuideFailure(error: unknown): void {
  log(`${COMPONENT}: the first-run guide failed: ${errorText(error)}`);
}
