/** The account dialogs on the app's dialog host. */
import React from 'react';

import { settings } from '../../lib/settings';
import { AlertDialog } from '../../ui/dialog_host';
import { showDialog } from '../../ui/dialog_stack';
import { type AppLocalizations, type Localized, pickLocalized } from '../l10n/app_localizations';
import { accessRestrictedTexts, accountDeletionTexts } from './account_texts';

/**
 * "Access Restricted" with the support address; a tap outside does not close it. Completes
 * when it is closed, however that happens.
 */
export async function showAccessRestrictedDialog(
  localizations: AppLocalizations | null,
  supportEmail: string = settings.supportEmail,
): Promise<void> {
  const t = (values: Localized) => pickLocalized(localizations, values);
  await showDialog<void>(
    (close) => (
      <AlertDialog
        testID="access_restricted_dialog"
        title={t(accessRestrictedTexts.title)}
        message={t(accessRestrictedTexts.message) + supportEmail}
        actions={[
          {
            label: t(accessRestrictedTexts.ok),
            onPress: () => close(),
            testID: 'access_restricted_ok',
          },
        ]}
      />
    ),
    { barrierDismissible: false },
  );
}

/** "Delete account?"; true only for "Delete", any other close counts as not confirmed. */
export async function confirmAccountDeletionDialog(
  localizations: AppLocalizations | null,
): Promise<boolean> {
  const t = (values: Localized) => pickLocalized(localizations, values);
  const answer = await showDialog<boolean>((close) => (
    <AlertDialog
      testID="delete_account_dialog"
      title={t(accountDeletionTexts.title)}
      message={t(accountDeletionTexts.message)}
      actions={[
        {
          label: t(accountDeletionTexts.cancel),
          onPress: () => close(false),
          testID: 'delete_account_cancel',
        },
        {
          label: t(accountDeletionTexts.delete),
          onPress: () => close(true),
          testID: 'delete_account_confirm',
          destructive: true,
        },
      ]}
    />
  ));
  return answer === true;
}
