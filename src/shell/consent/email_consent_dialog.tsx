/** The e-mail tips question on the app's dialog host, and the home screen's entry to it. */

import React from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';

import { AppConstants } from '../../app/app_constants';
import { appNavigation } from '../../app/app_navigator';
import { errorText, log } from '../../lib/log';
import { platformOrNull } from '../../platform/platform';
import { PlainTextButton } from '../../ui/buttons';
import { cssColor } from '../../ui/color';
import { AlertDialog } from '../../ui/dialog_host';
import { showDialog } from '../../ui/dialog_stack';
import { Palette } from '../../ui/palette';
import { showSnackBar } from '../../ui/snack_bar_queue';
import { fontOf } from '../../ui/theme';
import type { AppLocale } from '../l10n/app_localizations';
import {
  type EmailConsentAskContext,
  askEmailConsent,
  emailConsentAskServices,
} from './email_consent_ask';
import { emailLang } from './email_consent_service';
import { emailConsentTexts } from './email_consent_texts';

/** Opens the privacy page in the browser; a failure to open is ignored. */
function openPrivacyPolicy(language: string): void {
  const launcher = platformOrNull('urlLauncher');
  if (launcher === undefined) return;
  launcher
    .openExternal(AppConstants.privacyPolicyUrl(language))
    .catch((error: unknown) =>
      log(`EmailConsent: the privacy page did not open (${errorText(error)})`),
    );
}

export function EmailConsentDialog(props: {
  language: AppLocale;
  onAnswer: (wantsTips: boolean) => void;
}): React.JSX.Element {
  const t = (values: Readonly<Record<AppLocale, string>>) => values[props.language];
  return (
    <AlertDialog
      testID="email_consent_dialog"
      title={t(emailConsentTexts.title)}
      actions={[
        {
          label: t(emailConsentTexts.no),
          onPress: () => props.onAnswer(false),
          testID: 'email_consent_no',
        },
        {
          label: t(emailConsentTexts.yes),
          onPress: () => props.onAnswer(true),
          testID: 'email_consent_yes',
        },
      ]}
    >
      <ScrollView style={styles.content} bounces={false}>
        <Text style={styles.body}>{t(emailConsentTexts.body)}</Text>
        <PlainTextButton
          label={t(emailConsentTexts.privacyPolicy)}
          onPress={() => openPrivacyPolicy(props.language)}
          style={styles.link}
          testID="email_consent_privacy"
        />
      </ScrollView>
    </AlertDialog>
  );
}

/**
 * Shows the question; true for "Yes, send them", false for "No", undefined when it was closed
 * another way (system back). A tap outside does not close it.
 */
export function showEmailConsentQuestion(language: string): Promise<boolean | undefined> {
  const locale = emailLang(language) as AppLocale;
  return showDialog<boolean>(
    (close) => <EmailConsentDialog language={locale} onAnswer={(value) => close(value)} />,
    { barrierDismissible: false },
  );
}

/**
 * Asks a signed-in user whether they want e-mail tips, when every condition holds; completes
 * when the question is over or was not asked. `stillWanted` answers whether a dialog may show.
 */
export function maybeAskEmailConsent(
  context: EmailConsentAskContext,
  stillWanted: () => boolean,
): Promise<void> {
  return askEmailConsent(context, stillWanted, {
    ...emailConsentAskServices(),
    navigatorReady: () => appNavigation.isReady(),
    askQuestion: showEmailConsentQuestion,
    showMessage: (text) => showSnackBar(text),
  });
}

const styles = StyleSheet.create({
  content: { flexGrow: 0, maxHeight: 360 },
  body: {
    ...fontOf('Roboto', 400),
    fontSize: 15,
    lineHeight: 21,
    color: cssColor(Palette.textBody),
  },
  link: { alignSelf: 'flex-start', paddingHorizontal: 0, marginTop: 4 },
});
