/**
 * The live measurement view: heart rate and SpO₂, the wave chart, the element vector on request,
 * and a bottom card with the progress, the status line, Stop and the weak-signal hint.
 */

import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useContext } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { errorText } from '../../lib/log';
import { BarChartSample5 } from '../../results/widgets/bar_chart_sample5';
import { type Argb, cssColor, withOpacity } from '../../ui/color';
import { Palette } from '../../ui/palette';
import { fontOf } from '../../ui/theme';
import type { BleScreenState } from './ble_screen_state';
import { SensorPicture } from './guide_pictures';
import { liveViewOf, type ValueBoxModel } from './live_view_model';
import { LineChartSample2 } from './wave_chart';

/**
 * These colours are 0xAARRGGBB numbers with full alpha. They have to pass through cssColor, or
 * withOpacity first for a tint, before they reach a style.
 */
const HEART_RED: Argb = 0xffe53935;
const SPO2_BLUE: Argb = 0xff1e88e5;
const STOP_RED: Argb = 0xffd32f2f;
/**
 * Used at full strength for the hint's icon and at 10 % for its background.
 */
const HINT_ORANGE: Argb = 0xffef6c00;
/**
 * Already a CSS string, unlike the Argb constants above, so it goes straight into styles and icon
 * props but cannot be given to withOpacity.
 */
const TEXT = cssColor(Palette.textBody);

/**
 * Draws one snapshot of the model per render and keeps no state of its own: whether the vector
 * chart is open lives on the screen, so it outlasts a remount of this view. The screen object
 * stays the same while its fields change, so the parent has to render again after each change. The
 * version goes on to the wave chart, because model.wave is a list filled in place and its
 * reference alone does not show that new values came in.
 */
export function LiveView(props: { screen: BleScreenState; version: number }) {
  const { screen } = props;
  // Computed anew on every render with the current time. The weak-signal hint depends on the age
  // of the last frame, so it can only appear or vanish when a render happens.
  const model = liveViewOf(screen);
  // Reading the context directly gives null where no provider is mounted, and the bottom margin
  // then falls back to 0 + 12. The hook has to stay above the early return below, since React
  // needs the same hooks in the same order on every render.
  const insets = useContext(SafeAreaInsetsContext);
  // Without a matched sensor only the empty container is drawn. It keeps the test ID, so finding
  // "live-view" does not mean that values are shown.
  if (!model.visible) return <View style={styles.fill} testID="live-view" />;
  // The press handler cannot wait for the promise, so a rejection is caught here and written to
  // the screen's debug log; without the catch it would be an unhandled rejection. Any question to
  // the user before stopping is asked inside _stopMeasurement, not here.
  const stop = () =>
    void screen
      ._stopMeasurement()
      .catch((error: unknown) => screen._debug(`stop failed: ${errorText(error)}`));
  // The scroll view takes the height that the bottom card leaves, so Stop and the status line stay
  // in place while the values and charts scroll. Progress runs from 0 to 1 and becomes a width: 12
  // of 30 windows gives 0.4 and a bar of 40 %. A null progress or hint removes its whole block,
  // including the gap around it. With a bottom inset of 34 the card's margin is 46.
  return (
    <View style={styles.fill} testID="live-view">
      <ScrollView style={styles.fill} contentContainerStyle={styles.list}>
        <View style={styles.pulseCard}>
          <Text style={styles.heading}>{model.heading}</Text>
          <View style={styles.values}>
            <ValueBox box={model.heartRate} color={HEART_RED} icon="favorite" testID="heart-rate" />
            <ValueBox box={model.spo2} color={SPO2_BLUE} icon="water-drop" testID="spo2" />
          </View>
          <LineChartSample2 values={model.wave} version={props.version} />
        </View>
        <Pressable
          onPress={() => screen._toggleVectorChart()}
          style={styles.vectorHeader}
          accessibilityRole="button"
          accessibilityState={{ expanded: model.vectorExpanded }}
          testID="vector-header"
        >
          <Text style={styles.vectorTitle}>{model.vectorHeader}</Text>
          <MaterialIcons
            name={model.vectorExpanded ? 'expand-less' : 'expand-more'}
            size={26}
            color={TEXT}
          />
        </Pressable>
        {model.vectorExpanded ? (
          <View style={styles.vectorBox} testID="vector-chart">
            <BarChartSample5 values={model.vector} height={200} />
          </View>
        ) : null}
      </ScrollView>
      <View style={[styles.bottomCard, { marginBottom: (insets?.bottom ?? 0) + 12 }]}>
        {model.progress === null ? null : (
          <View style={styles.track} testID="progress">
            <View style={[styles.fillBar, { width: `${model.progress * 100}%` }]} />
          </View>
        )}
        <View style={styles.sensorRow}>
          <View style={styles.sensorPicture}>
            <SensorPicture />
          </View>
          <View style={styles.sensorText}>
            <Text style={styles.sensorName}>{model.sensorName}</Text>
            <Text style={styles.status} testID="live-status">
              {model.statusLine}
            </Text>
          </View>
          <Pressable
            onPress={stop}
            accessibilityRole="button"
            style={({ pressed }) => [styles.stop, pressed && styles.pressed]}
            testID="live-stop"
          >
            <Text style={styles.stopText}>{model.stopText}</Text>
          </Pressable>
        </View>
        {model.weakHint === null ? null : (
          <View style={styles.hint} testID="weak-hint">
            <MaterialIcons name="info-outline" size={20} color={cssColor(HINT_ORANGE)} />
            <Text style={styles.hintText}>{model.weakHint}</Text>
          </View>
        )}
      </View>
    </View>
  );
}

/**
 * One reading with its icon, label, value and unit. The box does no formatting or checking: a
 * missing reading arrives as "--" in box.value, and the unit is still drawn after it.
 */
function ValueBox(props: {
  box: ValueBoxModel;
  /**
   * The single source for the whole tint: opaque for icon and label, 10 % for the background and
   * 30 % for the border. The value itself keeps the body text colour.
   */
  color: Argb;
  icon: 'favorite' | 'water-drop';
  testID: string;
}) {
  const color = cssColor(props.color);
  return (
    <View
      style={[
        styles.valueBox,
        {
          backgroundColor: cssColor(withOpacity(props.color, 0.1)),
          borderColor: cssColor(withOpacity(props.color, 0.3)),
        },
      ]}
      testID={props.testID}
    >
      <MaterialIcons name={props.icon} size={26} color={color} />
      <View style={styles.valueText}>
        <Text style={[styles.valueLabel, { color }]} numberOfLines={1}>
          {props.box.label}
        </Text>
        <Text style={styles.valueLine}>
          <Text style={styles.value}>{props.box.value}</Text>
          <Text style={styles.unit}>{` ${props.box.unit}`}</Text>
        </Text>
      </View>
    </View>
  );
}

/**
 * Spread into both white cards, so that they cast the same shadow.
 */
const softShadow = { boxShadow: '0px 4px 14px rgba(58, 81, 96, 0.12)' };

/**
 * Some of these values depend on each other. The vector box's height of 200 equals the height
 * passed to the bar chart, so change both together. The track hides its overflow so that the bar
 * inside is clipped to the rounded ends. Tabular digits keep the number from shifting sideways
 * when a reading changes, for example from 71 to 88.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { padding: 16, paddingBottom: 8, gap: 12 },
  pulseCard: {
    backgroundColor: '#FFFFFF',
    borderRadius: 24,
    padding: 16,
    gap: 14,
    ...softShadow,
  },
  heading: { fontSize: 18, ...fontOf('Roboto', 700), color: TEXT },
  values: { flexDirection: 'row', justifyContent: 'space-evenly', gap: 12 },
  valueBox: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderRadius: 16,
    borderWidth: 1,
  },
  valueText: { flex: 1 },
  valueLabel: { fontSize: 13, ...fontOf('Roboto', 700) },
  valueLine: { marginTop: 2 },
  value: { fontSize: 26, ...fontOf('Roboto', 700), color: TEXT, fontVariant: ['tabular-nums'] },
  unit: { ...fontOf('Roboto', 400), fontSize: 13, color: '#7A8691' },
  vectorHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 8,
    paddingVertical: 8,
  },
  vectorTitle: { fontSize: 17, ...fontOf('Roboto', 700), color: TEXT },
  vectorBox: { height: 200 },
  bottomCard: {
    backgroundColor: '#FFFFFF',
    borderRadius: 16,
    marginHorizontal: 16,
    padding: 14,
    gap: 12,
    ...softShadow,
  },
  track: { height: 4, borderRadius: 2, backgroundColor: '#E3E7EE', overflow: 'hidden' },
  fillBar: { height: 4, borderRadius: 2, backgroundColor: cssColor(Palette.brandBlue) },
  sensorRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  sensorPicture: { width: 60, height: 60, borderRadius: 8, overflow: 'hidden' },
  sensorText: { flex: 1 },
  sensorName: { fontSize: 16, ...fontOf('Roboto', 700), color: TEXT },
  status: {
    ...fontOf('Roboto', 400),
    fontSize: 14,
    color: cssColor(Palette.textSecondary),
    marginTop: 2,
  },
  stop: {
    paddingHorizontal: 18,
    paddingVertical: 10,
    borderRadius: 12,
    backgroundColor: cssColor(STOP_RED),
  },
  pressed: { opacity: 0.7 },
  stopText: { color: '#FFFFFF', fontSize: 16, ...fontOf('Roboto', 700) },
  hint: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    padding: 10,
    borderRadius: 12,
    backgroundColor: cssColor(withOpacity(HINT_ORANGE, 0.1)),
  },
  hintText: { ...fontOf('Roboto', 400), flex: 1, fontSize: 13, color: TEXT },
});
