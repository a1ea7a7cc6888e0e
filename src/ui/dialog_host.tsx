/*
 * Draws the dialog stack as full-size layers and offers a card for the usual title, message and
 * buttons. The host only reports events: barrier taps and the hardware back button go to the
 * stack, which decides what closes, and the changed entries come back through the subscription.
 * The card is independent of the host; a caller passes it, or any other content, as an entry's
 * content.
 */
import React, { useEffect, useSyncExternalStore } from 'react';
import { BackHandler, Pressable, StyleSheet, Text, View } from 'react-native';

import { cssColor } from './color';
import { appDialogs, type DialogStack } from './dialog_stack';
import { Palette } from './palette';
import { fontOf } from './theme';

/** Shows the open dialogs over the column, each on its own barrier, newest on top. */
export function DialogHost(props: { stack?: DialogStack }): React.JSX.Element | null {
  const stack = props.stack ?? appDialogs;
  // Snapshots are compared by identity, so the stack has to hand back the same array until its
  // entries change; a fresh array on each call would render without end.
  const entries = useSyncExternalStore(stack.subscribe, stack.getSnapshot, stack.getSnapshot);
  // The effect depends on this boolean rather than on the entries, so one back handler serves from
  // the first dialog opening to the last one closing, however many stack up between.
  const hasDialogs = entries.length > 0;
  // React Native asks back handlers from the newest to the oldest and stops at the first that
  // returns true, so the result of the stack's back call decides whether the press goes further.
  // With no dialog open nothing is registered and back behaves as usual.
  useEffect(() => {
    if (!hasDialogs) return undefined;
    // Registered after the navigator's own handler, so a dialog takes back first.
    const sub = BackHandler.addEventListener('hardwareBackPress', () => stack.back());
    return () => sub.remove();
  }, [hasDialogs, stack]);
  if (!hasDialogs) return null;
  // Later siblings draw over earlier ones, so each new barrier also covers the dialogs below it.
  // The placement view fills the layer but takes no touches itself ("box-none"), which lets a tap
  // beside the content reach the barrier; without that, the barrier could not be tapped. The id
  // tells the stack which layer was hit.
  return (
    <>
      {entries.map((entry) => (
        <View key={entry.id} style={StyleSheet.absoluteFill} testID="dialog_layer">
          <Pressable
            accessibilityLabel="dismiss"
            style={[StyleSheet.absoluteFill, { backgroundColor: cssColor(entry.barrierColor) }]}
            onPress={() => stack.barrierTapped(entry.id)}
            testID="dialog_barrier"
          />
          <View
            style={entry.placement === 'bottom' ? styles.bottom : styles.centre}
            pointerEvents="box-none"
          >
            {entry.content}
          </View>
        </View>
      ))}
    </>
  );
}

/**
 * The label is also the React key, so labels within one dialog must differ.
 */
export interface DialogAction {
  label: string;
  onPress: () => void;
  testID?: string;
  /** Drawn in the error red (a stop, a deletion). */
  destructive?: boolean;
}

/** The app's standard dialog card: a title, a message or content, and text buttons. */
export function AlertDialog(props: {
  title?: string;
  message?: string;
  children?: React.ReactNode;
  actions: readonly DialogAction[];
  testID?: string;
}): React.JSX.Element {
  // An empty title or message is left out just like a missing one. The children follow the
  // message, so both can appear. A button only calls its handler; closing the dialog is up to that
  // handler.
  return (
    <View style={styles.card} accessibilityRole="alert" testID={props.testID}>
      {props.title ? <Text style={styles.title}>{props.title}</Text> : null}
      {props.message ? <Text style={styles.message}>{props.message}</Text> : null}
      {props.children}
      <View style={styles.actions}>
        {props.actions.map((action) => (
          <Pressable
            key={action.label}
            accessibilityRole="button"
            onPress={action.onPress}
            style={styles.action}
            testID={action.testID}
          >
            <Text style={[styles.actionText, action.destructive ? styles.destructive : null]}>
              {action.label}
            </Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

/**
 * The centred layer keeps 40 free on each side and the card stops at 400: a 360-wide column gives
 * a 280-wide card, a 600-wide one gives 400. The bottom placement has no padding, so its content
 * reaches the edges.
 */
const styles = StyleSheet.create({
  centre: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 40,
  },
  bottom: { ...StyleSheet.absoluteFill, justifyContent: 'flex-end' },
  card: {
    backgroundColor: cssColor(Palette.white),
    borderRadius: 20,
    paddingTop: 24,
    paddingHorizontal: 24,
    paddingBottom: 12,
    width: '100%',
    maxWidth: 400,
    elevation: 24,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 24,
    shadowOffset: { width: 0, height: 8 },
  },
  title: {
    ...fontOf('Roboto', 700),
    fontSize: 20,
    color: cssColor(Palette.textStrong),
    marginBottom: 12,
  },
  message: {
    ...fontOf('Roboto', 400),
    fontSize: 15,
    lineHeight: 21,
    color: cssColor(Palette.textBody),
  },
  actions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    flexWrap: 'wrap',
    marginTop: 16,
    gap: 4,
  },
  action: { paddingHorizontal: 12, paddingVertical: 10, borderRadius: 8 },
  actionText: { ...fontOf('Roboto', 500), fontSize: 15, color: cssColor(Palette.brandBlue) },
  destructive: { color: cssColor(Palette.errorRed) },
});
