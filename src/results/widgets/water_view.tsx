/**
 * The static score card of the sample and guest results: the score, the record's date and place,
 * its status line, and the liquid column beside them. No navigation: the chevrons are shown
 * disabled, and nothing on the card is tappable.
 */

import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { MeasurementRecord } from '../../data/records/measurement_record';
import { pickLocalized } from '../../shell/l10n/app_localizations';
import { useAppLocalizations } from '../../shell/l10n/app_localizations_scope';
import { cssColor, withOpacity } from '../../ui/color';
import { Palette } from '../../ui/palette';
import { fontOf } from '../../ui/theme';
import { WaterViewTexts, waterViewContent } from './water_view_content';
import { WaveView } from './wave_view';

/**
 * The place and count are taken as given and not checked against the record, so a caller without a
 * record has to pass 0 and 0 itself to get "0 / 0".
 */
export interface WaterViewProps {
  /**
   * Undefined and null mean the same: the card then shows its empty texts and a column at 0.
   */
  record?: MeasurementRecord | null;
  /** The record's place and the count, shown as "position / total". */
  position: number;
  total: number;
}

/**
 * Worked out once when the module loads, as it depends on the fixed palette and not on the record
 * or the language.
 */
const DISABLED_ICON = cssColor(withOpacity(Palette.textSecondary, 0.35));

/**
 * A plain view with no press handler, so a tap does nothing. The role and the disabled state still
 * let a screen reader announce it as a button that is off, and `label` is the only wording it has,
 * since the icon carries no text.
 */
function DisabledChevron(props: { icon: 'chevron-left' | 'chevron-right'; label: string }) {
  return (
    <View
      accessible
      accessibilityRole="button"
      accessibilityLabel={props.label}
      accessibilityState={{ disabled: true }}
      style={styles.chevron}
    >
      <MaterialIcons name={props.icon} size={24} color={DISABLED_ICON} />
    </View>
  );
}

/**
 * Turns the props into ready-made values through `waterViewContent` and lays them out, texts on
 * the left and liquid column on the right. It keeps no state of its own, so a new record, place or
 * language shows on the next render.
 */
export function WaterView(props: WaterViewProps): React.JSX.Element {
  // May hold no localizations, which the content function accepts; it must run on every render,
  // before any branch, as hooks do.
  const localizations = useAppLocalizations();
  // Both the empty and the filled card come from this one call, so the markup below needs no
  // branch for a missing record.
  const content = waterViewContent(props.record, props.position, props.total, localizations);
  // The accent is a packed number, while text styles need a CSS colour: 0xff43a047 for a score of
  // 82 becomes #43a047. The wave and the opacity helper below take the number itself.
  const accent = cssColor(content.accent);
  // The column uses two nested views of the same size: the outer one carries the tinted shadow,
  // the inner one clips the liquid to the rounded shape. A floor of 0 makes the whole range from 0
  // to 100 count, so under `waveLevel` a score of 82 gives a level of 0.82.
  return (
    <View style={styles.card} testID="water-view">
      <View style={styles.texts}>
        <View style={styles.titleRow}>
          <Text style={styles.title} numberOfLines={1}>
            {pickLocalized(localizations, WaterViewTexts.title)}
          </Text>
          <Text style={[styles.score, { color: accent }]} testID="water-view-score">
            {content.score}
          </Text>
        </View>
        <View style={styles.strip}>
          <DisabledChevron
            icon="chevron-left"
            label={pickLocalized(localizations, WaterViewTexts.previousRecord)}
          />
          <View style={styles.stripMiddle}>
            {/* Not limited to one line: a one-line text on the web collapses the two blanks
                before the hour. */}
            <Text style={styles.date}>{content.date}</Text>
            <Text style={styles.count}>{content.count}</Text>
          </View>
          <DisabledChevron
            icon="chevron-right"
            label={pickLocalized(localizations, WaterViewTexts.nextRecord)}
          />
        </View>
        <Text style={styles.status}>{content.status}</Text>
        <View style={styles.divider} />
      </View>
      <View
        style={[
          styles.columnShadow,
          { boxShadow: `0px 4px 10px ${cssColor(withOpacity(content.accent, 0.28))}` },
        ]}
      >
        <View
          style={[styles.column, { backgroundColor: cssColor(withOpacity(content.accent, 0.16)) }]}
          testID="water-view-column"
        >
          <WaveView value={content.waveValue} color={content.accent} showValue floor={0} />
        </View>
      </View>
    </View>
  );
}

/**
 * The column's 60 by 160 is tied to the wave geometry, which uses a fixed height of 160 and runs
 * the first wave to x 62, just past the right edge. Change the sizes together, or the liquid no
 * longer matches its box. A radius of 80 exceeds half the width, which makes the ends fully round.
 * The zero `minWidth` lets the text side shrink so that long texts do not push the column out.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: cssColor(Palette.white),
    borderTopLeftRadius: 8,
    borderBottomLeftRadius: 8,
    borderBottomRightRadius: 8,
    borderTopRightRadius: 68,
    paddingVertical: 16,
    paddingLeft: 16,
    paddingRight: 20,
    gap: 16,
    boxShadow: '0px 2px 8px rgba(0, 0, 0, 0.08)',
  },
  texts: { flex: 1, minWidth: 0 },
  titleRow: { flexDirection: 'row', alignItems: 'baseline', gap: 8, flexWrap: 'wrap' },
  title: { fontSize: 16, ...fontOf('Roboto', 500), color: cssColor(Palette.textBody) },
  score: { fontSize: 24, ...fontOf('Roboto', 700), fontVariant: ['tabular-nums'] },
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: cssColor(Palette.pageBackground),
    borderRadius: 8,
    marginTop: 12,
    paddingVertical: 4,
  },
  chevron: { width: 32, height: 32, alignItems: 'center', justifyContent: 'center' },
  stripMiddle: { flex: 1, alignItems: 'center', minWidth: 0 },
  date: { fontSize: 13, ...fontOf('Roboto', 500), color: cssColor(Palette.textSecondary) },
  count: {
    fontSize: 11,
    ...fontOf('Roboto', 600),
    color: cssColor(Palette.textSecondary),
    marginTop: 2,
  },
  status: {
    ...fontOf('Roboto', 400),
    fontSize: 14,
    color: cssColor(Palette.textBody),
    marginTop: 12,
  },
  divider: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: cssColor(Palette.cardBorder),
    marginTop: 12,
  },
  columnShadow: { width: 60, height: 160, borderRadius: 80 },
  column: { width: 60, height: 160, borderRadius: 80, overflow: 'hidden' },
});
