/**
 * The one-line insight under a result's element chart. The line is recomputed on every build and
 * cross-fades into a new one when it changes.
 */
import React from 'react';
import { StyleSheet, Text } from 'react-native';

import type { MeasurementRecord } from '../../data/records/measurement_record';
import { useAppLocalizations } from '../../shell/l10n/app_localizations_scope';
import { cssColor, withOpacity } from '../../ui/color';
import { Palette } from '../../ui/palette';
import { fontOf } from '../../ui/theme';
import { CrossFade } from '../shared/cross_fade';
import { generateInsight } from './generate_insight';

export function DynamicInsightCard(props: {
  record: MeasurementRecord;
  /** The records the line compares against; it holds `record`, in any order. */
  history: readonly MeasurementRecord[];
}): React.JSX.Element {
  const line = generateInsight(props.record, props.history, useAppLocalizations());
  return (
    <CrossFade swapKey={line} style={styles.card} testID="dynamic-insight">
      <Text style={styles.text} testID="dynamic-insight-text">
        {line}
      </Text>
    </CrossFade>
  );
}

const styles = StyleSheet.create({
  card: {
    alignSelf: 'stretch',
    backgroundColor: cssColor(0xfff3f0fd),
    borderRadius: 16,
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  text: {
    ...fontOf('Roboto', 500),
    fontSize: 14,
    color: cssColor(withOpacity(Palette.brandBlue, 0.7)),
  },
});
