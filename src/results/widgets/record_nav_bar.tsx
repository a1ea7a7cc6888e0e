/**
 * The header of a history page: where the shown record stands ("3 / 12"), its score with the
 * change against the previous measurement, its date and vital signs, chevrons to the next older
 * and next newer record, and its context tags. Stateless: the host derives the arguments (see
 * `navArgs`) and rebuilds the bar when its selection changes.
 */

import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { MeasurementRecord } from '../../data/records/measurement_record';
import { formatRecordDate, vexaAccentColor } from '../../data/records/record_presentation';
import { labelForContextTag } from '../../measurement/context/context_tag_labels';
import { pickLocalized } from '../../shell/l10n/app_localizations';
import { useAppLocalizations } from '../../shell/l10n/app_localizations_scope';
import { cssColor, withOpacity } from '../../ui/color';
import { FitLine } from '../../ui/fit_line';
import { FitRow } from '../../ui/fit_row';
import { Palette } from '../../ui/palette';
import { fontOf } from '../../ui/theme';
import {
  RecordNavTexts,
  deltaBadge,
  positionText,
  scoreLine,
  vitalsLine,
} from './record_nav_geometry';

/**
 * One shape for both chevrons. The handler alone decides whether the button is enabled.
 */
export interface RecordNavButtonProps {
  icon: 'chevron-left' | 'chevron-right';
  /**
   * Used as the accessibility label; no visible text is drawn from it.
   */
  tooltip: string;
  /** None shows the button disabled. */
  onPressed?: (() => void) | null;
  testID?: string;
}

/**
 * The ink of enabled chevrons and of the tag chips, where it also gives the pale fill.
 */
const BRAND = Palette.brandBlue;
/**
 * The ink of disabled chevrons and of the position, date and vitals texts.
 */
const MUTED = Palette.textSecondary;

/** The round 48 × 48 chevron button; disabled without a handler. */
export function RecordNavButton(props: RecordNavButtonProps): React.JSX.Element {
  // Null and undefined both disable the button, so a host can pass either at the ends of the
  // history.
  const enabled = typeof props.onPressed === 'function';
  // The disabled state is set twice: `disabled` stops presses, and `accessibilityState` announces
  // it. The handler is wrapped, so it is called without the press event and can be any function
  // that takes no arguments.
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
  // Supplies text and colour together: -5 gives "▼5%" in red, 5 gives "▲5%" in green. The one
  // colour serves as ink and, at 0.12 opacity, as the fill.
  const badge = deltaBadge(props.delta);
  if (!badge) return null;
  // The measuring copy carries no testID, so a lookup finds just the visible badge.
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
  // The place in the list is part of the key, so a tag stored twice does not produce duplicate
  // keys.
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
 * The bar trusts these values to agree with each other: it does not compare `position` with
 * `total` or work out `delta` from the record.
 */
export interface RecordNavBarProps {
  /**
   * Null or undefined replaces the score, date and vitals with the "No records" text and leaves
   * out the tags.
   */
  record?: MeasurementRecord | null;
  /** 1 for the oldest record, `total` for the newest; 0 without a record. */
  position: number;
  /**
   * Shown after the slash only. It does not disable a chevron at either end; the host does that by
   * leaving out the handler.
   */
  total: number;
  /** Score minus the next older record's score; none for the oldest. */
  delta?: number | null;
  /** Selects the next older record; none disables the left chevron. */
  onPrevious?: (() => void) | null;
  /** Selects the next newer record; none disables the right chevron. */
  onNext?: (() => void) | null;
}

/**
 * Puts the position on top, then a row of chevron, middle column and chevron, then the tags if
 * there are some. The chevrons stay in place without a record, so the row keeps its shape.
 */
export function RecordNavBar(props: RecordNavBarProps): React.JSX.Element {
  const localizations = useAppLocalizations();
  const { record } = props;
  // Needed for the date alone, since the other texts take the localizations object itself. Outside
  // a localisation scope the date falls back to English.
  const localeName = localizations?.localeName ?? 'en';
  // An empty tag list drops the divider along with the chips, so no line stands above an empty
  // space.
  const hasTags = !!record && record.contextTags.length > 0;
  // `FitRow` calls its child function with a `measuring` flag, for a copy that is measured and one
  // that is shown. Both must have the same text, styles and badge, or the scale would be worked
  // out from a wrong width; only the testIDs may differ. The delta is tested here as well as in
  // the badge, because the wrapper's 8 wide margin would otherwise be measured even with no badge
  // inside. Score and badge shrink together, while the date and the vitals are each fitted on
  // their own.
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

/**
 * `middle` takes the width left between the two 48 wide chevrons. It centres its children, which
 * would shrink them to their content, so `fitCentre` stretches the text lines back to the full
 * column and gives them a width to fit into. The score's line height is 32 × 1.15 = 36.8. The
 * button radius of 24 is half its side, so the two must change together to keep it round.
 */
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
