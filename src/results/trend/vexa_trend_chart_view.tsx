/**
 * The score trend card: daily averages of the history, one fortnight per page, older pages to
 * the left; a tap opens the populated day nearest to it. Pages are rendered lazily, since an old
 * first record can make hundreds of them.
 */
import React, { useEffect, useMemo, useReducer, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  FlatList,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { localDayNumber } from '../../data/stars/measurement_window';
import { type Localized, pickLocalized } from '../../shell/l10n/app_localizations';
import { useAppLocalizations } from '../../shell/l10n/app_localizations_scope';
import { cssColor } from '../../ui/color';
import { Palette } from '../../ui/palette';
import { fontOf } from '../../ui/theme';
import { ChevronButton } from '../shared/chevron_button';
import { RecordNavTexts } from '../widgets/record_nav_geometry';
import type { TrendRecord } from './trend_geometry';
import { TrendPageView } from './trend_page_view';
import { useReduceMotion } from '../../ui/use_reduce_motion';
import { VexaTrendChartModel } from './vexa_trend_chart_model';

export const TrendChartTexts = {
  title: { en: 'Vexa trend', ru: 'Тренд Vexa', zh: '维克萨评分趋势' },
  empty: { en: 'No measurements yet', ru: 'Пока нет измерений', zh: '暂无测量记录' },
  hint: {
    en: 'Tap a day to open it',
    ru: 'Нажмите на день, чтобы открыть',
    zh: '点击某一天即可打开',
  },
} as const satisfies Record<string, Localized>;

/**
 * Shared by the area's style and by each page, so the drawing fills exactly the space reserved for
 * it, and the card keeps its height when the empty text takes the pager's place.
 */
export const TREND_AREA_HEIGHT = 150;
const REVEAL_MS = 700;

export interface VexaTrendChartViewProps {
  /** The history, in any order. */
  readonly records: readonly TrendRecord[];
  /** The time of the record selected in the Journal. */
  readonly selectedTimestamp: Date | null;
  /** Called with a populated day (local midnight) nearest to a tap. */
  readonly onDaySelected: (day: Date) => void;
}

/**
 * The model is a mutable object that React does not watch. Changes reach the screen in two ways:
 * new props pass through model.update during render, and a page reached by scrolling is recorded
 * by onScroll, which then forces a render.
 */
export function VexaTrendChartView(props: VexaTrendChartViewProps): React.JSX.Element {
  const { records, selectedTimestamp } = props;
  const localizations = useAppLocalizations();
  const reduceMotion = useReduceMotion();
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  // The initialiser runs once per mount, so later records and selections reach the model only
  // through the update below.
  const [model] = useState(() => new VexaTrendChartModel(records, selectedTimestamp));

  // New arguments from the Journal: recompute, and note the pager moves for after the frame.
  const selectedMs = selectedTimestamp?.getTime() ?? null;
  // What the model was last told. Records are compared by identity and the selection by its
  // milliseconds, so a new Date object for the same instant is not a change.
  const [seen, setSeen] = useState({ records, selectedMs });
  if (seen.records !== records || seen.selectedMs !== selectedMs) {
    const previous = seen.selectedMs === null ? null : new Date(seen.selectedMs);
    // Runs during render, so that this very pass reads the fresh averages and page count. The
    // moves have to wait, because the list can only be scrolled after it has been committed with
    // its new pages.
    model.deferMoves(model.update(records, selectedTimestamp, previous));
    // Setting state while rendering makes React render again at once; without storing the new
    // values the condition would stay true and the render would loop.
    setSeen({ records, selectedMs });
  }

  // Stays 0 until the area is laid out, and the pager is not rendered before that.
  const [width, setWidth] = useState(0);
  const list = useRef<FlatList<number>>(null);
  const pageCount = model.pageCount;
  // Pages count back from the newest, which is 0, while the list runs from oldest to newest. With
  // three pages the data is [2, 1, 0], so page 0 lies at index 2.
  const indexOf = (page: number) => pageCount - 1 - page;
  const data = useMemo(
    () => Array.from({ length: pageCount }, (_, i) => pageCount - 1 - i),
    [pageCount],
  );

  // Does nothing for a page out of range, an unmounted list or an unknown width. With three pages
  // of width 300, page 0 is at offset (3 - 1 - 0) * 300 = 600. Reduced motion turns an animated
  // move into a jump. The model's current page is not touched here; it follows from the scroll
  // events.
  const moveTo = (page: number, animated: boolean) => {
    const target = model.validTarget(page);
    if (target === null || list.current === null || width <= 0) return;
    list.current.scrollToOffset({
      offset: (pageCount - 1 - target) * width,
      animated: animated && !reduceMotion,
    });
  };

  // Has no dependency list on purpose of the queue: it runs after each commit, and taking the
  // moves empties the queue, so a move is carried out at most once.
  useEffect(() => {
    for (const move of model.takeDeferredMoves()) moveTo(move.page, move.kind === 'animate');
  });

  // A new page count (or width) shifts where each page lies: keep the shown page in place.
  useEffect(() => {
    // When an older record turns two pages into three, page 0 goes from index 1 to index 2. At
    // width 300 the offset must grow from 300 to 600, or the same offset would show another
    // fortnight.
    moveTo(model.currentPage, false);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- only on a new layout of the pages
  }, [pageCount, width]);

  const [reveal, setReveal] = useState(0);
  // Runs once per mount, so new records or another page do not replay the reveal. The value goes
  // through a listener into React state because the clip width is an ordinary prop computed in
  // render.
  useEffect(() => {
    const value = new Animated.Value(0);
    const id = value.addListener(({ value: v }) => setReveal(v));
    Animated.timing(value, {
      toValue: 1,
      duration: REVEAL_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    }).start(() => setReveal(1));
    // Stops the timing and drops the listener, so that no further ticks arrive after unmounting.
    return () => {
      value.stopAnimation();
      value.removeListener(id);
    };
  }, []);
  // With reduced motion the plot is complete from the first frame; the timer still runs, but its
  // value is not used.
  const shownReveal = reduceMotion ? 1 : reveal;

  // Takes a page as shown only when the offset is within 1 pixel of a page boundary. At width 300,
  // x 299.5 rounds to index 1 and is 0.5 off, so it counts; x 200 also rounds to 1 but is 100 off
  // and is ignored. The label and chevrons thus stay put in the middle of a drag.
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (width <= 0) return;
    const x = e.nativeEvent.contentOffset.x;
    const index = Math.round(x / width);
    if (Math.abs(x - index * width) > 1) return;
    // pageChanged answers false for the page already shown and for one out of range, so repeated
    // events at rest cause no render.
    if (model.pageChanged(pageCount - 1 - index)) rerender();
  };

  const hasRecords = model.recordsPresent;
  const selectedDay = selectedTimestamp === null ? null : localDayNumber(selectedTimestamp);
  const localeName = localizations?.localeName ?? 'en';
  const text = (t: Localized) => pickLocalized(localizations, t);

  // The area View is rendered in every state, since its layout event supplies the width. The list
  // re-renders rows only when its own props change, so extraData names what the rows depend on
  // besides the page number. Equal page widths make getItemLayout exact, which lets
  // initialScrollIndex open the newest pages without rendering the older ones first.
  return (
    <View style={styles.card} testID="trend-chart">
      <View style={styles.header}>
        <Text style={styles.title} numberOfLines={1} ellipsizeMode="tail">
          {text(TrendChartTexts.title)}
        </Text>
        <ChevronButton
          direction="left"
          label={text(RecordNavTexts.previousRecord)}
          enabled={model.canGoOlder}
          onPress={() => moveTo(model.currentPage + 1, true)}
          testID="trend-older"
        />
        <Text style={styles.range} numberOfLines={1} adjustsFontSizeToFit testID="trend-range">
          {model.labelFor(model.currentPage, localeName)}
        </Text>
        <ChevronButton
          direction="right"
          label={text(RecordNavTexts.nextRecord)}
          enabled={model.canGoNewer}
          onPress={() => moveTo(model.currentPage - 1, true)}
          testID="trend-newer"
        />
      </View>
      <View
        style={styles.area}
        onLayout={(e: LayoutChangeEvent) => setWidth(Math.floor(e.nativeEvent.layout.width))}
      >
        {!hasRecords ? (
          <View style={styles.empty} accessible accessibilityLabel={text(TrendChartTexts.empty)}>
            <Text style={styles.emptyText}>{text(TrendChartTexts.empty)}</Text>
          </View>
        ) : width > 0 ? (
          <FlatList
            ref={list}
            testID="trend-pager"
            horizontal
            pagingEnabled
            data={data}
            keyExtractor={(page) => String(page)}
            extraData={{ shownReveal, selectedDay, averages: model.averages, width }}
            getItemLayout={(_, index) => ({ length: width, offset: width * index, index })}
            initialScrollIndex={indexOf(model.currentPage)}
            initialNumToRender={1}
            maxToRenderPerBatch={2}
            windowSize={3}
            showsHorizontalScrollIndicator={false}
            bounces={!reduceMotion}
            overScrollMode={reduceMotion ? 'never' : 'auto'}
            scrollEventThrottle={16}
            onScroll={onScroll}
            renderItem={({ item: page }) => (
              <TrendPageView
                testID={`trend-page-${page}`}
                points={model.pointsFor(page)}
                width={width}
                height={TREND_AREA_HEIGHT}
                selectedDay={selectedDay}
                reveal={shownReveal}
                onDayTapped={props.onDaySelected}
              />
            )}
          />
        ) : null}
      </View>
      {hasRecords && <Text style={styles.hint}>{text(TrendChartTexts.hint)}</Text>}
    </View>
  );
}

/**
 * The title may shrink and is cut with an ellipsis, while the range is held to 150 wide and scales
 * its font down, so both chevrons keep their room. The shadow fields serve iOS and elevation
 * serves Android.
 */
const styles = StyleSheet.create({
  card: {
    marginHorizontal: 24,
    marginTop: 8,
    marginBottom: 16,
    paddingHorizontal: 12,
    paddingTop: 8,
    paddingBottom: 12,
    borderRadius: 16,
    backgroundColor: cssColor(Palette.white),
    shadowColor: cssColor(Palette.textSecondary),
    shadowOpacity: 0.2,
    shadowOffset: { width: 1.1, height: 1.1 },
    shadowRadius: 10,
    elevation: 3,
  },
  header: { flexDirection: 'row', alignItems: 'center', minHeight: 44 },
  title: {
    flexShrink: 1,
    flexGrow: 1,
    ...fontOf('Roboto', 600),
    fontSize: 16,
    color: cssColor(Palette.textBody),
  },
  range: {
    flexShrink: 1,
    maxWidth: 150,
    textAlign: 'center',
    ...fontOf('Roboto', 500),
    fontSize: 13,
    color: cssColor(Palette.textSecondary),
  },
  area: { height: TREND_AREA_HEIGHT },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: {
    ...fontOf('Roboto', 400),
    fontSize: 14,
    color: cssColor(Palette.textSecondary),
  },
  hint: {
    marginTop: 6,
    textAlign: 'center',
    ...fontOf('Roboto', 400),
    fontSize: 12,
    color: cssColor(0xff5e6875),
  },
});
