/**
 * The coach mark on screen: the dimmed column with a rounded hole around its target, a white
 * ring along the hole and a card with the step's texts and two buttons. It lies in the phone
 * column's overlay, above every route, and follows its target while it moves.
 */

import React, { useEffect, useRef, useState } from 'react';
import {
  type LayoutChangeEvent,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { Path } from 'react-native-svg';

import { FilledButton, PlainTextButton } from '../../ui/buttons';
import { cssColor } from '../../ui/color';
import { useFrameClock } from '../../ui/frame_clock_scope';
import { appOverlay, insertOverlay } from '../../ui/overlay_store';
import { Palette } from '../../ui/palette';
import { appSnackBars } from '../../ui/snack_bar_queue';
import { fontOf } from '../../ui/theme';
import type { GuideOverlayPresenter, GuideOverlayRequest } from './first_run_guide_service';
import {
  GUIDE_BACKDROP_COLOR,
  GUIDE_RING_WIDTH,
  type Rect,
  guideBackdrop,
  guideCardPlacement,
  rectsEqual,
  targetInOverlay,
} from './guide_geometry';
import { type GuideTarget, measureInWindow } from './guide_measure';

/** Frames in a row without a move after which the coach mark stops measuring its target. */
export const STILL_FRAMES_TO_STOP = 60;

export interface GuideOverlayProps {
  /** The target's rectangle in the overlay when the coach mark was inserted. */
  initialRect: Rect;
  request: GuideOverlayRequest;
  /** The overlay's own rectangle in window coordinates. */
  measureHost: () => Promise<Rect | null>;
  measureTarget?: (target: GuideTarget) => Promise<Rect | null>;
}

const measureTargetView = (target: GuideTarget) => measureInWindow(target.current);

/**
 * Measures the target on every frame and moves the hole with it; after 60 frames in a row
 * without a change it stops, until the target, the request or the screen size changes.
 */
function useFollowedTarget(props: GuideOverlayProps): Rect {
  const { request, measureHost } = props;
  const measureTarget = props.measureTarget ?? measureTargetView;
  const clock = useFrameClock();
  const { width, height } = useWindowDimensions();
  const [rect, setRect] = useState(props.initialRect);
  const current = useRef(rect);
  const target = request.target;

  useEffect(() => {
    let stillFrames = 0;
    let measuring = false;
    let stopped = false;
    const stop = () => {
      stopped = true;
      unsubscribe();
    };
    const unsubscribe = clock.subscribe(() => {
      if (measuring || stopped) return;
      measuring = true;
      void Promise.all([measureTarget(target), measureHost()]).then(([t, host]) => {
        measuring = false;
        if (stopped) return;
        const next = t === null || host === null ? null : targetInOverlay(t, host);
        if (next !== null && !rectsEqual(next, current.current)) {
          stillFrames = 0;
          current.current = next;
          setRect(next);
        } else {
          stillFrames += 1;
          if (stillFrames >= STILL_FRAMES_TO_STOP) stop();
        }
      });
    });
    return stop;
  }, [clock, target, measureHost, measureTarget, width, height]);

  return rect;
}

export function GuideOverlay(props: GuideOverlayProps): React.JSX.Element {
  const { request } = props;
  const rect = useFollowedTarget(props);
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    if (size === null || size.width !== width || size.height !== height) {
      setSize({ width, height });
    }
  };
  const width = size?.width ?? window.width;
  const height = size?.height ?? window.height;
  const backdrop = guideBackdrop(width, height, rect);
  const card = guideCardPlacement(
    { width, height, paddingTop: insets.top, paddingBottom: insets.bottom },
    rect,
  );
  return (
    <View style={StyleSheet.absoluteFill} onLayout={onLayout} testID="guide_overlay">
      {/* Takes every touch, so nothing below reacts; it cannot be dismissed. */}
      <View
        style={StyleSheet.absoluteFill}
        onStartShouldSetResponder={() => true}
        testID="guide_barrier"
      />
      <Svg
        width={width}
        height={height}
        style={StyleSheet.absoluteFill}
        pointerEvents="none"
        testID="guide_backdrop"
      >
        <Path d={backdrop.fill} fill={cssColor(GUIDE_BACKDROP_COLOR)} fillRule="evenodd" />
        <Path
          d={backdrop.ring}
          fill="none"
          stroke={cssColor(Palette.white)}
          strokeWidth={GUIDE_RING_WIDTH}
          testID="guide_ring"
        />
      </Svg>
      <View
        style={[
          styles.card,
          {
            left: card.left,
            width: card.width,
            maxHeight: card.maxHeight,
            ...(card.top !== null ? { top: card.top } : { bottom: card.bottom ?? 0 }),
          },
        ]}
        testID="guide_card"
      >
        <ScrollView bounces={false} contentContainerStyle={styles.cardContent}>
          <Text style={styles.title}>{request.title}</Text>
          <Text style={styles.body}>{request.body}</Text>
          <View style={styles.buttons}>
            <PlainTextButton
              label={request.secondaryLabel}
              onPress={request.onSecondary}
              style={styles.secondary}
              testID="guide_secondary"
            />
            <FilledButton
              label={request.primaryLabel}
              onPress={request.onPrimary}
              style={styles.primary}
              testID="guide_primary"
            />
          </View>
        </ScrollView>
      </View>
    </View>
  );
}

/** The host's rectangle in window coordinates (the column is offset on wide screens). */
function measureOverlayHost(): Promise<Rect | null> {
  return measureInWindow(appOverlay.hostView);
}

/**
 * Coach marks go into the phone column's own overlay, above every route and dialog. Tests pass
 * their own measurements.
 */
export function makeColumnOverlayPresenter(
  measure: {
    measureHost?: () => Promise<Rect | null>;
    measureTarget?: (target: GuideTarget) => Promise<Rect | null>;
  } = {},
): GuideOverlayPresenter {
  const measureHost = measure.measureHost ?? measureOverlayHost;
  const measureTarget = measure.measureTarget ?? measureTargetView;
  return {
    measureHost,
    dismissTransientMessages: () => appSnackBars.clear(),
    insert(target, request) {
      const build = (r: GuideOverlayRequest) => (
        <GuideOverlay
          initialRect={target}
          request={r}
          measureHost={measureHost}
          measureTarget={measureTarget}
        />
      );
      const handle = insertOverlay(build(request));
      return {
        update: (next) => handle.update(build(next)),
        remove: () => handle.remove(),
      };
    },
  };
}

export const columnOverlayPresenter = makeColumnOverlayPresenter();

const styles = StyleSheet.create({
  card: {
    position: 'absolute',
    backgroundColor: cssColor(Palette.white),
    borderRadius: 20,
    elevation: 12,
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 6 },
    overflow: 'hidden',
  },
  cardContent: { padding: 16 },
  title: { ...fontOf('Roboto', 700), fontSize: 18, color: cssColor(Palette.textBody) },
  body: {
    ...fontOf('Roboto', 400),
    fontSize: 14,
    lineHeight: 14 * 1.45,
    color: cssColor(Palette.textSecondary),
    marginTop: 8,
  },
  buttons: {
    marginTop: 16,
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    alignItems: 'center',
    gap: 8,
  },
  secondary: { alignSelf: 'auto' },
  primary: { alignSelf: 'auto', marginLeft: 'auto' },
});
