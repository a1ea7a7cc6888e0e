/*
 * Renders the startup gate over a real `AppUpdateService`, with the build number, policy,
 * preferences and store replies supplied by the test, and checks what the user sees. `mount`
 * installs the platform fakes and returns those a test drives or inspects; `settle` then lets
 * pending promises finish before anything is asserted. Timers are fake, so a time-out passes only
 * when a test advances the clock. The cases cover the blank wait, required and recommended offers
 * in three languages, a flexible download and the back button.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { BackHandler, Text } from 'react-native';

import { FakeAppState } from '../../platform/app_state/app_state_fake';
import { resetPlatformForTesting, setPlatform } from '../../platform/platform';
import { FakePreferences } from '../../platform/preferences/preferences_fake';
import {
  answer,
  FakePlayUpdateNative,
  updateInfoReply,
} from '../../platform/store_update/store_update_fake';
import { AppLocalizationsScope } from '../l10n/app_localizations_scope';
import { AppUpdatePolicy } from './app_update_policy';
import { AppUpdateService } from './app_update_service';
import { AppUpdateStartupGateWith } from './app_update_startup_gate';

/**
 * The installed build 40 is below the minimum of 50, and the store's default reply offers 52, so
 * `androidPlan` makes the plan mandatory.
 */
const REQUIRED = new AppUpdatePolicy('androidPlay', true, 50, 50);

function mount(options: {
  locale?: string;
  policy?: AppUpdatePolicy | null;
  native?: FakePlayUpdateNative;
}) {
  const native = options.native ?? new FakePlayUpdateNative();
  // Only the default fake gets a reply here; a test that passes its own must set `info` or script
  // the check itself.
  if (options.native === undefined) native.info = updateInfoReply();
  const prefs = new FakePreferences();
  setPlatform({ storeUpdate: { channel: 'android_play', native }, preferences: prefs });
  const deps = () => ({
    service: new AppUpdateService({
      readInstalledBuild: async () => '40',
      // Undefined means the required policy, an explicit null means no policy row. Using `??`
      // would merge the two and turn the recommended-update tests into required ones.
      readPolicy: async () => (options.policy === undefined ? REQUIRED : options.policy),
      // The same instance is returned from `mount`, so a test can read back the marker that the
      // service wrote.
      preferences: () => prefs,
    }),
    launch: async () => true,
    now: () => Date.now(),
    appState: new FakeAppState('active'),
    storeLink: () => 'https://store.example/app',
  });
  render(
    <AppLocalizationsScope locale={options.locale ?? 'en'}>
      <AppUpdateStartupGateWith deps={deps}>
        <Text>the splash</Text>
      </AppUpdateStartupGateWith>
    </AppLocalizationsScope>,
  );
  return { native, prefs };
}

/**
 * Advancing by 0 ms flushes promise callbacks without reaching a time-out, and `act` applies the
 * renders they cause.
 */
const settle = () => act(() => jest.advanceTimersByTimeAsync(0));

/** Presses the system back button as the platform would: the newest listener first. */
function pressBack(): boolean {
  const spy = BackHandler.addEventListener as jest.Mock | undefined;
  // The spy records registrations but not removals, so handlers whose subscription has ended are
  // still in this list.
  const handlers = (spy?.mock?.calls ?? []).map((c) => c[1] as () => boolean);
  let consumed = false;
  act(() => {
    // `some` stops at the first handler that returns true, so older ones are not called. `reverse`
    // works on the mapped copy and leaves the spy's record in order.
    consumed = handlers.reverse().some((h) => h());
  });
  return consumed;
}

beforeEach(() => {
  // Must run before `mount`, or the time limits of the reads would be set on the real clock.
  jest.useFakeTimers();
  jest.spyOn(BackHandler, 'addEventListener');
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  resetPlatformForTesting();
});

describe('the update screen', () => {
  it('is a plain white area while deciding, and never the splash', async () => {
    // The store check never answers, so only its time limit can end the decision.
    const native = new FakePlayUpdateNative().script('checkForUpdate', answer.hang());
    mount({ native });
    expect(screen.getByTestId('appUpdateDeciding')).toBeTruthy();
    expect(screen.queryByText('the splash')).toBeNull();
    // The timed-out store read counts as absent, and `androidPlan` gives the empty plan for a null
    // snapshot, so the children show although the policy requires build 50.
    await act(() => jest.advanceTimersByTimeAsync(3000));
    expect(screen.getByText('the splash')).toBeTruthy();
  });

  it.each([
    [
      'en',
      'Update the app',
      'This version is out of date. Update it to keep using Vexa Vantaro.',
      'Update',
      'Check again',
    ],
    [
      'ru',
      'Обновите приложение',
      'Эта версия устарела. Обновите её, чтобы продолжить пользоваться Уломиром.',
      'Обновить',
      'Проверить снова',
    ],
    ['zh', '请更新应用', '当前版本已过期。请更新后继续使用 Vexa Vantaro。', '更新', '重新检查'],
  ])('shows a required update in %s', async (locale, title, message, update, checkAgain) => {
    mount({ locale });
    await settle();
    expect(screen.getByTestId('appUpdateTitle')).toHaveTextContent(title);
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.getByTestId('appUpdateUpdate')).toHaveTextContent(update);
    expect(screen.getByTestId('appUpdateCheckAgain')).toHaveTextContent(checkAgain);
    // A required update offers "Check again" in the second button's place, so there is no way to
    // postpone it.
    expect(screen.queryByTestId('appUpdateLater')).toBeNull();
    expect(screen.queryByTestId('appUpdateStatus')).toBeNull();
  });

  it.each([
    [
      'en',
      'Update available',
      'A newer version of Vexa Vantaro is ready. Updating takes a moment.',
      'Later',
    ],
    [
      'ru',
      'Доступно обновление',
      'Готова новая версия Уломира. Обновление займёт минуту.',
      'Позже',
    ],
    ['zh', '有可用更新', 'Vexa Vantaro 有新版本，更新只需片刻。', '稍后'],
  ])(
    'shows a recommended update in %s, and "Later" goes on to the splash',
    async (locale, title, message, later) => {
      // Without a policy `required` is false, so the update the store reports becomes an optional
      // plan.
      mount({ locale, policy: null });
      await settle();
      expect(screen.getByTestId('appUpdateTitle')).toHaveTextContent(title);
      expect(screen.getByText(message)).toBeTruthy();
      expect(screen.getByTestId('appUpdateLater')).toHaveTextContent(later);
      fireEvent.press(screen.getByTestId('appUpdateLater'));
      await settle();
      expect(screen.getByText('the splash')).toBeTruthy();
    },
  );

  it('shows the download, then "Install and restart", with the primary button locked meanwhile', async () => {
    // The started update never resolves, so the progress on screen comes from the emitted states
    // alone.
    const native = new FakePlayUpdateNative().script('startFlexibleUpdate', answer.hang());
    native.info = updateInfoReply();
    mount({ native, policy: null, locale: 'ru' });
    await settle();
    fireEvent.press(screen.getByTestId('appUpdateUpdate'));
    await settle();
    act(() => native.emit(2));
    expect(screen.getByTestId('appUpdateStatus')).toHaveTextContent('Загружаем обновление…');
    expect(screen.getByTestId('appUpdateUpdate')).toBeDisabled();
    expect(screen.getByTestId('appUpdateLater')).toHaveTextContent('Продолжить');
    act(() => native.emit(11));
    // The primary button's test ID changes with its role, so a lookup by `appUpdateUpdate` would
    // no longer find it.
    expect(screen.getByTestId('appUpdateInstall')).toHaveTextContent('Установить и перезапустить');
    expect(screen.getByTestId('appUpdateInstall')).toBeEnabled();
  });

  it('keeps back on the screen of a required update and does nothing else', async () => {
    mount({});
    await settle();
    // True tells the platform that the press was consumed, so it does not go on to leave the app.
    expect(pressBack()).toBe(true);
    await settle();
    expect(screen.getByTestId('appUpdateTitle')).toBeTruthy();
  });

  it('treats back on a recommended update as "Later"', async () => {
    const { prefs } = mount({ policy: null });
    await settle();
    expect(pressBack()).toBe(true);
    await settle();
    expect(screen.getByText('the splash')).toBeTruthy();
    // With no policy row, the 52 in the marker is the store's available version code. The time
    // after it is left open by the pattern.
    expect(prefs.getString('app_update_snooze_v1')).toMatch(/^android_play\|52\|/);
  });
});
