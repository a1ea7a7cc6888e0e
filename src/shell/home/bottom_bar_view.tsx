/**
 * The home screen's bottom bar: the Home and Journal tabs, a gap under the round centre button
 * that starts a measurement, Ask AI and Menu, on a white notched shape. The notch and the centre
 * button grow from nothing during the bar's first second; an underline marks the selected tab.
 * Every action is a callback of the home screen; the tab descriptors are the shared list.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useEffect, useReducer, useRef, useState } from 'react';
import { type LayoutChangeEvent, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, {
  Circle,
  Defs,
  FeGaussianBlur,
  Filter,
  LinearGradient,
  Path,
  Stop,
} from 'react-native-svg';

import { useDataProviderObject } from '../../app/app_providers';
import { errorText, log } from '../../lib/log';
import { fastOutSlowIn, easeOutCubic, intervalValue } from '../../ui/animation';
import { cssColor, withOpacity } from '../../ui/color';
import { useFrameClock } from '../../ui/frame_clock_scope';
import { Palette } from '../../ui/palette';
import { usePhoneColumn } from '../../ui/phone_column';
import { pickLocalized } from '../l10n/app_localizations';
import { FirstRunGuideService } from '../guide/first_run_guide_service';
import { useGuideRequester } from '../guide/guide_requester';
import { useAppLocalizations } from '../l10n/app_localizations_scope';
import { Timeline } from './bar_timeline';
import {
  BAR_AREA_HEIGHT,
  BAR_CELLS,
  BAR_GROW_MS,
  BAR_PADDING,
  CENTRE_BOX,
  CENTRE_CIRCLE,
  CENTRE_CIRCLE_INSET,
  TAB_ICON_REST_SCALE,
  TAB_ICON_TAP_MS,
  UNDERLINE,
  centreScaleAt,
  notchRadiusAt,
  tabClipPath,
  underlineLeft,
  underlineSlot,
  underlineVisible,
} from './bottom_bar_geometry';
import { barLabels, heartGuideTexts } from './home_texts';
import { HOME_TAB, JOURNAL_TAB, type TabIconData } from './tab_icon_data';
import { INSIGHTS_IMAGE, TabImage, USER_IMAGE } from './tab_icon_images';

/**
 * The callbacks may be new functions on each render: the bar calls them through a ref to the
 * newest props, even from a tap animation that began earlier.
 */
export interface BottomBarViewProps {
  /**
   * The bar writes into these entries: `isSelected` when a tap completes, and
   * `animationController` while an icon is mounted. Entries are looked up at HOME_TAB and
   * JOURNAL_TAB, and a missing one leaves its cell empty.
   */
  tabIconsList: TabIconData[];
  /** A tab was chosen (its index, 0 or 2), after its icon's tap animation. */
  changeIndex: (index: number) => void;
  /** The centre button. */
  addClick: () => void;
  /** A tab icon was tapped, before its animation. */
  onTabPreTap: () => void;
  /**
   * Runs straight from the press, with no pre-tap call or animation.
   */
  onAskAi: () => void;
  /** Carried by the centre button: the anchor of the guide's heart step. */
  heartKey: React.RefObject<View | null>;
  /** The first-run guide; the app's by default. */
  guide?: FirstRunGuideService;
}

/** Room above the bar's top edge for its shadow. */
const SHADOW_ROOM = 16;
/** Room around the centre circle for its shadow. */
const CIRCLE_SHADOW_ROOM = 40;
/**
 * 62 - 4 - 0 = 58, the largest side an icon can have. It is the limit once the bar is at least 306
 * wide, where a cell is (306 - 16) / 5 = 58.
 */
const CELL_HEIGHT = BAR_AREA_HEIGHT - BAR_PADDING.top - BAR_PADDING.bottom;

/** `target`, reached over `durationMs` along `curve` whenever it changes. */
function useTween(target: number, durationMs: number, curve: (t: number) => number): number {
  const clock = useFrameClock();
  const [shown, setShown] = useState(target);
  // Mirrors `shown` so that the effect can read the current value without depending on it. A
  // target that changes halfway through a run therefore starts the next run from where the value
  // has got to, with no jump.
  const shownRef = useRef(target);
  useEffect(() => {
    const from = shownRef.current;
    // Also true on mount, when both start at the target: the first value appears without an
    // animation.
    if (from === target) return undefined;
    let start: number | null = null;
    const stop = clock.subscribe((now) => {
      // Time counts from the first frame received, not from the effect, so a slow render doesn't
      // eat into the run. With `linear` over 200 ms from 1 to 0, the frame 50 ms after the first
      // gives t = 0.25 and a value of 0.75.
      start ??= now;
      const t = Math.min(1, (now - start) / durationMs);
      const value = from + (target - from) * curve(t);
      shownRef.current = value;
      setShown(value);
      if (t >= 1) stop();
    });
    // A new target or an unmount ends the old subscription first; otherwise two runs would write
    // to the same value on each frame.
    return stop;
  }, [clock, target, durationMs, curve]);
  return shown;
}

/** A timeline for the life of the view, redrawing the view on every change. */
function useTimeline(durationMs: number): Timeline {
  const clock = useFrameClock();
  // The animated value lives in the timeline, outside React's state, so a counter is what forces
  // the render that reads it.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The initialiser runs once, so the timeline keeps the duration and clock of the first render;
  // later values of either are not picked up.
  const [timeline] = useState(() => new Timeline(durationMs, clock, () => redraw()));
  useEffect(() => () => timeline.dispose(), [timeline]);
  return timeline;
}

/**
 * The ref is false during the first render and turns true when this hook's effect runs. Effects of
 * one component run in the order they are declared, so an effect that reads the ref has to come
 * after this call.
 */
function useMounted(): React.RefObject<boolean> {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/** One tab's icon: its image at 0.88 of its size at rest, growing to full size on a tap. */
export function TabIcons(props: {
  data: TabIconData;
  side: number;
  /**
   * Called after the tap animation has completed, and not at all if it was cut short or the icon
   * has been unmounted.
   */
  onSelect: () => void;
  onPreTap: () => void;
  testID: string;
}): React.JSX.Element {
  const { data } = props;
  const timeline = useTimeline(TAB_ICON_TAP_MS);
  const mounted = useMounted();
  // The animation's continuation runs about 400 ms after the tap, by which time the parent may
  // have rendered again; through this ref it reaches the newest callbacks instead of those
  // captured at the press.
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });

  // The returned function is the effect's cleanup, so the entry lets go of the timeline when the
  // icon unmounts or gets another entry.
  useEffect(() => keepAnimationIn(data, timeline), [data, timeline]);

  const onPress = () => {
    // Read from the shared entry at the moment of the press. The flag changes when the animation
    // completes, not when it starts.
    if (data.isSelected) return;
    latest.current.onPreTap();
    void timeline.forward().then((completed) => {
      // Leaving here keeps the selection as it was: an interrupted animation chooses no tab.
      if (!completed || !mounted.current) return;
      latest.current.onSelect();
      // The icon shrinks back after the choice has been passed on; nothing waits for this part.
      void timeline.reverse();
    });
  };

  const grow = intervalValue(timeline.value, 0.1, 1, fastOutSlowIn);
  // Maps 0 to 1 onto 0.88 to 1, so a `grow` of 0.5 gives 0.88 + 0.12 × 0.5 = 0.94.
  const scale = TAB_ICON_REST_SCALE + (1 - TAB_ICON_REST_SCALE) * grow;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={data.label}
      aria-selected={data.isSelected}
      style={styles.cell}
      testID={props.testID}
    >
      <View style={{ width: props.side, height: props.side, transform: [{ scale }] }}>
        <TabImage path={data.imagePath} size={props.side} />
      </View>
    </Pressable>
  );
}

/**
 * The still counterpart of `TabIcons` for cells that open something instead of being selected. It
 * stays at the rest scale, so its image matches the size of a tab icon that isn't being tapped.
 */
function ImageButton(props: {
  path: string;
  side: number;
  label: string;
  onPress: () => void;
  testID: string;
}): React.JSX.Element {
  return (
    <Pressable
      onPress={props.onPress}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      style={styles.cell}
      testID={props.testID}
    >
      <View
        style={{
          width: props.side,
          height: props.side,
          transform: [{ scale: TAB_ICON_REST_SCALE }],
        }}
      >
        <TabImage path={props.path} size={props.side} />
      </View>
    </Pressable>
  );
}

/** The round gradient button with its heart, scaled as it grows. */
function CentreButton(props: { scale: number; onPress: () => void }): React.JSX.Element {
  // The drawing is 60 + 2 × 40 = 140 square and is shifted by -40 in the styles, so its middle
  // lies on the button's. The shadow's centre is at (78, 86), 8 right of and 16 below that middle,
  // which leaves 140 - 86 - 30 = 24 under it for the blur: three times its deviation of 8.
  const room = CIRCLE_SHADOW_ROOM;
  const r = CENTRE_CIRCLE / 2;
  return (
    <View
      style={[styles.circleBox, { transform: [{ scale: props.scale }] }]}
      pointerEvents="box-none"
      testID="bottom_bar_centre"
    >
      <View style={styles.circleShadow} pointerEvents="none">
        <Svg width={CENTRE_CIRCLE + 2 * room} height={CENTRE_CIRCLE + 2 * room}>
          <Defs>
            <Filter id="barCentreShadow" x="-50%" y="-50%" width="200%" height="200%">
              <FeGaussianBlur stdDeviation={8} />
            </Filter>
          </Defs>
          <Circle
            cx={room + r + 8}
            cy={room + r + 16}
            r={r}
            fill={cssColor(withOpacity(Palette.brandBlue, 0.4))}
            filter="url(#barCentreShadow)"
          />
        </Svg>
      </View>
      <Pressable
        onPress={props.onPress}
        accessibilityRole="button"
        accessibilityLabel={barLabels.startMeasurement}
        android_ripple={{ color: cssColor(withOpacity(Palette.white, 0.1)) }}
        style={styles.circle}
        testID="bottom_bar_heart"
      >
        {({ pressed }) => (
          <>
            <View style={StyleSheet.absoluteFill} pointerEvents="none">
              <Svg width={CENTRE_CIRCLE} height={CENTRE_CIRCLE}>
                <Defs>
                  <LinearGradient id="barCentreFill" x1="0" y1="0" x2="1" y2="1">
                    <Stop offset="0" stopColor={cssColor(Palette.brandBlue)} />
                    <Stop offset="1" stopColor={cssColor(Palette.brandGradientEnd)} />
                  </LinearGradient>
                </Defs>
                <Circle cx={r} cy={r} r={r} fill="url(#barCentreFill)" />
              </Svg>
            </View>
            {pressed ? <View style={styles.circlePressed} pointerEvents="none" /> : null}
            <MaterialIcons name="favorite-border" size={32} color={cssColor(Palette.white)} />
          </>
        )}
      </Pressable>
    </View>
  );
}

/**
 * Selection lives in the shared tab entries, the growth in a timeline, and the width in state.
 * Each render works out the shapes afresh from these three, so whatever changes an entry must also
 * ask for a redraw.
 */
export function BottomBarView({ heartKey, ...props }: BottomBarViewProps): React.JSX.Element {
  const guide = props.guide ?? FirstRunGuideService.instance;
  const requester = useGuideRequester(guide);
  const dataProvider = useDataProviderObject();
  const l = useAppLocalizations();
  const insets = useSafeAreaInsets();
  const column = usePhoneColumn();
  // With a phone column the bar can draw its shape on the first render; without one the width is 0
  // and the shape is left out until `onLayout` reports a size.
  const [width, setWidth] = useState(column?.width ?? 0);
  // React can't see a change made inside a tab entry, so `setRemoveAllSelection` uses this to get
  // the bar drawn again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const mounted = useMounted();
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });

  const grow = useTimeline(BAR_GROW_MS);
  // The timeline stays the same object for the life of the view, so the growth runs once per mount
  // and later renders don't restart it.
  useEffect(() => {
    void grow.forward();
  }, [grow]);

  const list = props.tabIconsList;
  // With neither tab selected the slot is 2, so the underline heads for the gap cell; the fade
  // takes 200 ms against the slide's 280, so it is gone before it arrives.
  const slot = useTween(underlineSlot(list), UNDERLINE.slideMs, easeOutCubic);
  const opacity = useTween(underlineVisible(list) ? 1 : 0, UNDERLINE.fadeMs, linear);

  // The heart step is started but not waited for: `addClick` runs in the same press, and a
  // rejected step is logged without holding up the measurement.
  const onCentre = () => {
    guide
      .activateHeartStep()
      .catch((error: unknown) => log(`BottomBarView: heart step failed: ${errorText(error)}`));
    latest.current.addClick();
  };

  // The guide's heart step, asked for after every build; the guide ignores what is not due.
  useEffect(() => {
    // Already true on the first pass, because `useMounted` is called above and its effect runs
    // earlier. The refs are attached by then too, so `heartKey` has its view when the request is
    // sent.
    if (!mounted.current) return;
    guide.showOverlay({
      requester,
      step: 'heart',
      target: heartKey,
      title: pickLocalized(l, heartGuideTexts.title),
      body: pickLocalized(l, heartGuideTexts.body),
      primaryLabel: pickLocalized(l, heartGuideTexts.start),
      // Here the measurement waits for the heart step, so a rejected step means `addClick` isn't
      // called. The `catch` stands last and therefore also logs an error thrown by `addClick`.
      onPrimary: () => {
        guide
          .activateHeartStep()
          .then(() => latest.current.addClick())
          .catch((error: unknown) => log(`BottomBarView: heart step failed: ${errorText(error)}`));
      },
      secondaryLabel: pickLocalized(l, heartGuideTexts.skip),
      onSecondary: () => {
        guide
          .skipGuide()
          .catch((error: unknown) =>
            log(`BottomBarView: skipping the guide failed: ${errorText(error)}`),
          );
      },
    });
  });

  // Runs from a tap's continuation, hence the mounted check. The entries are changed before the
  // redraw, since the render reads them for the tabs' state and the underline's target.
  const setRemoveAllSelection = (entry: TabIconData) => {
    if (!mounted.current) return;
    selectOnly(latest.current.tabIconsList, entry.index);
    redraw();
  };

  const onLayout = (event: LayoutChangeEvent) => {
    const next = event.nativeEvent.layout.width;
    // The measured width replaces the phone column's, and an equal one asks for no render.
    if (next !== width) setWidth(next);
  };

  // One value drives both the notch and the centre button, so the opening and the button in it
  // grow in step.
  const t = grow.value;
  const radius = notchRadiusAt(t);
  // The white shape runs on below the 62-high touch area to cover the bottom inset: 86 for an
  // inset of 24.
  const barHeight = BAR_AREA_HEIGHT + insets.bottom;
  // Icons are square, so the smaller of cell width and cell height decides: at width 412,
  // min(79.2, 58) = 58. Before the width is known the first term is -16 / 5 = -3.2, which the
  // outer `max` turns into 0.
  const side = Math.max(
    0,
    Math.min((width - BAR_PADDING.left - BAR_PADDING.right) / BAR_CELLS, CELL_HEIGHT),
  );
  const home = list[HOME_TAB];
  const journal = list[JOURNAL_TAB];
  // A missing entry still takes up a cell. The row must keep five equal cells, because
  // `underlineLeft` works out its position from a fifth of the width.
  const tabIcon = (entry: TabIconData | undefined, testID: string) =>
    entry === undefined ? (
      <View style={styles.cell} />
    ) : (
      <TabIcons
        data={entry}
        side={side}
        testID={testID}
        onPreTap={() => latest.current.onTabPreTap()}
        onSelect={() => {
          // The selection is updated before the screen is told, so a `changeIndex` handler that
          // looks at the list finds the new tab selected.
          setRemoveAllSelection(entry);
          latest.current.changeIndex(entry.index);
        }}
      />
    );

  // The root is 38 taller than the bar body to hold the raised button, and `box-none` lets touches
  // in that strip through. The drawing starts 16 above the body and the paths are moved down by
  // 16, which puts the outline back in place with room for its shadow. The button's centre is 100
  // - 8 - 30 = 62 above the inset, on the bar's top edge. `collapsable={false}` keeps a native
  // view behind `heartKey` for the guide to use as its target.
  return (
    <View
      style={[styles.root, { height: CENTRE_BOX.height + insets.bottom }]}
      pointerEvents="box-none"
      onLayout={onLayout}
      testID="bottom_bar"
    >
      <View style={[styles.body, { height: barHeight }]} pointerEvents="box-none">
        <View style={[styles.shape, { top: -SHADOW_ROOM }]} pointerEvents="none">
          {width > 0 ? (
            <Svg width={width} height={barHeight + SHADOW_ROOM}>
              <Defs>
                <Filter id="barShadow" x="-10%" y="-50%" width="120%" height="200%">
                  <FeGaussianBlur stdDeviation={5} />
                </Filter>
              </Defs>
              <Path
                d={tabClipPath(width, barHeight, radius)}
                transform={`translate(0 ${SHADOW_ROOM})`}
                fill="#000000"
                fillOpacity={0.16}
                filter="url(#barShadow)"
              />
              <Path
                d={tabClipPath(width, barHeight, radius)}
                transform={`translate(0 ${SHADOW_ROOM})`}
                fill={cssColor(Palette.white)}
                testID="bottom_bar_shape"
              />
            </Svg>
          ) : null}
        </View>
        <View style={styles.area}>
          <View style={styles.row}>
            {tabIcon(home, 'bottom_tab_home')}
            {tabIcon(journal, 'bottom_tab_journal')}
            <View style={styles.cell} />
            <ImageButton
              path={INSIGHTS_IMAGE}
              side={side}
              label={barLabels.askAi}
              onPress={() => latest.current.onAskAi()}
              testID="bottom_bar_ask_ai"
            />
            <ImageButton
              path={USER_IMAGE}
              side={side}
              label={barLabels.menu}
              onPress={() => dataProvider.onDrawerToggle?.()}
              testID="bottom_bar_menu"
            />
          </View>
          <View
            pointerEvents="none"
            style={[styles.underline, { left: underlineLeft(width, slot), opacity }]}
            testID="bottom_bar_underline"
          />
        </View>
        <View style={{ height: insets.bottom }} />
      </View>
      <View
        ref={heartKey}
        collapsable={false}
        style={[styles.centreBox, { bottom: insets.bottom }]}
        pointerEvents="box-none"
      >
        <CentreButton scale={centreScaleAt(t)} onPress={onCentre} />
      </View>
    </View>
  );
}

/** Stores the icon's tap animation in its entry while the icon shows it. */
function keepAnimationIn(data: TabIconData, timeline: Timeline): () => void {
  data.animationController = timeline;
  return () => {
    // The entry may have been given another icon's timeline in the meantime; the comparison keeps
    // this cleanup from removing it.
    if (data.animationController === timeline) data.animationController = null;
  };
}

/** Marks selected every entry with `index`, and no other. */
function selectOnly(list: TabIconData[], index: number): void {
  // Compares the entry's own `index`, not its position in the list. An index that no entry has
  // clears the whole selection.
  for (const tab of list) tab.isSelected = tab.index === index;
}

/**
 * Declared at module level so that it is the same function on every render. `useTween` restarts
 * when its curve changes, and an inline arrow would do that after each step it draws.
 */
function linear(t: number): number {
  return t;
}

/**
 * `row` and `cell` give cells of (width - 16) / 5, the same sum `underlineLeft` does with its own
 * numbers, so padding and cell count have to change in both places. The underline's `left` and
 * opacity are set at render. On `circle`, `overflow: 'hidden'` trims the square pressed tint to
 * the round button.
 */
const styles = StyleSheet.create({
  root: { width: '100%', alignItems: 'center', justifyContent: 'flex-end' },
  body: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  shape: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  area: { height: BAR_AREA_HEIGHT },
  row: {
    flex: 1,
    flexDirection: 'row',
    paddingLeft: BAR_PADDING.left,
    paddingTop: BAR_PADDING.top,
    paddingRight: BAR_PADDING.right,
    paddingBottom: BAR_PADDING.bottom,
  },
  cell: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  underline: {
    position: 'absolute',
    bottom: UNDERLINE.bottom,
    width: UNDERLINE.width,
    height: UNDERLINE.height,
    borderRadius: UNDERLINE.radius,
    backgroundColor: cssColor(Palette.brandBlue),
  },
  centreBox: {
    position: 'absolute',
    width: CENTRE_BOX.width,
    height: CENTRE_BOX.height,
    alignItems: 'center',
  },
  circleBox: {
    marginTop: CENTRE_CIRCLE_INSET,
    width: CENTRE_CIRCLE,
    height: CENTRE_CIRCLE,
  },
  circleShadow: {
    position: 'absolute',
    left: -CIRCLE_SHADOW_ROOM,
    top: -CIRCLE_SHADOW_ROOM,
  },
  circle: {
    width: CENTRE_CIRCLE,
    height: CENTRE_CIRCLE,
    borderRadius: CENTRE_CIRCLE / 2,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  circlePressed: {
    position: 'absolute',
    left: 0,
    top: 0,
    right: 0,
    bottom: 0,
    backgroundColor: cssColor(withOpacity(Palette.white, 0.1)),
  },
});
