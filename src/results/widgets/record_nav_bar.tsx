/**
 * The header of a history page: where the shown record stands ("3 / 12"), its score with the
 * change against the previous measurement, its date and vital signs, chevrons to the next older
 * and next newer record, and its context tags. Stateless: the host derives the arguments (see
 * `navArgs`) and rebuilds the bar when its selection changes.
 */

import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { MeasurementRecord } from '../../data/records/measurement_record';
import { formatRecordDate, vexaAccentColor } from '../../data/records/record_presentation';
import { labelForContextTag } from '../../measurement/context/context_tag_labels';
import { pickLocalized } from '../../shell/l10n/app_localizations';
import { useAppLocalizations } from '../../shell/l10n/app_localizations_scope';
import { cssColor, withOpacity } from '../../ui/color';
import { FitLine } from '../../ui/fit_line';
import { Palette } from '../../ui/palette';
import { fontOf } from '../../ui/theme';
import {
  RecordNavTexts,
  deltaBadge,
  positionText,
  scoreLine,
  vitalsLine,
} from './record_nav_geometry';

export interface RecordNavButtonProps {
  icon: 'chevron-left' | 'chevron-right';
  tooltip: string;
  /** None shows the button disabled. */
  onPressed?: (() => void) | null;
  testID?: string;
}

const BRAND = Palette.brandBlue;
const MUTED = Palette.textSecondary;

/** The round 48 × 48 chevron button; disabled without a handler. */
export function RecordNavButton(props: RecordNavButtonProps): React.JSX.Element {
  const enabled = typeof props.onPressed === 'function';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.tooltip}
      accessibilityState={{ disabled: !enabled }}
      disabled={!enabled}
      onPress={enabled ? () => props.onPressed?.() : undefined}
      style={[
        styles.navButton,
        {
          backgroundColor: cssColor(enabled ? withOpacity(BRAND, 0.08) : withOpacity(MUTED, 0.05)),
        },
      ]}
      testID={props.testID}
    >
      <MaterialIcons
        name={props.icon}
        size={28}
        color={cssColor(enabled ? BRAND : withOpacity(MUTED, 0.35))}
      />
    </Pressable>
  );
}

/** The pill with the score change against the previous measurement; nothing for no change. */
function VexaDeltaBadge(props: { delta: number; measuring?: boolean }): React.JSX.Element | null {
  const badge = deltaBadge(props.delta);
  if (!badge) return null;
  return (
    <View
      style={[styles.deltaBadge, { backgroundColor: cssColor(withOpacity(badge.color, 0.12)) }]}
      testID={props.measuring ? undefined : 'vexa-delta-badge'}
    >
      <Text style={[styles.deltaText, { color: cssColor(badge.color) }]}>{badge.text}</Text>
    </View>
  );
}

/** The record's context tags as chips, in stored order. Chips do nothing when tapped. */
export function RecordContextTags(props: { record: MeasurementRecord }): React.JSX.Element {
  const localizations = useAppLocalizations();
  return (
    <View style={styles.tags} testID="record-context-tags">
      {props.record.contextTags.map((tag, k) => (
        <View key={`${k}:${tag}`} style={styles.tag}>
          <Text style={styles.tagText}>{labelForContextTag(localizations, tag)}</Text>
        </View>
      ))}
    </View>
  );
}

/**
 * One line of the bar's middle column, centred and scaled down as a whole (text and badge
 * together) when it is wider than the column; never scaled up. The line is laid out once more
 * off-screen at its natural size (`measuring`), and the shown copy is scaled to the column.
 */
function FitRow(props: {
  children: (measuring: boolean) => React.ReactNode;
  testID?: string;
}): React.JSX.Element {
  const [available, setAvailable] = useState(0);
  const [natural, setNatural] = useState<{ width: number; height: number } | null>(null);
  const scale =
    natural && available > 0 && natural.width > available ? available / natural.width : 1;
  return (
    <View
      style={styles.fitRow}
      onLayout={(e) => setAvailable(e.nativeEvent.layout.width)}
      testID={props.testID}
    >
      <View
        style={styles.fitMeasure}
        pointerEvents="none"
        aria-hidden
        importantForAccessibility="no-hide-descendants"
      >
        <View
          style={styles.fitLine}
          onLayout={(e) => {
            // One pixel more than reported: the browser rounds layout sizes, and a row a
            // fraction narrower than its content would cut the text.
            const width = Math.ceil(e.nativeEvent.layout.width) + 1;
            const height = Math.ceil(e.nativeEvent.layout.height);
            setNatural((old) =>
              old?.width === width && old?.height === height ? old : { width, height },
            );
          }}
        >
          {props.children(true)}
        </View>
      </View>
      <View
        style={
          natural ? { width: natural.width * scale, height: natural.height * scale } : undefined
        }
      >
        <View
          style={[
            styles.fitLine,
            natural
              ? {
                  width: natural.width,
                  height: natural.height,
                  // Scaled about its centre, so shift it back onto the smaller box.
                  transform: [
                    { translateX: (natural.width * (scale - 1)) / 2 },
                    { translateY: (natural.height * (scale - 1)) / 2 },
                    { scale },
                  ],
                }
              : null,
          ]}
        >
          {props.children(false)}
        </View>
      </View>
    </View>
  );
}

export interface RecordNavBarProps {
  record?: MeasurementRecord | null;
  /** 1 for the oldest record, `total` for the newest; 0 without a record. */
  position: number;
  total: number;
  /** Score minus the next older record's score; none for the oldest. */
  delta?: number | null;
  /** Selects the next older record; none disables the left chevron. */
  onPrevious?: (() => void) | null;
  /** Selects the next newer record; none disables the right chevron. */
  onNext?: (() => void) | null;
}

export function RecordNavBar(props: RecordNavBarProps): React.JSX.Element {
  const localizations = useAppLocalizations();
  const { record } = props;
  const localeName = localizations?.localeName ?? 'en';
  const hasTags = !!record && record.contextTags.length > 0;
  return (
    <View style={styles.card} testID="record-nav-bar">
      <Text style={styles.position} testID="record-nav-position">
        {positionText(props.position, props.total)}
      </Text>
      <View style={styles.row}>
        <RecordNavButton
          icon="chevron-left"
          tooltip={pickLocalized(localizations, RecordNavTexts.previousRecord)}
          onPressed={props.onPrevious}
          testID="record-nav-previous"
        />
        <View style={styles.middle}>
          {record ? (
            <>
              <FitRow testID="record-nav-score-line">
                {(measuring) => (
                  <>
                    <Text
                      style={[styles.score, { color: cssColor(vexaAccentColor(record.vexaScore)) }]}
                      numberOfLines={1}
                      ellipsizeMode="clip"
                      testID={measuring ? undefined : 'record-nav-score'}
                    >
                      {scoreLine(localizations, record)}
                    </Text>
                    {props.delta !== null && props.delta !== undefined && props.delta !== 0 ? (
                      <View style={styles.badgeGap}>
                        <VexaDeltaBadge delta={props.delta} measuring={measuring} />
                      </View>
                    ) : null}
                  </>
                )}
              </FitRow>
              <View style={[styles.fitCentre, styles.dateGap]}>
                <FitLine style={styles.detail} fontSize={14} testID="record-nav-date">
                  {formatRecordDate(record.timestamp, localeName)}
                </FitLine>
              </View>
              <View style={styles.fitCentre}>
                <FitLine style={styles.detail} fontSize={14} testID="record-nav-vitals">
                  {vitalsLine(localizations, record)}
                </FitLine>
              </View>
            </>
          ) : (
            <View style={styles.fitCentre}>
              <FitLine style={styles.detail} fontSize={14} testID="record-nav-empty">
                {pickLocalized(localizations, RecordNavTexts.noRecords)}
              </FitLine>
            </View>
          )}
        </View>
        <RecordNavButton
          icon="chevron-right"
          tooltip={pickLocalized(localizations, RecordNavTexts.nextRecord)}
          onPressed={props.onNext}
          testID="record-nav-next"
        />
      </View>
      {hasTags && record ? (
        <>
          <View style={styles.dividerBox} testID="record-nav-divider">
            <View style={styles.divider} />
          </View>
          <View style={styles.tagsBox}>
            <RecordContextTags record={record} />
          </View>
        </>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: cssColor(Palette.white),
    borderWidth: 1,
    borderColor: cssColor(Palette.cardBorder),
    borderRadius: 20,
    paddingLeft: 8,
    paddingTop: 8,
    paddingRight: 8,
    paddingBottom: 12,
  },
  position: {
    ...fontOf('Roboto', 600),
    alignSelf: 'flex-end',
    fontSize: 11,
    color: cssColor(MUTED),
  },
  row: { flexDirection: 'row', alignItems: 'center' },
  middle: { flex: 1, minWidth: 0, alignItems: 'center', paddingHorizontal: 4 },
  fitRow: { alignSelf: 'stretch', alignItems: 'center' },
  fitMeasure: {
    position: 'absolute',
    left: 0,
    top: 0,
    width: 10000,
    opacity: 0,
    flexDirection: 'row',
    alignItems: 'flex-start',
  },
  fitLine: { flexDirection: 'row', alignItems: 'center', flexShrink: 0 },
  fitCentre: { alignSelf: 'stretch' },
  score: { ...fontOf('Roboto', 700), fontSize: 32, lineHeight: 32 * 1.15 },
  badgeGap: { marginLeft: 8 },
  dateGap: { marginTop: 2 },
  detail: { ...fontOf('Roboto', 500), color: cssColor(MUTED), textAlign: 'center' },
  navButton: {
    width: 48,
    height: 48,
    minWidth: 48,
    minHeight: 48,
    borderRadius: 24,
    padding: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  deltaBadge: { borderRadius: 8, paddingHorizontal: 8, paddingVertical: 3 },
  deltaText: { ...fontOf('Roboto', 700), fontSize: 14 },
  dividerBox: { height: 24, justifyContent: 'center', marginHorizontal: 8 },
  divider: { height: 1, backgroundColor: cssColor(Palette.cardBorder) },
  tagsBox: { marginHorizontal: 8 },
  tags: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  tag: {
    backgroundColor: cssColor(withOpacity(BRAND, 0.08)),
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 4,
  },
  tagText: { ...fontOf('Roboto', 400), fontSize: 12, color: cssColor(BRAND) },
});
