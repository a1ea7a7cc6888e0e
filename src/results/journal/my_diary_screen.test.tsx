/*
 * Renders the Journal screen over a prepared history store and checks its page frame and record
 * actions. Timers are faked, because the list replaces the loading indicator only after a short
 * delay that the tests step through by hand. The cases cover that delay, the top bar's look at
 * several scroll offsets, and which actions a signed-in and a signed-out user get.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { historyText, historyWorld, rec } from '../../../test/support/history_fixtures';
import { MeasurementStorage, setUploadFlusher } from '../../data/history/measurement_storage';
import { AppLocalizationsScope } from '../../shell/l10n/app_localizations_scope';
import { defaultShareLinkLookup } from '../shared/share_link_lookup';
import { MyDiaryScreen } from './my_diary_screen';
import type { MyDiaryUi } from './my_diary_screen_state';

/**
 * The storage key of one user's history; H('u1') gives "measurement_history_v2:u1". The signed-out
 * case stores its records under "guest".
 */
const H = (bucket: string) => `measurement_history_v2:${bucket}`;
/**
 * Given as initial metrics, so the provider can render its children at once without waiting for a
 * native measurement.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 24, left: 0, right: 0, bottom: 16 },
};

// The upload flusher is replaced by one that does nothing, so the tests start no uploads; it is
// reset afterwards, because it is set for the whole module.
beforeEach(() => {
  jest.useFakeTimers();
  setUploadFlusher(async () => undefined);
});
afterEach(() => {
  setUploadFlusher(null);
  jest.useRealTimers();
});

/**
 * Seeds two records in the bucket matching the user and sets the user before rendering, so the
 * screen's first load already sees both. It then advances 60 ms, past the 50 ms list delay, and
 * returns with the list on screen.
 */
async function show(userId: string | null) {
  const world = historyWorld({
    [H(userId ?? 'guest')]: historyText([rec('30', 30, 90), rec('20', 20, 70)]),
  });
  world.user.id = userId;
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <AppLocalizationsScope locale="en">
        <MyDiaryScreen
          animationController={null}
          deps={(ui: MyDiaryUi) => ({
            storage: world.storage,
            // Reads the id on each call, so it follows a later change to world.user.
            currentUserId: () => world.user.id,
            historyRevision: MeasurementStorage.historyRevision,
            shareLinks: defaultShareLinkLookup,
            ui,
          })}
        />
      </AppLocalizationsScope>
    </SafeAreaProvider>,
  );
  await act(async () => {
    await jest.advanceTimersByTimeAsync(60);
  });
  return world;
}

// Renders by hand instead of through show, which would already have stepped past the loading state
// checked first here.
test('the list shows 50 ms after the page is built, with the newest record', async () => {
  const world = historyWorld({ [H('u1')]: historyText([rec('30', 30, 90)]) });
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <AppLocalizationsScope locale="en">
        <MyDiaryScreen
          animationController={null}
          deps={(ui) => ({
            storage: world.storage,
            currentUserId: () => 'u1',
            historyRevision: MeasurementStorage.historyRevision,
            shareLinks: defaultShareLinkLookup,
            ui,
          })}
        />
      </AppLocalizationsScope>
    </SafeAreaProvider>,
  );
  expect(screen.getByTestId('tab-page-loading')).toBeTruthy();
  await act(async () => {
    await jest.advanceTimersByTimeAsync(60);
  });
  expect(screen.queryByTestId('tab-page-loading')).toBeNull();
  expect(screen.getByTestId('record-nav-position').props.children).toBe('1 / 1');
});

// An offset of 12 is half of 24: the title is 22 - 4 × 0.5 = 20, and the alpha of 0.5 is rounded
// to 128 of 255, which prints as 0.502. The row for 40 shows that values stop changing at 24.
test.each([
  [0, 22, 'rgba(255, 255, 255, 0)'],
  [12, 20, 'rgba(255, 255, 255, 0.502)'],
  [24, 18, '#ffffff'],
  [40, 18, '#ffffff'],
])('at a scroll offset of %i the title is %i and the bar %s', async (offset, size, background) => {
  await show('u1');
  fireEvent.scroll(screen.getByTestId('tab-page-list'), {
    nativeEvent: {
      contentOffset: { x: 0, y: offset },
      contentSize: { width: 412, height: 2000 },
      layoutMeasurement: { width: 412, height: 915 },
    },
  });
  // Merges nested style arrays as React Native does, with later entries winning, and skips null or
  // false ones such as the absent entry motion.
  const flat = (style: unknown) => Object.assign({}, ...[style].flat(3).filter(Boolean));
  expect(flat(screen.getByTestId('tab-page-title').props.style).fontSize).toBe(size);
  expect(flat(screen.getByTestId('tab-page-top-bar').props.style).backgroundColor).toBe(background);
});

// Both users have the same two records, so only the sign-in state can account for the missing
// entry. The date button is expected in both cases.
test.each([
  ['a signed-in owner', 'u1', true],
  ['a signed-out user', null, false],
])('the delete entry for %s', async (_, userId, offered) => {
  await show(userId);
  expect(screen.getByTestId('journal-choose-date')).toBeTruthy();
  expect(screen.queryByTestId('journal-more') !== null).toBe(offered);
});
