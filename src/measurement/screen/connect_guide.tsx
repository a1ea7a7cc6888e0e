/**
 * The two guides of a measurement. `PrepareSensorGuide` loops its highlight over the three steps
 * that prepare the sensor; `SitStillGuide` is the waiting view between the start of the connection
 * and the first counted window. Both take every text from their caller.
 */

import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useContext, useEffect, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useAnimatedValue } from '../../ui/animated_value';
import { cssColor, withOpacity } from '../../ui/color';
import { Palette } from '../../ui/palette';
import { fontOf } from '../../ui/theme';
import type { SitStillInputs } from './ble_screen_frame';
import {
  type GuideStatus,
  nextActiveStep,
  rowStatusOf,
  signalStatusOf,
  STEP_INTERVAL_MS,
  type StepState,
  stepStateOf,
  stepStateText,
  guideStatusText,
} from './connect_guide_states';
import { ConnectSitStill, connectStepPictures } from './guide_pictures';

/**
 * Colours are converted once when the module loads, not on each render.
 */
const BRAND = cssColor(Palette.brandBlue);
const BRAND_12 = cssColor(withOpacity(Palette.brandBlue, 0.12));
const BRAND_10 = cssColor(withOpacity(Palette.brandBlue, 0.1));
const TEXT = cssColor(Palette.textBody);
const DONE_GREEN = cssColor(0xff2e9e5b);
const WARN_AMBER = cssColor(0xffe08a00);
/**
 * Far shorter than the 2500 ms step interval, so a card's transition has ended before the
 * highlight moves again.
 */
const TRANSITION_MS = 300;

/** The three steps that prepare the sensor, with the highlight moving on every 2.5 s. */
export function PrepareSensorGuide(props: { steps: readonly [string, string, string] }) {
  // The position lives in this component alone, so a guide that is removed and shown again starts
  // at the first card.
  const [active, setActive] = useState(0);
  useEffect(() => {
    // Passing nextActiveStep itself lets React hand it the current index. The effect runs once per
    // mount, so a callback reading active directly would keep seeing 0 and stop at the second
    // card.
    const timer = setInterval(() => setActive(nextActiveStep), STEP_INTERVAL_MS);
    return () => clearInterval(timer);
  }, []);
  return (
    <View style={styles.steps} testID="prepare-sensor-guide">
      {[0, 1, 2].map((i) => (
        <StepCard key={i} number={i + 1} text={props.steps[i]} state={stepStateOf(i, active)} />
      ))}
    </View>
  );
}

/**
 * Draws one card and animates it between its states. Both animated values start at the target of
 * the initial state, so a card appears in its final look and only later state changes are visible
 * as a transition.
 */
function StepCard(props: { number: number; text: string; state: StepState }) {
  const { state } = props;
  const activeness = useAnimatedValue(state === 'active' ? 1 : 0);
  const textOpacity = useAnimatedValue(state === 'next' ? 0.55 : 1);
  // The cleanup stops a running transition before the next begins, and also on unmount. When the
  // loop wraps, the first card goes from done to active, so only its border and shadow change; the
  // second goes from done to next, so only its text fades, from 1 to 0.55.
  useEffect(() => {
    // Both animations run in JavaScript, where the border colour and the shadow string below can
    // be interpolated from activeness.
    const run = Animated.parallel([
      Animated.timing(activeness, {
        toValue: state === 'active' ? 1 : 0,
        duration: TRANSITION_MS,
        useNativeDriver: false,
      }),
      Animated.timing(textOpacity, {
        toValue: state === 'next' ? 0.55 : 1,
        duration: TRANSITION_MS,
        useNativeDriver: false,
      }),
    ]);
    run.start();
    return () => run.stop();
  }, [state, activeness, textOpacity]);

  // Cards are numbered from 1 and the picture array from 0, so card 3 takes the picture at index
  // 2.
  const Picture = connectStepPictures[props.number - 1];
  // The inactive border is a blue with zero alpha, so it fades in without passing through another
  // hue. Its width stays 2 in every state, so highlighting does not shift the layout. The two
  // shadow strings must keep the same pattern for their numbers to pair up: halfway, the shadow is
  // 0px 3px 9px at alpha 0.13.
  const frame = {
    borderColor: activeness.interpolate({
      inputRange: [0, 1],
      outputRange: ['rgba(38, 51, 197, 0)', BRAND],
    }),
    boxShadow: activeness.interpolate({
      inputRange: [0, 1],
      outputRange: ['0px 2px 6px rgba(58, 81, 96, 0.08)', '0px 4px 12px rgba(58, 81, 96, 0.18)'],
    }),
  };
  return (
    <Animated.View
      style={[styles.stepCard, frame]}
      testID={`step-card-${props.number}`}
      accessibilityHint={stepStateText(state)}
    >
      <View style={styles.stepPhoto}>
        <Picture />
      </View>
      {state === 'done' ? (
        <View style={[styles.badge, styles.badgeDone]} testID={`step-done-${props.number}`}>
          <MaterialIcons name="check" size={18} color="#FFFFFF" />
        </View>
      ) : (
        <View style={[styles.badge, { backgroundColor: BRAND_12 }]}>
          <Text style={styles.badgeNumber}>{props.number}</Text>
        </View>
      )}
      <Animated.Text style={[styles.stepText, { opacity: textOpacity }]}>
        {props.text}
      </Animated.Text>
    </Animated.View>
  );
}

export interface SitStillGuideProps extends SitStillInputs {
  onAction: () => void;
}

/** The waiting view: what to do, and how far sensor, server and signal are. */
export function SitStillGuide(props: SitStillGuideProps) {
  // Reading the context directly gives null when no provider is above, and the bottom inset then
  // counts as 0. With an inset of 34 the content ends with 34 + 16 = 50 of padding.
  const insets = useContext(SafeAreaInsetsContext);
  return (
    <ScrollView
      style={styles.fill}
      contentContainerStyle={[styles.sitStill, { paddingBottom: (insets?.bottom ?? 0) + 16 }]}
      testID="sit-still-guide"
    >
      <Text style={styles.title} accessibilityRole="header">
        {props.title}
      </Text>
      <View style={styles.posture}>
        <ConnectSitStill />
      </View>
      <TipRow icon="phone-android" text={props.tips[0]} />
      <TipRow icon="self-improvement" text={props.tips[1]} />
      <View style={styles.statusRows}>
        <StatusRow status={rowStatusOf(props.sensorOk)} text={props.sensorText} />
        <StatusRow status={rowStatusOf(props.serverOk)} text={props.serverText} />
        <StatusRow status={signalStatusOf(props.signal)} text={props.signalText} />
      </View>
      <Pressable
        onPress={props.onAction}
        accessibilityRole="button"
        style={({ pressed }) => [styles.action, pressed && styles.pressed]}
        testID="sit-still-action"
      >
        <Text style={styles.actionText}>{props.actionText}</Text>
      </Pressable>
    </ScrollView>
  );
}

function TipRow(props: { icon: 'phone-android' | 'self-improvement'; text: string }) {
  return (
    <View style={styles.tip}>
      <View style={[styles.tipBadge, { backgroundColor: BRAND_10 }]}>
        <MaterialIcons name={props.icon} size={22} color={BRAND} />
      </View>
      <Text style={styles.tipText}>{props.text}</Text>
    </View>
  );
}

/**
 * The test ID is built from the status, so rows with equal status share one ID, and a row's ID
 * changes as its status does. A waiting row shows a spinner; the other two states show a fixed
 * icon.
 */
function StatusRow(props: { status: GuideStatus; text: string }) {
  const { status } = props;
  return (
    <View
      style={styles.statusRow}
      testID={`status-${status}`}
      accessibilityHint={guideStatusText(status)}
    >
      <View style={styles.indicator}>
        {status === 'ok' ? (
          <MaterialIcons name="check-circle" size={22} color={DONE_GREEN} />
        ) : status === 'warn' ? (
          <MaterialIcons name="front-hand" size={22} color={WARN_AMBER} />
        ) : (
          <ActivityIndicator size="small" color={BRAND} />
        )}
      </View>
      <Text style={[styles.statusText, fontOf('Roboto', status === 'ok' ? 500 : 600)]}>
        {props.text}
      </Text>
    </View>
  );
}

/**
 * Some sizes depend on the pictures: the 96 by 96 photo box and the 4:3 posture box match the
 * proportions of their drawings, so nothing is cut except at the rounded corners. The indicator
 * box is 22 wide for icon and spinner alike, which keeps the status text in place when a row
 * changes. In statusText the 400 weight is only a base, overridden by the 500 or 600 the row adds
 * after it.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  steps: { gap: 10 },
  stepCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 10,
    borderRadius: 16,
    borderWidth: 2,
    backgroundColor: '#FFFFFF',
  },
  stepPhoto: { width: 96, height: 96, borderRadius: 12, overflow: 'hidden' },
  badge: {
    width: 30,
    height: 30,
    borderRadius: 15,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeDone: { backgroundColor: DONE_GREEN },
  badgeNumber: { color: BRAND, ...fontOf('Roboto', 700), fontSize: 15 },
  stepText: { flex: 1, color: TEXT, fontSize: 16, ...fontOf('Roboto', 600) },
  sitStill: { paddingHorizontal: 20, paddingTop: 16, gap: 14 },
  title: { fontSize: 24, ...fontOf('Roboto', 700), color: TEXT },
  posture: { width: '100%', aspectRatio: 4 / 3, borderRadius: 16, overflow: 'hidden' },
  tip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    borderRadius: 16,
    backgroundColor: '#FFFFFF',
  },
  tipBadge: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tipText: { ...fontOf('Roboto', 400), flex: 1, fontSize: 15, lineHeight: 19.5, color: TEXT },
  statusRows: { gap: 12, paddingVertical: 4 },
  statusRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  indicator: { width: 22, height: 22, alignItems: 'center', justifyContent: 'center' },
  statusText: { ...fontOf('Roboto', 400), flex: 1, fontSize: 15, color: TEXT },
  action: { alignSelf: 'center', paddingHorizontal: 20, paddingVertical: 12, borderRadius: 20 },
  pressed: { opacity: 0.6 },
  actionText: { color: BRAND, fontSize: 16, ...fontOf('Roboto', 600) },
});
