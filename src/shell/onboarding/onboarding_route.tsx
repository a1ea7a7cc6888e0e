/*
 * Draws the first-start pager: a header with Skip, a track of swipeable pages, an indicator and
 * the exit buttons. OnboardingScreenState owns the page and the exits; the screen sends it taps
 * and settled swipes, then redraws from `onboardingViewOf` when it notifies. The horizontal
 * position lives apart from that, in the animated `offset`, which the finger moves directly and an
 * effect brings to rest at minus page times width. Nothing is laid out in the pager until
 * `onLayout` has reported its width. The controller must be attached before its first-frame call
 * and disposed on unmount.
 */
import React, { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import {
  Animated,
  Image,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type ImageSourcePropType,
} from 'react-native';

import { useAnimatedValue } from '../../ui/animated_value';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import type { ScreenProps } from '../../app/routes';
import type { StartupServices } from '../startup/startup_services';
import { easeOutCubic } from '../../ui/animation';
import { GradientHeart } from '../../ui/brand_graphics';
import { FilledButton, OutlinedButton } from '../../ui/buttons';
import { cssColor } from '../../ui/color';
import { FitLine } from '../../ui/fit_line';
import { Palette } from '../../ui/palette';
import { fontOf } from '../../ui/theme';
import { pickLocalized, textLanguageOf } from '../l10n/app_localizations';
import { useAppLocalizations } from '../l10n/app_localizations_scope';
import {
  onboardingPages,
  onboardingTexts,
  pageOfText,
  productName,
} from '../startup/startup_texts';
import {
  ONBOARDING_PAGE_COUNT,
  OnboardingScreenState,
  onboardingViewOf,
} from './onboarding_screen_state';

/**
 * Indexed by page, so the order and length must match `onboardingPages` and ONBOARDING_PAGE_COUNT.
 * The paths are written out because the bundler resolves `require` from literal strings and can't
 * follow a computed name.
 */
export const ONBOARDING_IMAGES: readonly ImageSourcePropType[] = [
  require('../../../assets/onboard/onboard_1.png'),
  require('../../../assets/onboard/onboard_2.png'),
  require('../../../assets/onboard/onboard_3.png'),
];

/**
 * Shared by the effect that follows a page change and by the swipe that falls back, so both settle
 * in the same time.
 */
export const PAGE_MS = 300;
const PAGE_PADDING = 24;
export const INDICATOR_MS = 250;
export const INDICATOR_ACTIVE_WIDTH = 26;
export const INDICATOR_IDLE_WIDTH = 8;

/**
 * The web has no native animation driver, so there the track is animated from JavaScript.
 */
const nativeDriver = Platform.OS !== 'web';

/**
 * Subscribes the component to the controller, which is a mutable object: without this, a changed
 * page or busy flag would not cause a render.
 */
function useController(state: OnboardingScreenState): void {
  // Packs what the view depends on into one number, because React compares snapshots by identity
  // and a fresh object each time would render without end. The two flags add at most 3, so a
  // factor of 4 keeps pages apart: page 2 while busy is 9, page 1 while reading is 6. A new
  // controller field that the view shows must be added here, or its changes won't redraw.
  useSyncExternalStore(
    state.subscribe,
    () => state.page * 4 + (state.busy ? 1 : 0) + (state.readingPending ? 2 : 0),
  );
}

/** One bar of the page indicator, growing and taking the brand blue when its page shows. */
function IndicatorBar(props: { active: boolean }): React.JSX.Element {
  // Starts at the bar's final state, so the first page's bar is wide from the first render instead
  // of growing on mount.
  const progress = useAnimatedValue(props.active ? 1 : 0);
  useEffect(() => {
    // Width and colour are not supported by the native driver, hence `false` on each platform.
    // Halfway through, at 0.5, the bar is 17 wide, between 8 and 26.
    Animated.timing(progress, {
      toValue: props.active ? 1 : 0,
      duration: INDICATOR_MS,
      useNativeDriver: false,
    }).start();
  }, [props.active, progress]);
  return (
    <Animated.View
      style={[
        styles.bar,
        {
          width: progress.interpolate({
            inputRange: [0, 1],
            outputRange: [INDICATOR_IDLE_WIDTH, INDICATOR_ACTIVE_WIDTH],
          }),
          backgroundColor: progress.interpolate({
            inputRange: [0, 1],
            outputRange: [cssColor(Palette.indicatorIdle), cssColor(Palette.brandBlue)],
          }),
        },
      ]}
      testID={props.active ? 'onboarding_indicator_active' : 'onboarding_indicator'}
    />
  );
}

function GradientStrip(): React.JSX.Element {
  // The drawing is 100 by 4 units and `preserveAspectRatio="none"` stretches it to the card's
  // width, so the gradient runs edge to edge on any screen. The height of 4 is also subtracted
  // from the image height in OnboardingPage.
  return (
    <Svg width="100%" height={4} preserveAspectRatio="none" viewBox="0 0 100 4">
      <Defs>
        <LinearGradient id="strip" x1="0" y1="0" x2="1" y2="0">
          <Stop offset="0" stopColor={cssColor(Palette.brandBlue)} />
          <Stop offset="1" stopColor={cssColor(Palette.brandGradientEnd)} />
        </LinearGradient>
      </Defs>
      <Rect x={0} y={0} width={100} height={4} fill="url(#strip)" />
    </Svg>
  );
}

/** The card's height: as much of the page as leaves room for the texts, 220 to 360. */
export function onboardingCardHeight(pageHeight: number): number {
  // Half the page height, held within the limits: 600 gives 300, 900 would give 450 and is cut to
  // 360, and 400 would give 200 and is raised to 220.
  return Math.max(220, Math.min(360, pageHeight * 0.5));
}

/**
 * One page of the track. It scrolls by itself, so long texts or a low window stay reachable, while
 * `minHeight` keeps short content centred over the full height.
 */
function OnboardingPage(props: {
  index: number;
  width: number;
  height: number;
}): React.JSX.Element {
  const l = useAppLocalizations();
  const page = onboardingPages[props.index];
  const title = pickLocalized(l, page.title);
  const body = pickLocalized(l, page.body);
  const cardHeight = onboardingCardHeight(props.height);
  // The image is sized by hand to fill the card inside its margins. Its width loses the page
  // padding of 24 on both sides and its own margin of 12 on both sides: a 390 page leaves 390 - 48
  // - 24 = 318. Its height loses the strip's 4 and the same margins: a 360 card leaves 332.
  // Changing the padding, the margin or the strip means changing these sums.
  return (
    <ScrollView
      style={{ width: props.width }}
      contentContainerStyle={[styles.pageContent, { minHeight: props.height }]}
      testID={`onboarding_page_${props.index + 1}`}
    >
      <View style={[styles.card, { height: cardHeight }]}>
        <GradientStrip />
        <Image
          source={ONBOARDING_IMAGES[props.index]}
          style={[
            styles.image,
            { width: props.width - 2 * PAGE_PADDING - 24, height: cardHeight - 4 - 24 },
          ]}
          resizeMode="contain"
          accessible
          accessibilityLabel={pickLocalized(l, page.imageDescription)}
          accessibilityIgnoresInvertColors
        />
      </View>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      <Text style={styles.body}>{body}</Text>
    </ScrollView>
  );
}

export function OnboardingScreen(props: {
  navigation: ScreenProps<'OnboardingScreen'>['navigation'];
  /** Tests pass scripted services. */
  services?: StartupServices;
}): React.JSX.Element {
  // The initializer runs once per mount, so the controller keeps its page across renders and also
  // keeps the `navigation` it was first given. `services` is spread in only when present: an
  // explicit undefined would overwrite the live default in the controller's constructor.
  const [state] = useState(
    () =>
      new OnboardingScreenState({
        navigation: props.navigation,
        ...(props.services ? { services: props.services } : {}),
      }),
  );
  useController(state);
  const view = onboardingViewOf(state);
  const l = useAppLocalizations();
  const language = textLanguageOf(l);
  const insets = useSafeAreaInsets();
  // Zero means not measured yet; the track is not rendered until the width is positive.
  const [size, setSize] = useState({ width: 0, height: 0 });
  const offset = useAnimatedValue(0);

  useEffect(() => {
    // Must come before the frame callback, since `firstFrameDrawn` returns at once on a controller
    // that isn't mounted and the start-up gate would stay unsettled.
    state.attach();
    const frame = requestAnimationFrame(() => state.firstFrameDrawn());
    return () => {
      // An unmount before the first frame must not settle the gate or navigate. `dispose` then
      // clears the mounted flag, so an exit still waiting for the store finishes without replacing
      // the route.
      cancelAnimationFrame(frame);
      state.dispose();
    };
  }, [state]);

  // Every change of page (Next, a swipe, a swipe that fell back) settles with the same curve.
  useEffect(() => {
    // Without a width each page's target would be 0, so there is nothing to settle yet.
    if (size.width === 0) return;
    // Page 1 on a 390 wide pager rests at -390. The animation starts from wherever `offset` is, so
    // after a swipe it continues from the point where the finger let go.
    Animated.timing(offset, {
      toValue: -view.page * size.width,
      duration: PAGE_MS,
      easing: easeOutCubic,
      useNativeDriver: nativeDriver,
    }).start();
  }, [view.page, size.width, offset]);

  // The swipe is switched off together with the buttons, so the page can't change while an exit is
  // running.
  const swipesEnabled = view.buttonsEnabled;
  // The gesture is rebuilt when the width or the enabled flag changes, because its callbacks
  // capture both. The page is no dependency: the callbacks read `state.page` live from the
  // controller.
  const pan = useMemo(
    () =>
      Gesture.Pan()
        .runOnJS(true)
        .activeOffsetX([-12, 12])
        .failOffsetY([-14, 14])
        .enabled(swipesEnabled)
        .onUpdate((e) => {
          // The track follows the finger from the current page's resting place: page 1 at width
          // 390 dragged 100 to the left gives -490.
          offset.setValue(-state.page * size.width + e.translationX);
        })
        .onEnd((e) => {
          // Distance in pages, positive towards the next one, hence the minus sign: a drag of -130
          // on 390 is 0.33. The lower bound of 1 prevents a division by zero before layout.
          const travelled = -e.translationX / Math.max(1, size.width);
          // A fast release counts as a step in its direction even after a short drag; at a speed
          // of 500 or less it counts as none.
          const flick = Math.abs(e.velocityX) > 500 ? -Math.sign(e.velocityX) : 0;
          // Distance beats speed: past 0.3 of a page the drag direction decides, even if the
          // finger flicks back at the end. At 0.33 the step is 1; at 0.1 without a flick it is 0.
          const step = Math.abs(travelled) > 0.3 ? Math.sign(travelled) : flick;
          const target = Math.max(0, Math.min(ONBOARDING_PAGE_COUNT - 1, state.page + step));
          // With the page unchanged the controller would not notify and the settling effect would
          // not run, so the track has to be brought back here. This also covers a drag outward
          // from the first or last page.
          if (target === state.page) {
            Animated.timing(offset, {
              toValue: -target * size.width,
              duration: PAGE_MS,
              easing: easeOutCubic,
              useNativeDriver: nativeDriver,
            }).start();
          } else {
            state.showPage(target);
          }
        }),
    [state, offset, size.width, swipesEnabled],
  );

  // Grey marks the last page, not the disabled state: while an exit runs on an earlier page, Skip
  // is disabled but stays blue.
  const skipColor = view.skipGrey ? Palette.textDisabled : Palette.brandBlue;
  return (
    <View
      style={[styles.screen, { paddingTop: insets.top, paddingBottom: insets.bottom }]}
      testID="onboarding_screen"
    >
      <View style={styles.header}>
        <View style={styles.brand}>
          <GradientHeart size={24} />
          <View style={styles.brandGap} />
          <FitLine style={styles.brandName} fontSize={22} accessibilityRole="header">
            {pickLocalized(l, productName)}
          </FitLine>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: !view.skipEnabled }}
          disabled={!view.skipEnabled}
          onPress={() => void state.skip()}
          style={[styles.skip, { maxWidth: size.width > 0 ? size.width / 2 : undefined }]}
          testID="onboarding_skip"
        >
          <Text style={[styles.skipText, { color: cssColor(skipColor) }]} numberOfLines={1}>
            {pickLocalized(l, onboardingTexts.skip)}
          </Text>
        </Pressable>
      </View>
      <GestureDetector gesture={pan}>
        <View
          style={styles.pager}
          onLayout={(e) => {
            const { width, height } = e.nativeEvent.layout;
            // Jumps to the current page's place for the new width before the re-render. After a
            // rotation the effect then animates to a position already reached, and the track
            // doesn't slide in from the old offset.
            offset.setValue(-state.page * width);
            setSize({ width, height });
          }}
        >
          {size.width > 0 ? (
            <Animated.View
              style={[
                styles.track,
                { width: size.width * ONBOARDING_PAGE_COUNT, transform: [{ translateX: offset }] },
              ]}
            >
              {onboardingPages.map((_, index) => (
                <View
                  key={index}
                  style={{ width: size.width, height: size.height }}
                  importantForAccessibility={index === view.page ? 'auto' : 'no-hide-descendants'}
                  aria-hidden={index !== view.page}
                >
                  <OnboardingPage index={index} width={size.width} height={size.height} />
                </View>
              ))}
            </Animated.View>
          ) : null}
        </View>
      </GestureDetector>
      <View
        style={styles.indicator}
        accessible
        accessibilityLabel={pageOfText(language, view.page + 1, ONBOARDING_PAGE_COUNT)}
        testID="onboarding_indicator_row"
      >
        {onboardingPages.map((_, index) => (
          <IndicatorBar key={index} active={index === view.page} />
        ))}
      </View>
      <View style={styles.buttons}>
        {view.lastPage ? (
          <>
            <FilledButton
              label={pickLocalized(l, onboardingTexts.signIn)}
              onPress={() => void state.signIn()}
              disabled={!view.buttonsEnabled}
              testID="onboarding_sign_in"
            />
            <View style={styles.buttonGap} />
            <OutlinedButton
              label={pickLocalized(l, onboardingTexts.startTest)}
              onPress={() => void state.startTestMeasurement()}
              disabled={!view.buttonsEnabled}
              testID="onboarding_start_test"
            />
          </>
        ) : (
          <FilledButton
            label={pickLocalized(l, onboardingTexts.next)}
            onPress={() => state.next()}
            disabled={!view.buttonsEnabled}
            testID="onboarding_next"
          />
        )}
      </View>
    </View>
  );
}

/**
 * Passes no services, so the controller falls back to the live ones.
 */
export function OnboardingRoute(props: ScreenProps<'OnboardingScreen'>): React.JSX.Element {
  return <OnboardingScreen navigation={props.navigation} />;
}

/**
 * The image's margin and PAGE_PADDING take part in the size sums in OnboardingPage, and the
 * indicator bar's width comes from the animation, not from `bar`.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: cssColor(Palette.pageBackground) },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
    paddingTop: 12,
    paddingBottom: 8,
  },
  brand: { flexDirection: 'row', alignItems: 'center', flexShrink: 1, marginRight: 12 },
  brandGap: { width: 8 },
  brandName: { ...fontOf('Roboto', 700), color: cssColor(Palette.brandBlue) },
  skip: { paddingVertical: 8, paddingHorizontal: 8 },
  skipText: { ...fontOf('Roboto', 600), fontSize: 15 },
  pager: { flex: 1, overflow: 'hidden' },
  // Laid over the pager, so the pages never size it.
  track: { position: 'absolute', top: 0, bottom: 0, left: 0, flexDirection: 'row' },
  pageContent: {
    paddingHorizontal: PAGE_PADDING,
    paddingTop: 12,
    paddingBottom: 16,
    justifyContent: 'center',
  },
  card: {
    backgroundColor: cssColor(Palette.white),
    borderRadius: 28,
    overflow: 'hidden',
    shadowColor: cssColor(Palette.textSecondary),
    shadowOpacity: 0.3,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 8 },
    elevation: 8,
  },
  image: { margin: 12 },
  title: {
    ...fontOf('Roboto', 700),
    fontSize: 28,
    lineHeight: 28 * 1.15,
    color: cssColor(Palette.textBody),
    textAlign: 'center',
    marginTop: 28,
  },
  body: {
    ...fontOf('Roboto', 400),
    fontSize: 15,
    lineHeight: 15 * 1.45,
    color: cssColor(Palette.textSecondary),
    textAlign: 'center',
    marginTop: 12,
  },
  indicator: { flexDirection: 'row', justifyContent: 'center', paddingVertical: 16 },
  bar: { height: 8, borderRadius: 4, marginHorizontal: 4 },
  buttons: { paddingHorizontal: 24, paddingBottom: 24 },
  buttonGap: { height: 12 },
});
