/**
 * The Journal's delete confirmation. Its lines follow the two share-link lookups, rebuilt as each
 * one answers; a lookup still running or failed counts as no link.
 */
import React, { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';

import { type Localized, pickLocalized } from '../../shell/l10n/app_localizations';
import { useAppLocalizations } from '../../shell/l10n/app_localizations_scope';
import { cssColor } from '../../ui/color';
import { AlertDialog } from '../../ui/dialog_host';
import { Palette } from '../../ui/palette';
import { fontOf } from '../../ui/theme';
import type { ShareLinkDates } from '../shared/share_link_lookup';
import { deleteDialogLines, settledLookup } from './delete_dialog_lines';
import { MyDiaryTexts } from './my_diary_texts';

/**
 * The lookups are started by the host and passed in as promises. The dialog's effect depends on
 * their identity, so the host should pass the same promises on each render; new ones are
 * subscribed to afresh.
 */
export interface DeleteRecordDialogProps {
  readonly pendingHandoff: Promise<ShareLinkDates | null>;
  readonly pendingOwn: Promise<ShareLinkDates | null>;
  /** True for "Delete", false for "Cancel". */
  readonly onClose: (confirmed: boolean) => void;
}

/**
 * Both links start as null, so the first render already shows the removal line, and the buttons
 * work without waiting for a lookup. Each answer sets its own state, and the lines are recomputed
 * from both on the next render.
 */
export function DeleteRecordDialog(props: DeleteRecordDialogProps): React.JSX.Element {
  const localizations = useAppLocalizations();
  const text = (t: Localized) => pickLocalized(localizations, t);
  const [own, setOwn] = useState<ShareLinkDates | null>(null);
  const [handoff, setHandoff] = useState<ShareLinkDates | null>(null);

  // Subscribes to both lookups independently, so a slow one doesn't hold back the other's line.
  // After an unmount or a change of promises, live is false and a late answer is dropped instead
  // of setting state.
  useEffect(() => {
    let live = true;
    // No rejection handler is needed here, because settledLookup turns a failure into null.
    void settledLookup(props.pendingOwn).then((link) => live && setOwn(link));
    void settledLookup(props.pendingHandoff).then((link) => live && setHandoff(link));
    return () => {
      live = false;
    };
  }, [props.pendingOwn, props.pendingHandoff]);

  // Lines are also the React keys below, which works because the removal, disabled and handed-over
  // lines each appear at most once.
  const lines = deleteDialogLines(own, handoff, localizations);
  return (
    <AlertDialog
      testID="delete-record-dialog"
      title={text(MyDiaryTexts.deleteTitle)}
      actions={[
        {
          label: text(MyDiaryTexts.cancel),
          // The buttons only report the choice; the deletion itself is left to whoever passed
          // onClose.
          onPress: () => props.onClose(false),
          testID: 'delete-record-cancel',
        },
        {
          label: text(MyDiaryTexts.delete),
          onPress: () => props.onClose(true),
          testID: 'delete-record-confirm',
          destructive: true,
        },
      ]}
    >
      <ScrollView style={styles.content} contentContainerStyle={styles.lines}>
        {lines.map((line) => (
          <Text key={line} style={styles.line}>
            {line}
          </Text>
        ))}
      </ScrollView>
    </AlertDialog>
  );
}

/**
 * The text scrolls once it is taller than 360, and flexGrow 0 keeps a short text from stretching
 * the dialog.
 */
const styles = StyleSheet.create({
  content: { flexGrow: 0, maxHeight: 360 },
  lines: { gap: 12 },
  line: {
    ...fontOf('Roboto', 400),
    fontSize: 15,
    lineHeight: 21,
    color: cssColor(Palette.textBody),
  },
});
