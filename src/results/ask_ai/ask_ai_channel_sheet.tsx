/*
 * Draws the sheet that offers the messenger and the browser as places to open Ask AI. One flag,
 * recommendBrowser, decides both the order of the rows and whether the browser row carries a
 * label. The sheet slides in once it is mounted and keeps no choice of its own: a tap hands the
 * row's channel to the caller through onChoose. Row texts stay in all their languages until they
 * are drawn.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useEffect } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  type AppLocalizations,
  type Localized,
  pickLocalized,
} from '../../shell/l10n/app_localizations';
import { useAppLocalizations } from '../../shell/l10n/app_localizations_scope';
import { useAnimatedValue } from '../../ui/animated_value';
import type { MaterialIconName } from '../../ui/app_button';
import { cssColor } from '../../ui/color';
import { Palette } from '../../ui/palette';
import { fontOf } from '../../ui/theme';
import { AskAiChannelTexts } from './ask_ai_texts';
import { AskAiChannel } from './ask_ai_ui';

const SLIDE_MS = 220;

/**
 * What one row shows and which channel it stands for. The texts are Localized values and not
 * strings, so the rows can be constants and still follow the app's language.
 */
interface ChannelRow {
  channel: AskAiChannel;
  /**
   * Used both as the React key and as the row's testID, so it must differ between rows.
   */
  valueKey: string;
  icon: MaterialIconName;
  title: Localized;
  subtitle: Localized;
}

const TELEGRAM_ROW: ChannelRow = {
  channel: AskAiChannel.telegram,
  valueKey: 'askAiChannelTelegram',
  icon: 'send',
  title: AskAiChannelTexts.telegram,
  subtitle: AskAiChannelTexts.telegramSubtitle,
};

const BROWSER_ROW: ChannelRow = {
  channel: AskAiChannel.web,
  valueKey: 'askAiChannelWeb',
  icon: 'public',
  title: AskAiChannelTexts.browser,
  subtitle: AskAiChannelTexts.browserSubtitle,
};

/** The rows in the order shown: the browser first, and marked, when it is recommended. */
export function channelRowsOf(recommendBrowser: boolean): readonly ChannelRow[] {
  // Both orders hold the same two rows; a recommendation never removes the other choice.
  return recommendBrowser ? [BROWSER_ROW, TELEGRAM_ROW] : [TELEGRAM_ROW, BROWSER_ROW];
}

/** The bottom sheet that asks where to open Ask AI; a tap on a row closes it with that channel. */
export function AskAiChannelSheet(props: {
  /**
   * Also puts the recommended label on the browser row, not just the row on top.
   */
  recommendBrowser: boolean;
  onChoose: (channel: AskAiChannel) => void;
}): React.JSX.Element {
  const localizations = useAppLocalizations();
  // The bottom inset is added to the sheet's own padding of 12, which keeps the last row clear of
  // the system's gesture area: an inset of 34 gives 46.
  const insets = useSafeAreaInsets();
  // Progress of the slide from 0 to 1. The transform maps it to a downward shift from 240 to 0, so
  // at 0.5 the sheet sits 120 below its final place.
  const shown = useAnimatedValue(0);
  // Started in an effect, so the sheet is first drawn in its shifted position and then moves up.
  // Only the entrance is animated here.
  useEffect(() => {
    Animated.timing(shown, { toValue: 1, duration: SLIDE_MS, useNativeDriver: false }).start();
  }, [shown]);
  const text = (t: Localized) => pickLocalized(localizations, t);
  return (
    <Animated.View
      style={[
        styles.sheet,
        {
          paddingBottom: insets.bottom + 12,
          transform: [
            { translateY: shown.interpolate({ inputRange: [0, 1], outputRange: [240, 0] }) },
          ],
        },
      ]}
      accessibilityViewIsModal
      testID="ask-ai-channel-sheet"
    >
      <Text style={styles.title} accessibilityRole="header">
        {text(AskAiChannelTexts.title)}
      </Text>
      {channelRowsOf(props.recommendBrowser).map((row) => (
        <ChannelRowView
          key={row.valueKey}
          row={row}
          localizations={localizations}
          recommended={props.recommendBrowser && row.channel === AskAiChannel.web}
          onPress={() => props.onChoose(row.channel)}
        />
      ))}
    </Animated.View>
  );
}

/**
 * One tappable row. It does not work out for itself whether it is recommended: the sheet decides
 * that and passes it in, along with the localizations, which may be null and go to pickLocalized
 * as they are.
 */
function ChannelRowView(props: {
  row: ChannelRow;
  localizations: AppLocalizations | null;
  recommended: boolean;
  onPress: () => void;
}): React.JSX.Element {
  const { row, localizations } = props;
  return (
    <Pressable
      accessibilityRole="button"
      onPress={props.onPress}
      style={({ pressed }) => [styles.row, pressed ? styles.pressed : null]}
      testID={row.valueKey}
    >
      <MaterialIcons name={row.icon} size={24} color={cssColor(Palette.textSecondary)} />
      <View style={styles.rowTexts}>
        <Text style={styles.rowTitle}>{pickLocalized(localizations, row.title)}</Text>
        <Text style={styles.rowSubtitle}>{pickLocalized(localizations, row.subtitle)}</Text>
      </View>
      {props.recommended ? (
        <Text style={styles.recommended} testID="askAiChannelRecommended">
          {pickLocalized(localizations, AskAiChannelTexts.recommended)}
        </Text>
      ) : null}
    </Pressable>
  );
}

/**
 * The row's texts take all the width left over, which pushes the recommended label to the far
 * edge. Rows have a minimum height and not a fixed one, so longer translations can wrap. Android
 * draws the shadow from elevation and iOS from the shadow values, whose negative offset casts it
 * upwards, above the sheet's top edge.
 */
const styles = StyleSheet.create({
  sheet: {
    backgroundColor: cssColor(Palette.white),
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    paddingTop: 20,
    elevation: 16,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: -4 },
  },
  title: {
    ...fontOf('Roboto', 700),
    fontSize: 18,
    color: cssColor(Palette.textStrong),
    paddingHorizontal: 16,
    paddingBottom: 8,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 72,
    paddingHorizontal: 16,
    paddingVertical: 8,
    gap: 16,
  },
  pressed: { backgroundColor: cssColor(Palette.pageBackground) },
  rowTexts: { flex: 1 },
  rowTitle: { ...fontOf('Roboto', 500), fontSize: 16, color: cssColor(Palette.textStrong) },
  rowSubtitle: {
    ...fontOf('Roboto', 400),
    fontSize: 14,
    lineHeight: 20,
    marginTop: 2,
    color: cssColor(Palette.textSecondary),
  },
  recommended: { ...fontOf('Roboto', 500), fontSize: 13, color: cssColor(Palette.brandBlue) },
});
