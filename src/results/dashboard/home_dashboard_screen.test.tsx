/*
 * Mounts the whole Home screen over a history held in test storage and checks what the user sees
 * for an empty and a filled history, and which guide steps are requested. `show` does the shared
 * setup and lets fake time run until the screen has settled. The first two tests pass a guide that
 * merely records requests; the last leaves it out, so the screen uses the app's own guide service,
 * prepared beforehand with a fake overlay presenter.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { createRef } from 'react';
import { Animated, type View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { historyText, historyWorld, rec } from '../../../test/support/history_fixtures';
import { MeasurementStorage, setUploadFlusher } from '../../data/history/measurement_storage';
import { AppLocalizationsScope } from '../../shell/l10n/app_localizations_scope';
import { ManualFrameClock } from '../../ui/frame_clock';
import { FrameClockScope } from '../../ui/frame_clock_scope';
import { FakePreferences } from '../../platform/preferences/preferences_fake';
import {
  FirstRunGuideService,
  type GuideOverlayPresenter,
  type GuideOverlayRequest,
  resetForTesting as resetGuide,
} from '../../shell/guide/first_run_guide_service';
import type { HeroGuide, HeroGuideRequest } from '../hero/hero_guide';
import { HomeDashboardScreen } from './home_dashboard_screen';

const H = (bucket: string) => `measurement_history_v2:${bucket}`;
/**
 * Given up front because `SafeAreaProvider` renders its children only once it has insets, and no
 * native measurement arrives in a test.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 24, left: 0, right: 0, bottom: 16 },
};

/**
 * Records overlay requests and draws nothing. Its other methods have no effect, so no step is ever
 * completed and the screen's requests for both steps can be seen side by side.
 */
class RecordingGuide implements HeroGuide {
  requests: HeroGuideRequest[] = [];
  showOverlay(request: HeroGuideRequest): void {
    this.requests.push(request);
  }
  advanceFromArchive = () => Promise.resolve();
  completeGuide = () => Promise.resolve();
  skipGuide = () => Promise.resolve();
  subscribe = () => () => undefined;
  withdraw = () => undefined;
}

beforeEach(() => {
  jest.useFakeTimers();
  setUploadFlusher(async () => undefined);
});
// The upload flusher and the app's guide live outside the component tree, so unmounting does not
// clear them; without this reset one test's guide would reach the next.
afterEach(() => {
  setUploadFlusher(null);
  resetGuide();
  jest.useRealTimers();
});

async function show(
  records: ReturnType<typeof rec>[],
  locale: 'en' | 'zh' = 'en',
  /** null: the app's own guide. */
  guide: HeroGuide | null = new RecordingGuide(),
) {
  // The records are stored as text in the guest bucket, and the null user id makes the session
  // signed out, so the screen loads them through the real storage code.
  const world = historyWorld({ [H('guest')]: historyText(records) });
  world.user.id = null;
  const onOpenJournal = jest.fn();
  const cardGuideKey = createRef<View>();
  const askAiGuideKey = createRef<View>();
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <AppLocalizationsScope locale={locale}>
        <FrameClockScope clock={new ManualFrameClock()}>
          <HomeDashboardScreen
            animationController={new Animated.Value(0)}
            cardGuideKey={cardGuideKey}
            askAiGuideKey={askAiGuideKey}
            onOpenJournal={onOpenJournal}
            preferNewest={false}
            guide={guide ?? undefined}
            deps={(ui) => ({
              storage: world.storage,
              currentUserId: () => world.user.id,
              historyRevision: MeasurementStorage.historyRevision,
              stars: () => null,
              ui,
            })}
          />
        </FrameClockScope>
      </AppLocalizationsScope>
    </SafeAreaProvider>,
  );
  // Loading is asynchronous and partly timer driven. The async advance also lets promises settle
  // between timers, and `act` applies the resulting state updates before anything is asserted.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(700);
  });
  return { world, guide, onOpenJournal, cardGuideKey, askAiGuideKey };
}

/** The text of a node and of the text runs nested in it. */
function textIn(node: unknown): string {
  // Walks the `children` props and joins what it finds, so children of 90 and "%" read as "90%".
  // Null, undefined and booleans add an empty string, as React draws nothing for them.
  if (typeof node === 'string' || typeof node === 'number') return String(node);
  if (Array.isArray(node)) return node.map(textIn).join('');
  if (node !== null && typeof node === 'object' && 'props' in node) {
    return textIn((node as { props: { children?: unknown } }).props.children);
  }
  return '';
}
const textOf = (id: string) => textIn(screen.getByTestId(id).props.children);

test('an empty history: the hero without a record, the hint, no cards and no callout', async () => {
  const guide = new RecordingGuide();
  await show([], 'en', guide);
  expect(screen.getByText('No records')).toBeTruthy();
  expect(textOf('hero-score')).toBe('--');
  expect(screen.queryByText('%')).toBeNull();
  expect(textOf('hero-status')).toBe('');
  expect(screen.queryByTestId('hero-vitals')).toBeNull();
  expect(screen.queryByTestId('hero-share')).toBeNull();
  expect(screen.queryByTestId('hero-ask-ai')).toBeNull();
  // Without a record there is nothing on either side to step to, so both chevrons are disabled.
  for (const id of ['hero-previous', 'hero-next']) {
    expect(screen.getByTestId(id).props.accessibilityState).toMatchObject({ disabled: true });
  }
  expect(screen.getByText('Tap the heart to start your first measurement')).toBeTruthy();
  expect(screen.queryByTestId('meals-list')).toBeNull();
  expect(screen.queryByTestId('home-health-trends')).toBeNull();
  expect(screen.getByTestId('hero_open_date_picker')).toBeTruthy();
  // Frames went by, but nothing is pointed at without a record.
  expect(guide.requests).toEqual([]);
});

test('with records: the newest in the hero, its cards, the callout that opens the Journal and the guide steps', async () => {
  const guide = new RecordingGuide();
  const { onOpenJournal, cardGuideKey, askAiGuideKey } = await show(
    [rec('20', 20, 70), rec('30', 30, 90)],
    'zh',
    guide,
  );
  // The record listed second is the newer one, so the hero opens on its 90; the older 70 is
  // reached with the left chevron at the end of the test.
  expect(textOf('hero-score')).toBe('90%');
  expect(textOf('hero-vitals')).toBe('HR: 70 bpm    SpO₂: 98%');
  expect(screen.getByTestId('hero-previous').props.accessibilityState).toMatchObject({
    disabled: false,
  });
  expect(screen.getByTestId('hero-next').props.accessibilityState).toMatchObject({
    disabled: true,
  });
  expect(screen.getByTestId('meals-list')).toBeTruthy();
  expect(screen.getByText('ASK AI')).toBeTruthy();
  expect(screen.getByText('健康趋势')).toBeTruthy();
  expect(screen.queryByTestId('home-first-measurement')).toBeNull();

  fireEvent.press(screen.getByTestId('home-health-trends'));
  expect(onOpenJournal).toHaveBeenCalledTimes(1);
  expect(textOf('hero-score')).toBe('90%');

  // Looks at the last two requests, so repeats from earlier renders do not matter, but the archive
  // step has to come before the Ask AI one.
  const [archive, askAi] = guide.requests.slice(-2);
  expect([archive.step, archive.title, askAi.step, askAi.title]).toEqual([
    'archive',
    '结果将出现在历史记录中',
    'askAi',
    '用 Ask AI 解读结果',
  ]);
  // The requests must carry the very refs given to the screen, and a filled `current` shows that
  // each is attached to a rendered view.
  expect(archive.target).toBe(cardGuideKey);
  expect(askAi.target).toBe(askAiGuideKey);
  expect(cardGuideKey.current).not.toBeNull();
  expect(askAiGuideKey.current).not.toBeNull();

  // The left chevron steps to the older record.
  fireEvent.press(screen.getByTestId('hero-previous'));
  await act(async () => {
    await jest.advanceTimersByTimeAsync(400);
  });
  expect(textOf('hero-score')).toBe('70%');
});

// Joins the real guide service to the screen and fakes only its edges: preferences, frames,
// measuring and the overlay host. The steps are followed through the requests that reach the
// presenter.
test('"Next" on the archive coach mark moves the guide on, and the Ask AI one follows over its button', async () => {
  const inserted: GuideOverlayRequest[] = [];
  const presenter: GuideOverlayPresenter = {
    measureHost: () => Promise.resolve({ x: 0, y: 0, width: 412, height: 915 }),
    dismissTransientMessages: () => undefined,
    insert: (_, request) => {
      inserted.push(request);
      return { update: () => undefined, remove: () => undefined };
    },
  };
  const service = new FirstRunGuideService({
    // The stored step and the saved-measurement flag put the guide at the archive step, so the
    // earlier part of the tour need not be played.
    preferences: () =>
      new FakePreferences({ firstRunGuideStep: 'archive', firstRunGuideMeasurementSaved: true }),
    afterNextFrame: (callback) => requestAnimationFrame(() => callback()),
    // The test renderer does no layout, so a fixed rectangle stands for the target. It lies within
    // the host: 24 + 364 = 388 of 412 across, 120 + 320 = 440 of 915 down.
    measureTarget: () => Promise.resolve({ x: 24, y: 120, width: 364, height: 320 }),
  });
  service.setOverlayPresenter(presenter);
  // Makes this service the one the screen finds when no guide is passed. This, the presenter and
  // the loaded step must be in place before `show`, because the screen asks for its overlays while
  // it settles.
  resetGuide(service);
  await service.ensureLoaded();

  const { askAiGuideKey, cardGuideKey } = await show([rec('30', 30, 90)], 'en', null);
  expect(inserted.map((r) => [r.step, r.title])).toEqual([
    ['archive', 'Results appear in the archive'],
  ]);
  // The requests hold view refs: compared by identity only.
  expect(inserted[0].target).toBe(cardGuideKey);

  // No overlay is drawn, so the button's callback is called directly. The fake time that follows
  // lets the step change finish and the next overlay be inserted.
  await act(async () => {
    inserted[0].onPrimary();
    await jest.advanceTimersByTimeAsync(200);
  });
  expect(service.step).toBe('askAi');
  // Exactly one overlay per step: the archive one is not inserted again when the guide moves on.
  expect(inserted.map((r) => r.step)).toEqual(['archive', 'askAi']);
  expect(inserted[1].target).toBe(askAiGuideKey);
  expect([inserted[1].title, inserted[1].primaryLabel]).toEqual([
    'Ask AI about the result',
    'Got it',
  ]);
});
