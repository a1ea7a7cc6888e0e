/**
 * The Journal's delete confirmation. Its lines follow the two share-link lookups, rebuilt as each
 * one answers; a lookup still running or failed counts as no link.
 */
import React, { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { type Localized, pickLocalized } from '../../shell/l10n/app_localizations';
import { useAppLocalizations } from '../../shell/l10n/app_localizations_scope';
import { cssColor } from '../../ui/color';
import { Palette } from '../../ui/palette';
import type { ShareLinkDates } from '../shared/share_link_lookup';
import { deleteDialogLines, settledLookup } from './delete_dialog_lines';
import { MyDiaryTexts } from './my_diary_texts';

const RED_700 = 0xffd32f2f;

export interface DeleteRecordDialogProps {
  readonly pendingHandoff: Promise<ShareLinkDates | null>;
  readonly pendingOwn: Promise<ShareLinkDates | null>;
  /** True for "Delete", false for "Cancel". */
  readonly onClose: (confirmed: boolean) => void;
}

export function DeleteRecordDialog(props: DeleteRecordDialogProps): React.JSX.Element {
  const localizations = useAppLocalizations();
  const text = (t: Localized) => pickLocalized(localizations, t);
  const [own, setOwn] = useState<ShareLinkDates | null>(null);
  const [handoff, setHandoff] = useState<ShareLinkDates | null>(null);

  useEffect(() => {
    let live = true;
    void settledLookup(props.pendingOwn).then((link) => live && setOwn(link));
    void settledLookup(props.pendingHandoff).then((link) => live && setHandoff(link));
    return () => {
      live = false;
    };
  }, [props.pendingOwn, props.pendingHandoff]);

  const lines = deleteDialogLines(own, handoff, localizations);
  return (
    <View style={styles.surface} testID="delete-record-dialog">
      <Text style={styles.title}>{text(MyDiaryTexts.deleteTitle)}</Text>
      <ScrollView style={styles.content} contentContainerStyle={styles.lines}>
        {lines.map((line) => (
          <Text key={line} style={styles.line}>
            {line}
          </Text>
        ))}
      </ScrollView>
      <View style={styles.actions}>
        <Pressable
          testID="delete-record-cancel"
          accessibilityRole="button"
          onPress={() => props.onClose(false)}
          style={styles.action}
        >
          <Text style={[styles.actionText, { color: cssColor(Palette.brandBlue) }]}>
            {text(MyDiaryTexts.cancel)}
          </Text>
        </Pressable>
        <Pressable
          testID="delete-record-confirm"
          accessibilityRole="button"
          onPress={() => props.onClose(true)}
          style={styles.action}
        >
          <Text style={[styles.actionText, { color: cssColor(RED_700) }]}>
            {text(MyDiaryTexts.delete)}
          </Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  surface: {
    backgroundColor: cssColor(Palette.white),
    borderRadius: 20,
    paddingTop: 24,
    paddingHorizontal: 24,
    paddingBottom: 12,
    width: 340,
    maxWidth: '100%',
    maxHeight: 520,
  },
  title: {
    fontFamily: 'Roboto_600SemiBold',
    fontSize: 20,
    color: cssColor(Palette.textStrong),
    marginBottom: 16,
  },
  content: { flexGrow: 0 },
  lines: { gap: 12 },
  line: {
    fontFamily: 'Roboto_400Regular',
    fontSize: 14,
    lineHeight: 20,
    color: cssColor(Palette.textBody),
  },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 20, gap: 4 },
  action: { minHeight: 44, paddingHorizontal: 12, justifyContent: 'center' },
  actionText: { fontFamily: 'Roboto_600SemiBold', fontSize: 14 },
});
