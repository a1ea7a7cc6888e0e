/** The share consent's dialog, and the consent as a view asks it. */
import React, { useCallback } from 'react';
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import {
  type AppLocalizations,
  type Localized,
  pickLocalized,
} from '../../shell/l10n/app_localizations';
import { useAppLocalizationsLookup } from '../../shell/l10n/app_localizations_scope';
import { cssColor } from '../../ui/color';
import { AlertDialog } from '../../ui/dialog_host';
import { showDialog } from '../../ui/dialog_stack';
import { Palette } from '../../ui/palette';
import { showSnackBar } from '../../ui/snack_bar_queue';
import { fontOf } from '../../ui/theme';
import { type ConsentDialogHandle, ensureShareConsent, ShareConsentTexts } from './share_consent';

/**
 * Draws the question from its props alone and reports the choice through `onAnswer`; it neither
 * closes itself nor stores anything. The privacy button calls only `onOpenPolicy`, so reading the
 * policy gives no answer and leaves the question open.
 */
export function ShareConsentDialog(props: {
  localizations: AppLocalizations | null;
  onOpenPolicy: () => void;
  onAnswer: (yes: boolean) => void;
}): React.JSX.Element {
  const text = (t: Localized) => pickLocalized(props.localizations, t);
  return (
    <AlertDialog
      title={text(ShareConsentTexts.title)}
      testID="share-consent-dialog"
      actions={[
        {
          label: text(ShareConsentTexts.cancel),
          onPress: () => props.onAnswer(false),
          testID: 'share-consent-cancel',
        },
        {
          label: text(ShareConsentTexts.continue),
          onPress: () => props.onAnswer(true),
          testID: 'share-consent-continue',
        },
      ]}
    >
      <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
        <Text style={styles.paragraph}>{text(ShareConsentTexts.whatIsShown)}</Text>
        <Text style={styles.paragraph}>{text(ShareConsentTexts.whoCanOpen)}</Text>
        <Text style={styles.paragraph}>{text(ShareConsentTexts.disabling)}</Text>
        <Pressable
          accessibilityRole="link"
          onPress={props.onOpenPolicy}
          style={styles.policy}
          testID="share-consent-policy"
        >
          <Text style={styles.policyText}>{text(ShareConsentTexts.privacyPolicy)}</Text>
        </Pressable>
      </ScrollView>
    </AlertDialog>
  );
}

/**
 * The share consent as the view this hook lies in asks it: `isShown` tells whether that view is
 * still shown. Answers whether the user consented (now or before).
 */
export function useShareConsent(): (userId: string, isShown: () => boolean) => Promise<boolean> {
  // The lookup function is kept instead of its result, so the language is read when the consent is
  // asked, not when the view was rendered.
  const lookup = useAppLocalizationsLookup();
  return useCallback(
    (userId: string, isShown: () => boolean) => {
      // A lookup that throws becomes null here. The language code then falls back to "en" and the
      // dialog still opens, where an uncaught error would reject the whole consent.
      const localizations = () => {
        try {
          return lookup();
        } catch {
          return null;
        }
      };
      return ensureShareConsent(
        {
          isShown,
          languageCode: () => localizations()?.localeName ?? 'en',
          showConsentDialog: (onOpenPolicy) => {
            // One object is shared by the handle and the `finally` below. Opening the policy page
            // can outlast the dialog, and `_openPolicy` asks `isShown` only after that, so it must
            // read the current value and not a copy.
            const state = { shown: true };
            const handle: ConsentDialogHandle = {
              isShown: () => state.shown,
              localizations,
              showSnackBar: (text) => {
                showSnackBar(text);
                // The snack bar goes to the app-wide queue, so this handle has no case of a
                // missing host to report.
                return true;
              },
            };
            // `close(yes)` settles the promise with the button's answer; a dialog that ends
            // without one must settle as undefined, which `ensureShareConsent` takes as no.
            return showDialog<boolean>((close) => (
              <ShareConsentDialog
                localizations={localizations()}
                onOpenPolicy={() => onOpenPolicy(handle)}
                onAnswer={(yes) => close(yes)}
              />
            )).finally(() => {
              // `finally` passes the answer through unchanged and also runs on a rejection, so the
              // handle cannot go on claiming an open dialog.
              state.shown = false;
            });
          },
        },
        userId,
      );
    },
    [lookup],
  );
}

/**
 * The paragraphs scroll within 360 units of height, while the two buttons are passed to
 * `AlertDialog` outside the scroll area and do not move with the text.
 */
const styles = StyleSheet.create({
  scroll: { maxHeight: 360 },
  content: { gap: 12, alignItems: 'flex-start' },
  paragraph: {
    ...fontOf('Roboto', 400),
    fontSize: 15,
    lineHeight: 21,
    color: cssColor(Palette.textBody),
    textAlign: 'left',
  },
  policy: { padding: 0 },
  policyText: { ...fontOf('Roboto', 500), fontSize: 15, color: cssColor(Palette.brandBlue) },
});
