/**
 * The Journal's element balance card: the six element values of the shown record as a bar
 * chart whose bars open the element's details, with Share and ASK AI for the record. The header
 * row is a tap target of its own (the Journal opens its calendar from it).
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useEffect, useMemo, useRef, useState } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';

import { useScreenNavigation } from '../../app/app_navigator';
import type { MeasurementRecord } from '../../data/records/measurement_record';
import { type Localized, pickLocalized } from '../../shell/l10n/app_localizations';
import {
  useAppLocalizations,
  useAppLocalizationsLookup,
} from '../../shell/l10n/app_localizations_scope';
import { cssColor } from '../../ui/color';
import { fastOutSlowIn } from '../../ui/animation';
import { Palette } from '../../ui/palette';
import { showSnackBar } from '../../ui/snack_bar_queue';
import { fontOf } from '../../ui/theme';
import { entryInterval } from '../history/entry_animation';
import { useOpenAskAi } from '../shared/ask_ai_entry';
import { appRecordShareDeps, shareRecord } from '../shared/record_share';
import { shareOriginOf } from '../shared/share_origin';
import { BarChartSample5 } from '../widgets/bar_chart_sample5';
import { chartValues } from '../widgets/bar_chart_geometry';
import { showElementDetails } from '../widgets/show_element_details';

/**
 * "satisfies" checks that each entry is a full Localized text, while "as const" keeps the literal
 * keys and strings in the type.
 */
export const ElementsBalanceTexts = {
  title: { en: 'Elements balance', ru: 'Баланс элементов', zh: '五行平衡' },
  share: { en: 'Share', ru: 'Поделиться', zh: '分享' },
  askAi: { en: 'ASK AI', ru: 'ASK AI', zh: 'ASK AI' },
  hint: {
    en: 'Tap an element to learn more',
    ru: 'Нажмите на стихию, чтобы узнать больше',
    zh: '点击五行元素了解更多',
  },
  shareFailed: {
    en: 'Could not open the share menu. Try again.',
    ru: 'Не удалось открыть меню «Поделиться». Попробуйте ещё раз.',
    zh: '无法打开分享菜单，请重试。',
  },
} as const satisfies Record<string, Localized>;

/**
 * Sent with both Share and ASK AI, and it appears as the source property of the report_shared
 * event, so changing it changes the recorded analytics.
 */
export const ELEMENTS_BALANCE_SOURCE = 'elements_balance';
const HINT_GREY = 0xff5e6875;

export interface ElementsBalanceViewProps {
  /** The host's entry animation; the card shows at once without one. */
  readonly animationController?: Animated.Value | null;
  /** The shown record; none with an empty history. */
  readonly record: MeasurementRecord | null;
  /** The signed-in user the host loaded the record for; none when signed out. */
  readonly ownerUserId: string | null;
  /** Runs when the header row is tapped. */
  readonly onHeaderTap?: () => void;
}

/**
 * The record drives the whole card: its vector feeds the chart, a bar tap reads one value from it,
 * and Share and ASK AI pass it on. Rendered texts use the localisations of the current render,
 * while callbacks ask for them again when they run, since a share can finish after the language
 * has changed.
 */
export function ElementsBalanceView(props: ElementsBalanceViewProps): React.JSX.Element {
  const { record, ownerUserId } = props;
  const localizations = useAppLocalizations();
  const lookupLocalizations = useAppLocalizationsLookup();
  const navigation = useScreenNavigation();
  const openAskAi = useOpenAskAi();
  const text = (t: Localized) => pickLocalized(localizations, t);
  // Filled only while a record is shown, because the Share button isn't rendered without one.
  const shareButton = useRef<View>(null);
  // Lets a share that ends late find out whether the card is still there; a ref is enough because
  // nothing is drawn from it.
  const mounted = useRef(true);
  // The flag is set to true again in the effect body because React's strict mode runs an effect,
  // its cleanup and the effect once more in development; with the initial value alone it would
  // stay false.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Recomputed only when the record object changes, so the chart gets the same array on other
  // renders. No record is treated as an empty vector.
  const values = useMemo(() => chartValues(record?.vector ?? []), [record]);
  // Built once and kept for the life of the card, so a controller passed later has no effect. The
  // card waits for the last 60% of the host's animation: at 0.4 it starts to appear, and at 0.7 it
  // is halfway, before easing.
  const [entry] = useState(() =>
    props.animationController
      ? entryInterval(props.animationController, 0.4, 1, fastOutSlowIn)
      : null,
  );

  // The details open without a record too, with null in place of the value. The index is the
  // tapped bar's position and also selects the element in the record.
  const onElementTap = (index: number) => {
    void showElementDetails(
      index,
      record === null ? null : record.getElementValue(index),
      lookupLocalizations(),
    );
  };

  // A function, so the button is looked up when the share asks for its origin and not when the
  // card renders.
  const origin = () => shareOriginOf(shareButton.current);

  // The null check mirrors the hidden button and narrows the type for the calls below. The result
  // isn't awaited; a sheet that fails comes back through onSheetFailed.
  const onShare = () => {
    if (record === null) return;
    const localeName = lookupLocalizations()?.localeName ?? 'en';
    void shareRecord(appRecordShareDeps(navigation), {
      record,
      ownerUserId,
      source: ELEMENTS_BALANCE_SOURCE,
      component: 'ElementsBalanceView',
      localeName,
      origin,
      // The failure can arrive after the user has left the Journal, and then no message is shown
      // over another screen. The text is picked at that moment, in the language then in use.
      onSheetFailed: () => {
        if (mounted.current) {
          showSnackBar(pickLocalized(lookupLocalizations(), ElementsBalanceTexts.shareFailed));
        }
      },
    });
  };

  // Guards against a missing record in the same way as onShare, and opens the assistant for the
  // record on display.
  const onAskAi = () => {
    if (record === null) return;
    void openAskAi(record, ELEMENTS_BALANCE_SOURCE);
  };

  // The fade and the 30-point rise share one animated value and end together; null leaves the card
  // fully visible in its place.
  const motion =
    entry === null
      ? null
      : {
          opacity: entry,
          transform: [
            { translateY: entry.interpolate({ inputRange: [0, 1], outputRange: [30, 0] }) },
          ],
        };

  // Share and ASK AI are nested inside the header's Pressable. React Native gives a touch to the
  // innermost pressable, so pressing them doesn't also run onHeaderTap. The chart's height of 180
  // is set on its container and passed to the chart itself, so the two must change together.
  return (
    <Animated.View style={[styles.outer, motion]} testID="elements-balance">
      <View style={styles.card}>
        <Pressable
          testID="elements-balance-header"
          onPress={props.onHeaderTap}
          style={styles.header}
        >
          <Text style={styles.title} numberOfLines={1}>
            {text(ElementsBalanceTexts.title)}
          </Text>
          {record !== null && (
            <View style={styles.actions}>
              <Pressable
                ref={shareButton}
                testID="elements-balance-share"
                accessibilityRole="button"
                accessibilityLabel={text(ElementsBalanceTexts.share)}
                onPress={onShare}
                style={styles.iconButton}
              >
                <MaterialIcons name="share" size={22} color={cssColor(Palette.brandBlue)} />
              </Pressable>
              <Pressable
                testID="elements-balance-ask-ai"
                accessibilityRole="button"
                accessibilityLabel={text(ElementsBalanceTexts.askAi)}
                onPress={onAskAi}
                style={styles.iconButton}
              >
                <MaterialIcons name="assistant" size={22} color={cssColor(Palette.brandBlue)} />
              </Pressable>
            </View>
          )}
        </Pressable>
        <View style={styles.chart}>
          <BarChartSample5 values={values} onElementTap={onElementTap} height={180} />
        </View>
        <Text style={styles.hint}>{text(ElementsBalanceTexts.hint)}</Text>
      </View>
    </Animated.View>
  );
}

/**
 * The header's minimum of 48 exceeds the buttons' 44, so the row keeps its height when the buttons
 * are absent. The 22-point icons sit in 44-point boxes to give a larger touch area.
 */
const styles = StyleSheet.create({
  outer: { paddingHorizontal: 24, paddingTop: 8, paddingBottom: 8 },
  card: {
    backgroundColor: cssColor(Palette.white),
    borderRadius: 16,
    borderWidth: 1,
    borderColor: cssColor(Palette.cardBorder),
    paddingHorizontal: 12,
    paddingTop: 4,
    paddingBottom: 12,
  },
  header: { flexDirection: 'row', alignItems: 'center', minHeight: 48 },
  title: {
    flex: 1,
    ...fontOf('Roboto', 600),
    fontSize: 16,
    color: cssColor(Palette.textBody),
  },
  actions: { flexDirection: 'row' },
  iconButton: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  chart: { height: 180 },
  hint: {
    marginTop: 8,
    textAlign: 'center',
    ...fontOf('Roboto', 400),
    fontSize: 12,
    color: cssColor(HINT_GREY),
  },
});
