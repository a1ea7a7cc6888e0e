/*
 * Renders the real drawer inside its providers, with a dialog host beside it, and works it by
 * presses on test ids. Time stands still unless a test advances it, so a test mounts, lets the
 * slide finish, presses, and advances again before reading the result. The session and the account
 * flows are closures over the variables below, which are reset before each test, while the
 * sign-out question is the real dialog. The toggle is reached through the data provider, where the
 * mounted drawer leaves its handler.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppProviders } from '../../app/app_providers';
import { DataProvider } from '../../app/data_provider';
import { DialogHost } from '../../ui/dialog_host';
import { appDialogs } from '../../ui/dialog_stack';
import { AppLocalizationsScope } from '../l10n/app_localizations_scope';
import type { DrawerIndex } from './drawer_index';
import { confirmSignOutDialog } from './home_drawer';
import { DrawerUserController } from './drawer_user_controller';
import type { SessionUser } from './home_drawer_state';

/**
 * Given up front, because the safe area provider otherwise holds back its children until a native
 * measurement arrives. The drawer width of 309 used below is three quarters of this 412.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 24, left: 0, right: 0, bottom: 16 },
};

let user: SessionUser | null;
let calls: DrawerIndex[];
let opens: boolean[];
let signOuts: number;
let deletions: number;
let provider: DataProvider;

beforeEach(() => {
  jest.useFakeTimers();
  user = { id: 'u1', email: ' ann@example.test ' };
  calls = [];
  opens = [];
  signOuts = 0;
  deletions = 0;
  // Runs the callback at once, so nothing the provider defers to the next frame depends on the
  // test's clock.
  provider = new DataProvider({ afterNextFrame: (callback) => callback() });
});

afterEach(() => {
  // The dialog stack is shared by the tests, so a question left open would carry over into the
  // next one.
  appDialogs.dismissAll();
  jest.useRealTimers();
});

function mount(locale = 'en') {
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <AppProviders dataProvider={provider}>
        <AppLocalizationsScope locale={locale}>
          <DrawerUserController
            drawerWidth={309}
            onDrawerCall={(index) => calls.push(index)}
            drawerIsOpen={(open) => opens.push(open)}
            screenIndex="About"
            screenView={<Text testID="the_body">body</Text>}
            menuDeps={{
              // Read at each call, so a test can set `user` to null before mounting.
              // `confirmSignOut` is not replaced here, which is why the tests answer a real
              // dialog.
              sessionUser: () => user,
              signOutAndReturnToWelcome: async () => {
                signOuts += 1;
                return true;
              },
              requestAccountDeletion: async () => {
                deletions += 1;
              },
            }}
          />
          <DialogHost />
        </AppLocalizationsScope>
      </AppProviders>
    </SafeAreaProvider>,
  );
}

/** Lets the first frame pass and the 400 ms slide run to its end. */
const slide = () => act(() => jest.advanceTimersByTimeAsync(500));

/**
 * `out` labels the sign-out entry for a guest and `outIn` for a signed-in user; in Chinese both
 * are the same text.
 */
const texts = {
  en: {
    entries: ['Home', 'Invite Friend', 'Settings', 'About Us'],
    guest: 'Guest',
    out: 'Sign Out',
    outIn: 'Sign out of account',
    del: 'Delete account',
  },
  ru: {
    entries: ['Главная', 'Пригласить друга', 'Настройки', 'О нас'],
    guest: 'Гость',
    out: 'Выйти',
    outIn: 'Выйти из аккаунта',
    del: 'Удалить аккаунт',
  },
  zh: {
    entries: ['首页', '邀请好友', '设置', '关于我们'],
    guest: '访客',
    out: '退出登录',
    outIn: '退出登录',
    del: '删除账户',
  },
};

describe.each(['en', 'ru', 'zh'] as const)('in %s', (locale) => {
  const t = texts[locale];

  test('signed in: the e-mail, the entries, "Delete account" and the sign-out entry', async () => {
    mount(locale);
    await slide();
    expect(screen.getByTestId('drawer_identity')).toHaveTextContent('ann@example.test');
    for (const [i, key] of [
      'drawer_HOME',
      'drawer_Invite',
      'drawer_Settings',
      'drawer_About',
    ].entries()) {
      // Tied to the end only, so an entry may hold other text before its label; the two patterns
      // further down are tied to the start instead.
      expect(screen.getByTestId(key)).toHaveTextContent(new RegExp(`${t.entries[i]}$`));
    }
    expect(screen.getByTestId('drawer_About').props.accessibilityState).toMatchObject({
      selected: true,
    });
    expect(screen.getByTestId('drawer_delete_account')).toHaveTextContent(new RegExp(`^${t.del}`));
    expect(screen.getByTestId('drawer_sign_out')).toHaveTextContent(new RegExp(`^${t.outIn}`));
  });

  test('signed out: "Guest", no deletion, and "Sign Out" without a question', async () => {
    user = null;
    mount(locale);
    await slide();
    expect(screen.getByTestId('drawer_identity')).toHaveTextContent(t.guest);
    expect(screen.queryByTestId('drawer_delete_account')).toBeNull();
    expect(screen.getByTestId('drawer_sign_out')).toHaveTextContent(new RegExp(`^${t.out}`));
    fireEvent.press(screen.getByTestId('drawer_sign_out'));
    // Advancing by 0 ms moves no clock time but lets settled promises and due timers run inside
    // `act`, so the press has taken effect before the checks.
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen.queryByTestId('sign_out_dialog')).toBeNull();
    expect(signOuts).toBe(1);
  });
});

test('the Menu toggle opens the drawer; the body then takes no touches and a tap on it closes', async () => {
  mount();
  await slide();
  expect(provider.onDrawerToggle).not.toBeNull();
  expect(screen.queryByTestId('drawer_body_cover')).toBeNull();
  // Calls the handler just as a Menu button outside the drawer would.
  act(() => provider.onDrawerToggle!());
  await slide();
  expect(opens).toEqual([true]);
  expect(screen.getByTestId('drawer_body_cover')).toBeTruthy();
  // The cover exists only while the drawer is open; it takes the touches meant for the body and
  // turns a tap into closing.
  fireEvent.press(screen.getByTestId('drawer_body_cover'));
  await slide();
  expect(opens).toEqual([true, false]);
  expect(screen.queryByTestId('drawer_body_cover')).toBeNull();
});

test('an entry closes the drawer and switches the body', async () => {
  mount();
  await slide();
  act(() => provider.onDrawerToggle!());
  await slide();
  fireEvent.press(screen.getByTestId('drawer_Invite'));
  // Checked before time advances: the shell hears of the choice at the press and does not wait for
  // the slide to end.
  expect(calls).toEqual(['Invite']);
  await slide();
  expect(opens).toEqual([true, false]);
});

test('the drawer gives up the toggle when it goes', async () => {
  const view = mount();
  await slide();
  view.unmount();
  // The provider outlives the drawer, so a handler left behind would act on a drawer that is gone.
  expect(provider.onDrawerToggle).toBeNull();
});

test('signed in: the question comes first, "Cancel" keeps the user signed in', async () => {
  mount('ru');
  await slide();
  fireEvent.press(screen.getByTestId('drawer_sign_out'));
  await act(() => jest.advanceTimersByTimeAsync(0));
  expect(screen.getByText('Выйти из аккаунта?')).toBeTruthy();
  expect(screen.getByText('Для входа понадобится код из почты.')).toBeTruthy();
  fireEvent.press(screen.getByTestId('sign_out_cancel'));
  await act(() => jest.advanceTimersByTimeAsync(0));
  expect(signOuts).toBe(0);
  // The second press also proves that "Cancel" freed the entry; if it had stayed busy, no question
  // would appear to confirm.
  fireEvent.press(screen.getByTestId('drawer_sign_out'));
  await act(() => jest.advanceTimersByTimeAsync(0));
  fireEvent.press(screen.getByTestId('sign_out_confirm'));
  await act(() => jest.advanceTimersByTimeAsync(0));
  expect(signOuts).toBe(1);
});

test('"Delete account" runs the deletion flow', async () => {
  mount();
  await slide();
  fireEvent.press(screen.getByTestId('drawer_delete_account'));
  await act(() => jest.advanceTimersByTimeAsync(0));
  expect(deletions).toBe(1);
});

test('the sign-out question: "Sign Out" answers true, any other close false', async () => {
  // No localization scope is mounted and null is passed below, and the English texts are expected.
  render(<DialogHost />);
  let answer: Promise<boolean> = Promise.resolve(false);
  // The braces matter: without them the arrow would return the promise, `act` would wait for it,
  // and it settles only after the press further down.
  act(() => {
    answer = confirmSignOutDialog(null);
  });
  await act(() => jest.advanceTimersByTimeAsync(0));
  expect(screen.getByText('Sign out of account?')).toBeTruthy();
  expect(screen.getByText('You will need a code from your email to sign in again.')).toBeTruthy();
  fireEvent.press(screen.getByTestId('sign_out_confirm'));
  await expect(answer).resolves.toBe(true);
  act(() => {
    answer = confirmSignOutDialog(null);
  });
  await act(() => jest.advanceTimersByTimeAsync(0));
  // A tap beside the dialog must settle the promise with false; a caller waiting for the answer
  // would otherwise never continue.
  fireEvent.press(screen.getByTestId('dialog_barrier'));
  await expect(answer).resolves.toBe(false);
});
