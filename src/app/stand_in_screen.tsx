/*
 * Renders a placeholder page for a route, listing the arguments it was opened with, and builds a
 * provisional home shell on it. Route params pass through `describeArgs`, which drops the
 * navigation helper's own entries and turns each other value into text; nested objects recurse
 * between it and `describeValue`. The home shell keeps one piece of state, whether the journal is
 * showing, and swaps the placeholder page for the diary screen when it is set. Its mount effect
 * also reports to the shared presence and start-up gate objects, and undoes the attachment on
 * unmount.
 */
import React, { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAskAiFallbackHint } from '../results/ask_ai/ask_ai_entry';
import { MyDiaryScreen } from '../results/journal/my_diary_screen';
import { HomeShellPresence, StartupRouteGate } from '../shell/presence/presence';
import { useAnimatedValue } from '../ui/animated_value';
import { cssColor } from '../ui/color';
import { Palette } from '../ui/palette';
import { fontOf } from '../ui/theme';
import { isHelperParam } from './navigation';
import type { RouteName, ScreenProps } from './routes';

/** One line per argument; records and callbacks are named, not dumped. */
export function describeArgs(params: unknown): string[] {
  // The null test is needed because `typeof null` is also 'object'. A route without params gives
  // an empty list, which the page shows as "no arguments".
  if (params === undefined || params === null || typeof params !== 'object') return [];
  return Object.entries(params as Record<string, unknown>)
    .filter(([name]) => !isHelperParam(name))
    .map(([name, value]) => `${name}: ${describeValue(value)}`);
}

/**
 * The order of the checks matters: functions and undefined go first because `JSON.stringify` gives
 * no text for them, and arrays go before the object branch. For example, `{ source: 'ble', tags:
 * ['a'] }` becomes the lines `source: "ble"` and `tags: ["a"]`.
 */
function describeValue(value: unknown): string {
  if (typeof value === 'function') return 'function';
  if (value === null || value === undefined) return String(value);
  if (typeof value !== 'object') return JSON.stringify(value);
  if (Array.isArray(value)) return `[${value.map(describeValue).join(', ')}]`;
  const id = (value as { id?: unknown }).id;
  // An object made without a prototype has no constructor, hence the fallback word. A plain object
  // with the string id 'm1' reads `Object(m1)`; without a string id its fields are listed, as in
  // `Object { count: 2 }`.
  const kind = (value as object).constructor?.name ?? 'object';
  if (typeof id === 'string') return `${kind}(${id})`;
  return `${kind} { ${describeArgs(value).join(', ')} }`;
}

function StandInBody(props: {
  name: RouteName;
  params: unknown;
  children?: React.ReactNode;
}): React.JSX.Element {
  const insets = useSafeAreaInsets();
  const args = describeArgs(props.params);
  // The later style wins, so this top padding replaces the 24 from `styles.content` instead of
  // adding to it: an inset of 47 gives 71.
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={[styles.content, { paddingTop: insets.top + 24 }]}
      testID={`stand_in_${props.name}`}
    >
      <Text style={styles.badge}>stand-in</Text>
      <Text style={styles.title}>{props.name}</Text>
      {args.length === 0 ? (
        <Text style={styles.arg}>no arguments</Text>
      ) : (
        args.map((line) => (
          <Text key={line} style={styles.arg}>
            {line}
          </Text>
        ))
      )}
      <View style={styles.actions}>{props.children}</View>
    </ScrollView>
  );
}

/**
 * A pressable `Text` with the button role, so that assistive technology announces it as a button.
 */
function StandInAction(props: {
  label: string;
  testID: string;
  onPress: () => void;
}): React.JSX.Element {
  return (
    <Text
      accessibilityRole="button"
      onPress={props.onPress}
      style={styles.action}
      testID={props.testID}
    >
      {props.label}
    </Text>
  );
}

/**
 * The home shell until it is built: counts as a mounted shell, settles the start-up gate, opens
 * the measuring screen, and shows the Journal tab.
 */
export function NavigationHomeStandIn(
  props: ScreenProps<'NavigationHomeScreen'>,
): React.JSX.Element {
  // The empty dependency list ties one attach to one detach per mount. The gate is settled on the
  // next animation frame, and cleanup cancels that frame, so a shell unmounted before it does not
  // mark the gate settled.
  useEffect(() => {
    const presence = HomeShellPresence.instance;
    presence.attach();
    const frame = requestAnimationFrame(() => StartupRouteGate.instance.markSettled());
    return () => {
      cancelAnimationFrame(frame);
      presence.detach();
    };
  }, []);
  const guestEntry = props.params?.guestEntry ?? false;
  // A missing id and an explicit null both become null, so the test below sees only a given id. `{
  // measurementId: 'm1' }` therefore opens the journal even without `openJournal`. The state takes
  // this as its initial value only; later params do not switch the view.
  const measurementId = props.params?.measurementId ?? null;
  // The Journal tab, opened as the home screen will open it: at once for a record to open.
  const [journal, setJournal] = useState(
    props.params?.openJournal === true || measurementId !== null,
  );
  // This hook and the next must stay above the early return: `journal` can change between renders,
  // and React needs the same hooks in the same order each time.
  const entry = useAnimatedValue(0);
  useAskAiFallbackHint();
  // Nothing sets `journal` back to false, so the placeholder page does not return until the
  // component is mounted anew.
  if (journal) {
    return (
      <MyDiaryScreen
        animationController={entry}
        openMeasurementId={measurementId}
        showAskAiPrompt={props.params?.offerAskAi ?? false}
      />
    );
  }
  return (
    <StandInBody name={props.name} params={props.params}>
      <StandInAction
        label="measure"
        testID="stand_in_measure"
        onPress={() => props.navigation.push({ name: 'BleScreen', params: { guestEntry } })}
      />
      <StandInAction label="journal" testID="stand_in_journal" onPress={() => setJournal(true)} />
    </StandInBody>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: cssColor(Palette.pageBackground) },
  content: { padding: 24 },
  badge: {
    ...fontOf('Roboto', 500),
    fontSize: 12,
    color: cssColor(Palette.textSecondary),
    textTransform: 'uppercase',
    letterSpacing: 1,
  },
  title: {
    ...fontOf('Roboto', 700),
    fontSize: 22,
    color: cssColor(Palette.brandBlue),
    marginTop: 4,
    marginBottom: 16,
  },
  arg: {
    ...fontOf('Roboto', 400),
    fontSize: 14,
    color: cssColor(Palette.textBody),
    marginBottom: 4,
  },
  actions: { marginTop: 24, gap: 12, alignItems: 'flex-start' },
  action: {
    ...fontOf('Roboto', 500),
    fontSize: 16,
    color: cssColor(Palette.brandBlue),
    paddingVertical: 8,
  },
});
