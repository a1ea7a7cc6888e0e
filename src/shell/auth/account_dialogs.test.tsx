/*
 * Opens the account dialogs on a real DialogHost and checks their texts in three languages and
 * what each way of closing them answers. A dialog's promise settles only once it is closed, so the
 * tests watch it through a small box instead of awaiting it, press something, and then read the
 * box. The dialog stack is shared module state, which is why it is emptied after each test. The
 * last test mounts the auth listener component without a backend and checks that it renders its
 * child and leaves the data provider alone.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { AppProviders } from '../../app/app_providers';
import { DataProvider } from '../../app/data_provider';
import { StarController } from '../../data/stars/star_controller';
import { cssColor } from '../../ui/color';
import { DialogHost } from '../../ui/dialog_host';
import { appDialogs } from '../../ui/dialog_stack';
import { Palette } from '../../ui/palette';
import { lookupAppLocalizations } from '../l10n/app_localizations';
import { confirmAccountDeletionDialog, showAccessRestrictedDialog } from './account_dialogs';
import { SupabaseAuthListener } from './supabase_auth_listener';

afterEach(() => act(() => appDialogs.dismissAll()));

/**
 * The box is filled when the promise fulfils, so keep the object and read its value late. The
 * 'pending' mark tells an open dialog from one that completed with undefined; a rejection leaves
 * it at 'pending'.
 */
function answerOf<T>(promise: Promise<T>): { value: T | 'pending' } {
  const box: { value: T | 'pending' } = { value: 'pending' };
  void promise.then((v) => (box.value = v));
  return box;
}

describe('Access Restricted', () => {
  // The third column is the message and the address already joined, so it also checks the space or
  // colon at the end of each message.
  test.each([
    [
      'en',
      'Access Restricted',
      'Access to the application is restricted. Please contact support at help@example.test',
      'OK',
    ],
    [
      'ru',
      'Доступ ограничен',
      'Доступ к приложению ограничен. Свяжитесь с поддержкой: help@example.test',
      'OK',
    ],
    ['zh', '访问受限', '应用访问受限。请联系支持：help@example.test', '确定'],
  ])('%s: title, text with the support address, one button', async (locale, title, text, ok) => {
    render(<DialogHost />);
    let closed!: { value: void | 'pending' };
    // The async form of act lets the host's updates and the promise callbacks run before the first
    // expectation.
    await act(async () => {
      closed = answerOf(
        showAccessRestrictedDialog(lookupAppLocalizations(locale), 'help@example.test'),
      );
    });
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();

    // A tap outside does not close it.
    await act(async () => fireEvent.press(screen.getByTestId('dialog_barrier')));
    expect(screen.queryByTestId('access_restricted_dialog')).not.toBeNull();

    await act(async () => fireEvent.press(screen.getByText(ok)));
    expect(screen.queryByTestId('access_restricted_dialog')).toBeNull();
    // Undefined means the promise completed; a dialog that vanished without completing would still
    // read 'pending'.
    expect(closed.value).toBeUndefined();
  });
});

describe('Delete account?', () => {
  test.each([
    [
      'en',
      'Delete account?',
      'This cannot be undone. Your account, your measurement history and the data linked to it will be deleted within 30 days. Until then you can keep using the app.',
      'Cancel',
      'Delete',
    ],
    [
      'ru',
      'Удалить аккаунт?',
      'Это необратимо. Аккаунт, история замеров и связанные с ними данные будут удалены в течение 30 дней. До этого момента приложением можно пользоваться.',
      'Отмена',
      'Удалить',
    ],
    [
      'zh',
      '确定删除账户？',
      '此操作无法撤销。您的账户、测量历史及相关数据将在 30 天内删除。在此之前，您仍可继续使用本应用。',
      '取消',
      '删除',
    ],
  ])('%s: texts, and "Delete" in red', async (locale, title, text, cancel, del) => {
    render(<DialogHost />);
    await act(async () => {
      // The answer is not needed, so the dialog stays open until the clean-up after the test
      // dismisses it.
      void confirmAccountDeletionDialog(lookupAppLocalizations(locale));
    });
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByText(cancel)).toBeTruthy();
    // The confirming action is marked destructive, and this red is how that must look.
    expect(screen.getByText(del)).toHaveStyle({ color: cssColor(Palette.errorRed) });
  });

  // The first column only names the case. A tap outside closes without choosing "Delete", which
  // has to come out as false and not as undefined.
  test.each([
    ['Delete', true, 'delete_account_confirm'],
    ['Cancel', false, 'delete_account_cancel'],
    ['a tap outside', false, 'dialog_barrier'],
  ])('%s answers %s', async (_, confirmed, testID) => {
    render(<DialogHost />);
    let answer!: { value: boolean | 'pending' };
    await act(async () => {
      // No localisation is needed, since the buttons are found by test id and not by their text.
      answer = answerOf(confirmAccountDeletionDialog(null));
    });
    await act(async () => fireEvent.press(screen.getByTestId(testID)));
    expect(answer.value).toBe(confirmed);
    expect(screen.queryByTestId('delete_account_dialog')).toBeNull();
  });
});

describe('SupabaseAuthListener', () => {
  test('shows its child and nothing of its own; without a backend it stays idle', () => {
    // Kept in a variable so that its flags can be read after the render.
    const dataProvider = new DataProvider();
    render(
      <AppProviders dataProvider={dataProvider} starController={new StarController()}>
        <SupabaseAuthListener>
          <Text>route</Text>
        </SupabaseAuthListener>
      </AppProviders>,
    );
    expect(screen.getByText('route')).toBeTruthy();
    expect(dataProvider.isLoggedIn).toBe(false);
    expect(dataProvider.touched).toBe(false);
  });
});
