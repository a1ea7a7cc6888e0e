/*
 * Shows the consent question as an alert with two buttons and hands the choice back as a boolean
 * through `onClose`. It keeps no state and stores nothing: the texts come ready-made in `content`,
 * and `ensureAskAiConsent` does the storing once it has the answer.
 */
import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { cssColor } from '../../ui/color';
import { AlertDialog } from '../../ui/dialog_host';
import { Palette } from '../../ui/palette';
import { fontOf } from '../../ui/theme';
import type { AskAiConsentContent } from './ask_ai_ui';

/** The question before a result leaves the app: what goes, and where. */
export function AskAiConsentDialog(props: {
  content: AskAiConsentContent;
  onClose: (granted: boolean) => void;
}): React.JSX.Element {
  const { content } = props;
  return (
    <AlertDialog
      title={content.title}
      testID="ask-ai-consent-dialog"
      actions={[
        {
          label: content.cancel,
          // `ensureAskAiConsent` goes on with nothing but `true`, so this answer is not written to
          // the preferences.
          onPress: () => props.onClose(false),
          testID: 'ask-ai-consent-cancel',
        },
        {
          label: content.continue,
          onPress: () => props.onClose(true),
          testID: 'ask-ai-consent-continue',
        },
      ]}
    >
      {content.paragraphs.map((paragraph, index) => (
        <Text key={index} style={[styles.paragraph, index > 0 ? styles.gap : null]}>
          {paragraph}
        </Text>
      ))}
    </AlertDialog>
  );
}

/**
 * `gap` goes on each paragraph after the first, so space appears between paragraphs but not above
 * them.
 */
const styles = StyleSheet.create({
  paragraph: {
    ...fontOf('Roboto', 400),
    fontSize: 15,
    lineHeight: 21,
    color: cssColor(Palette.textBody),
  },
  gap: { marginTop: 12 },
});
