/**
 * Stand-in for the finished view until the result views are built: the score of a result, or
 * that the attempt ended without one, with "Start again" and "Done". It reads the controller
 * and acts only through its methods, as the real views will.
 */

import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { errorText } from '../../lib/log';
import { pickLocalized } from '../../shell/l10n/app_localizations';
import { cssColor } from '../../ui/color';
import { Palette } from '../../ui/palette';
import { fontOf } from '../../ui/theme';
import type { BleScreenState } from './ble_screen_state';

/**
 * No type is declared here; each entry is checked where it is passed to t, which requires all
 * three languages.
 */
const texts = {
  score: { en: 'Vexa score', ru: 'Оценка Vexa', zh: '维克萨评分' },
  noResult: {
    en: 'There is no result for this attempt. You can start again.',
    ru: 'Результата нет. Можно начать заново.',
    zh: '本次没有结果。您可以重新开始。',
  },
  startAgain: { en: 'Start again', ru: 'Начать заново', zh: '重新开始' },
  done: { en: 'Done', ru: 'Готово', zh: '完成' },
} as const;

/**
 * Chooses its content by whether the controller holds a snapshot. With one, it shows the score and
 * only the done button; without one, it shows the message and also offers a restart. The
 * controller's fields are read during render and nothing here subscribes to them, so a change
 * becomes visible only when this component is rendered again.
 */
export function FinishViewStandIn(props: { screen: BleScreenState }) {
  const { screen } = props;
  const t = (values: { en: string; ru: string; zh: string }) => pickLocalized(screen._loc, values);
  // The checks below compare with null rather than testing truthiness, so a score of 0 inside a
  // snapshot is still shown, as 0%.
  const snapshot = screen._snapshot;
  // A restart is refused while a halt token is held or another restart is running. The done button
  // is disabled only during a restart, so a held halt token alone still lets the user leave. A
  // restart that rejects is caught in the press handler and goes to the controller's debug output,
  // and this view shows no message for it.
  const restartBlocked = screen._haltToken !== null || screen._restarting;
  return (
    <View style={styles.page} testID="finish-view">
      {snapshot === null ? (
        <Text style={styles.message}>{t(texts.noResult)}</Text>
      ) : (
        <View style={styles.score}>
          <Text style={styles.scoreLabel}>{t(texts.score)}</Text>
          <Text style={styles.scoreValue} testID="finish-score">{`${snapshot.vexaScore}%`}</Text>
        </View>
      )}
      {snapshot === null ? (
        <Pressable
          onPress={() =>
            void screen
              ._restartMeasurement()
              .catch((error: unknown) => screen._debug(`restart failed: ${errorText(error)}`))
          }
          disabled={restartBlocked}
          accessibilityRole="button"
          style={[styles.primary, restartBlocked && styles.disabled]}
          testID="finish-start-again"
        >
          <Text style={styles.primaryText}>{t(texts.startAgain)}</Text>
        </Pressable>
      ) : null}
      <Pressable
        onPress={() => screen._navigateToStartScreen()}
        disabled={screen._restarting}
        accessibilityRole="button"
        style={styles.secondary}
        testID="finish-done"
      >
        <Text style={styles.secondaryText}>{t(texts.done)}</Text>
      </Pressable>
    </View>
  );
}

/**
 * The disabled style is listed after primary and only adds opacity, so a blocked restart button
 * keeps its size and place.
 */
const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  message: {
    ...fontOf('Roboto', 400),
    fontSize: 16,
    textAlign: 'center',
    color: cssColor(Palette.textBody),
  },
  score: { alignItems: 'center', gap: 4 },
  scoreLabel: { ...fontOf('Roboto', 400), fontSize: 16, color: cssColor(Palette.textSecondary) },
  scoreValue: { fontSize: 48, ...fontOf('Roboto', 700), color: cssColor(Palette.brandBlue) },
  primary: {
    minWidth: 200,
    alignItems: 'center',
    paddingVertical: 14,
    borderRadius: 24,
    backgroundColor: cssColor(Palette.brandBlue),
  },
  disabled: { opacity: 0.5 },
  primaryText: { color: '#FFFFFF', fontSize: 16, ...fontOf('Roboto', 700) },
  secondary: { paddingVertical: 12, paddingHorizontal: 24 },
  secondaryText: { color: cssColor(Palette.brandBlue), fontSize: 16, ...fontOf('Roboto', 600) },
});
