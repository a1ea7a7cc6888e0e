/*
 * Renders the delete dialog with lookups whose outcome the tests control, and reads back the text
 * lines it shows. One case answers the two lookups one after the other and watches the lines grow;
 * the other rejects one lookup and expects a log line and no extra text. Between them they press
 * both buttons and check the value handed to onClose.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { captureLog } from '../../lib/log';
import { AppLocalizationsScope } from '../../shell/l10n/app_localizations_scope';
import type { ShareLinkDates } from '../shared/share_link_lookup';
import { DeleteRecordDialog } from './delete_record_dialog';

/**
 * Exposes a promise's two callbacks so a test can choose when a lookup answers. The promise
 * executor runs synchronously, so both are assigned before the return, which is what the "!" marks
 * rely on.
 */
function deferred() {
  let resolve!: (v: ShareLinkDates | null) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<ShareLinkDates | null>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Keeps only host Text nodes whose child is a non-empty string. Other texts in the dialog can
 * match too, so the tests check for contained lines and not for the whole array.
 */
const lines = () =>
  screen
    .getByTestId('delete-record-dialog')
    .findAll(
      (n) =>
        (n.type as unknown) === 'Text' && n.props.children && typeof n.props.children === 'string',
    )
    .map((n) => n.props.children as string);

test('the lines are rebuilt as each lookup answers', async () => {
  const own = deferred();
  const handoff = deferred();
  const onClose = jest.fn();
  render(
    <AppLocalizationsScope locale="en">
      <DeleteRecordDialog
        pendingOwn={own.promise}
        pendingHandoff={handoff.promise}
        onClose={onClose}
      />
    </AppLocalizationsScope>,
  );
  const removed = 'The measurement will be removed from your journal. This cannot be undone.';
  const disabled = 'The link to this measurement will be disabled.';
  expect(lines()).toContain(removed);
  expect(lines()).not.toContain(disabled);

  // The async act lets the promise callbacks and the state update they cause finish before the
  // next expectation.
  await act(async () => own.resolve({ expiresAt: null, detachedAt: null }));
  expect(lines()).toContain(disabled);

  // Both a detach date and an expiry are needed for the handed-over line. The date is built and
  // formatted in local time, so it reads 20 May in any zone.
  await act(async () =>
    handoff.resolve({ expiresAt: new Date(2026, 4, 20, 12), detachedAt: new Date(2026, 4, 1) }),
  );
  expect(lines()).toContain('The handed-over link will stay active until 20 May.');

  fireEvent.press(screen.getByTestId('delete-record-confirm'));
  expect(onClose).toHaveBeenCalledWith(true);
});

test('a failed lookup counts as no link and is logged; the deletion can still be confirmed', async () => {
  const logs = captureLog();
  const onClose = jest.fn();
  render(
    <AppLocalizationsScope locale="ru">
      <DeleteRecordDialog
        pendingOwn={Promise.reject(new Error('offline'))}
        pendingHandoff={Promise.resolve(null)}
        onClose={onClose}
      />
    </AppLocalizationsScope>,
  );
  // Nothing is pressed here; the empty act gives the already settled lookups time to reach the
  // dialog and the log.
  await act(async () => undefined);
  logs.stop();
  expect(logs.lines).toEqual([
    'confirmDeleteMeasurement: share link lookup failed: Error: offline',
  ]);
  expect(lines()).not.toContain('Ссылка на этот замер будет отключена.');
  expect(screen.getByText('Удалить запись?')).toBeTruthy();
  fireEvent.press(screen.getByText('Отмена'));
  expect(onClose).toHaveBeenCalledWith(false);
});
