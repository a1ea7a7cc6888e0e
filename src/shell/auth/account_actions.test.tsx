/*
 * Runs the account hooks in a component that draws nothing, inside the app's providers and a
 * chosen language, and calls what they return as a screen would. Dialogs appear through the
 * mounted host and are answered by pressing their text; snack bars are read from their queue.
 * Sign-out is observed through the data provider and the depth of the explicit sign-out scope.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { AppProviders } from '../../app/app_providers';
import { DataProvider } from '../../app/data_provider';
import { StarController } from '../../data/stars/star_controller';
import { DialogHost } from '../../ui/dialog_host';
import { appDialogs } from '../../ui/dialog_stack';
import { appSnackBars } from '../../ui/snack_bar_queue';
import { AppLocalizationsScope } from '../l10n/app_localizations_scope';
import { ExplicitSignOutScope, resetForTesting as resetPresence } from '../presence/presence';
import { useAccountActions, useAccountFlowContext } from './account_actions';
import type { AccountFlowContext } from './account_flow_context';

afterEach(() => {
  // Dismissing can re-render a host that is still mounted, hence `act`. Dialogs, snack bars and
  // presence live outside the rendered tree and would carry over into the next test.
  act(() => appDialogs.dismissAll());
  appSnackBars.clear();
  resetPresence();
});

/** Renders the hooks inside the app's providers in a language; hands their results out. */
function mount(locale: string, dataProvider = new DataProvider()) {
  const seen: {
    context: AccountFlowContext | null;
    actions: ReturnType<typeof useAccountActions> | null;
  } = { context: null, actions: null };
  // Hooks need a component to run in. Each render overwrites both fields, so `seen` holds the
  // latest results, already set when `mount` returns.
  function Probe(): null {
    seen.context = useAccountFlowContext();
    seen.actions = useAccountActions();
    return null;
  }
  const view = render(
    <AppProviders dataProvider={dataProvider} starController={new StarController()}>
      <AppLocalizationsScope locale={locale}>
        <Probe />
        <DialogHost />
      </AppLocalizationsScope>
    </AppProviders>,
  );
  return { seen, view };
}

test('the context asks "Delete account?" in the screen language and shows snack bars', async () => {
  const { seen } = mount('ru');
  let confirmed: boolean | null = null;
  await act(async () => {
    // Not awaited, because the promise waits for the press below and would block the test here.
    void seen.context!.confirmAccountDeletion().then((answer) => (confirmed = answer));
  });
  expect(screen.getByText('Удалить аккаунт?')).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByText('Удалить')));
  expect(confirmed).toBe(true);

  seen.context!.showSnack('failed', { error: true });
  expect(appSnackBars.getSnapshot()).toMatchObject({ message: 'failed', isError: true });
  expect(seen.context!.isMounted()).toBe(true);
});

test('the context counts as gone once its screen is', () => {
  const { seen, view } = mount('en');
  // Held across the unmount, as a flow waiting for an answer would hold it.
  const context = seen.context!;
  view.unmount();
  expect(context.isMounted()).toBe(false);
  // The language falls back to English rather than failing.
  expect(() => context.confirmAccountDeletion()).not.toThrow();
});

test('sign-out without a backend marks the settings signed out inside the explicit scope', async () => {
  const dataProvider = new DataProvider();
  dataProvider.logIn('someone@example.test');
  const { seen } = mount('en', dataProvider);
  // No real depth is negative, so the check for 1 fails if `logOut` never runs.
  let depthDuring = -1;
  const logOut = dataProvider.logOut.bind(dataProvider);
  // Samples the depth at the moment of the logout, then calls the original, bound above because it
  // is called without its provider.
  dataProvider.logOut = () => {
    depthDuring = ExplicitSignOutScope.instance.depth;
    logOut();
  };
  let done: boolean | null = null;
  await act(async () => {
    done = await seen.actions!.signOutAndReturnToWelcome();
  });
  expect(done).toBe(true);
  expect(dataProvider.isLoggedIn).toBe(false);
  expect(depthDuring).toBe(1);
  expect(ExplicitSignOutScope.instance.depth).toBe(0);
});

test('account deletion with nobody signed in asks nothing', async () => {
  const { seen } = mount('en');
  await act(async () => {
    await seen.actions!.requestAccountDeletion();
  });
  expect(screen.queryByTestId('delete_account_dialog')).toBeNull();
});
