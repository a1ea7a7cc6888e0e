/**
 * The scan page: whether the phone is ready to measure (each missing prerequisite fixed with one
 * tap), the connect guide, and the scan button. It lists no devices: the screen connects to the
 * first sensor it finds by itself.
 */

import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useContext, useEffect, useState } from 'react';
import {
  ActivityIndicator,
  type LayoutChangeEvent,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { errorText } from '../../lib/log';
import { type Argb, cssColor, withOpacity } from '../../ui/color';
import { Palette } from '../../ui/palette';
import { fontOf } from '../../ui/theme';
import type { BleScreenState } from './ble_screen_state';
import { scanPageShownOf } from './ble_screen_scan_page';
import { PrepareSensorGuide } from './connect_guide';
import {
  type GuestHintModel,
  scanPageOf,
  type StatusCardKind,
  type StatusCardModel,
  type StepRowModel,
} from './scan_page_model';

/**
 * The constants from here to MUTED are raw Argb numbers that go through cssColor where they are
 * used. TEXT has been converted already and goes into the styles as it is.
 */
const ICON_ON: Argb = 0xff00b6f0;
const INDIGO: Argb = Palette.brandBlue;
const GREEN: Argb = 0xff2e9e5b;
const AMBER_BOX: Argb = 0xfffff4e0;
const ORANGE: Argb = 0xfff57c00;
const GREY_BOX: Argb = 0xfff0f2f5;
const MUTED: Argb = 0xff8a94a0;
const TEXT = cssColor(Palette.textBody);

/**
 * Keyed by the full StatusCardKind union, so a new kind of card does not compile until it has an
 * icon here.
 */
const CARD_ICONS: Readonly<Record<StatusCardKind, 'bluetooth' | 'location-on' | 'public'>> = {
  bluetooth: 'bluetooth',
  location: 'location-on',
  internet: 'public',
};

/**
 * Lets a press handler start async work without awaiting it. A rejection ends up in the screen's
 * debug log with `what` as its label, for example "scan failed: ..."; without the catch it would
 * be an unhandled promise rejection. The work is already running when it gets here, because the
 * caller evaluates the argument first.
 */
function logged(screen: BleScreenState, what: string, work: Promise<void>): void {
  void work.catch((error: unknown) => screen._debug(`${what} failed: ${errorText(error)}`));
}

/**
 * Draws what scanPageOf derives from the screen at this moment. The screen's fields are not React
 * state of this component, so a changed field shows up only when the parent renders the page
 * again. The one piece of state held here is the measured scroll height, which is about layout and
 * not about the measurement.
 */
export function ScanPage(props: { screen: BleScreenState }) {
  const { screen } = props;
  const page = scanPageOf(screen);
  // Reduces the model to two flags that the effect below can depend on. The model itself is a new
  // object at every render, so depending on it would run the effect on every redraw.
  const shown = scanPageShownOf(page);
  // Read straight from the context, which is null when no provider is mounted; the button margin
  // then falls back to an inset of 0. The library's useSafeAreaInsets hook would throw in that
  // case, for example in a test that renders the page alone.
  const insets = useContext(SafeAreaInsetsContext);
  // Height of the scroll area, 0 until the first layout. It becomes the minimum height of the
  // content, which gives `space-between` room to work with: if the content needs 500 and the
  // viewport is 700, the spare 200 is shared between the gaps above and below the guide. Content
  // taller than the viewport simply scrolls.
  const [viewport, setViewport] = useState(0);

  // The page's events go out after it was drawn; the screen sends each once.
  useEffect(() => {
    // Runs after mounting, and again only when the screen or one of the flags changes. A card that
    // goes away and comes back is therefore reported a second time, and dropping that repeat is up
    // to the screen.
    screen._reportScanPageShown({ noSensorCard: shown.noSensorCard, guestHint: shown.guestHint });
  }, [screen, shown.noSensorCard, shown.guestHint]);

  // A repeated layout with the same height sets an equal state value, which React ignores, so
  // measuring cannot keep the page redrawing.
  const onLayout = (e: LayoutChangeEvent) => setViewport(e.nativeEvent.layout.height);
  // The scan button sits outside the ScrollView, so it stays in reach however long the content
  // gets. Its bottom margin adds 16 to the safe-area inset: an inset of 34 gives 50. Sections
  // whose model value is null are left out altogether. While busy, the button is disabled and also
  // tells assistive technology so.
  return (
    <View style={styles.fill} testID="scan-page">
      <ScrollView
        style={styles.fill}
        onLayout={onLayout}
        contentContainerStyle={[styles.content, { minHeight: viewport }]}
      >
        <View style={styles.group}>
          <Text style={styles.title} accessibilityRole="header">
            {page.title}
          </Text>
          {page.guestHint === null ? null : (
            <GuestHint
              hint={page.guestHint}
              onBuy={() => logged(screen, 'offer page', screen._openBuySensor())}
            />
          )}
          <View style={styles.cards}>
            {page.cards.map((card) => (
              <StatusCard
                key={card.kind}
                card={card}
                onPress={() =>
                  logged(screen, `${card.kind} card`, screen._onStatusCardTapped(card.kind))
                }
              />
            ))}
          </View>
          {page.internetWarning === null ? null : (
            <View style={styles.warning} testID="internet-warning">
              <MaterialIcons name="cloud-off" size={20} color={cssColor(ORANGE)} />
              <Text style={styles.warningText}>{page.internetWarning}</Text>
            </View>
          )}
        </View>
        <PrepareSensorGuide steps={page.guideSteps} />
        <View style={styles.group}>
          {page.instructions === null ? null : (
            <View style={styles.instructions} testID="instructions">
              <Text style={styles.instructionsHeading}>{page.instructions.heading}</Text>
              {page.instructions.steps.map((step) => (
                <StepRow key={step.number} step={step} />
              ))}
            </View>
          )}
          {page.noSensorCard === null ? null : (
            <Pressable
              onPress={() => screen._openDemoResult()}
              accessibilityRole="button"
              style={({ pressed }) => [styles.noSensor, pressed && styles.pressed]}
              testID="no-sensor-card"
            >
              <MaterialIcons name="visibility" size={22} color={cssColor(INDIGO)} />
              <Text style={styles.noSensorText}>{page.noSensorCard}</Text>
              <MaterialIcons name="chevron-right" size={22} color={cssColor(MUTED)} />
            </Pressable>
          )}
        </View>
      </ScrollView>
      <Pressable
        onPress={() => logged(screen, 'scan', screen._onScanTapped())}
        disabled={page.scanButton.busy}
        accessibilityRole="button"
        accessibilityState={{ disabled: page.scanButton.busy, busy: page.scanButton.busy }}
        style={({ pressed }) => [
          styles.scanButton,
          { marginBottom: (insets?.bottom ?? 0) + 16 },
          page.scanButton.busy && styles.busy,
          pressed && styles.pressed,
        ]}
        testID="scan-button"
      >
        {page.scanButton.busy ? <ActivityIndicator size="small" color="#FFFFFF" /> : null}
        <Text style={styles.scanText}>{page.scanButton.text}</Text>
      </Pressable>
    </View>
  );
}

/**
 * The sentence and the link are drawn whenever the hint is; the headline only when the model has
 * one. The link is a single line of small text, so hitSlop lets it take touches up to 8 units
 * outside its edges. Opening the page and logging a failure stay with the caller, through onBuy.
 */
function GuestHint(props: { hint: GuestHintModel; onBuy: () => void }) {
  const { hint } = props;
  return (
    <View style={styles.hint} testID="guest-hint">
      {hint.headline === null ? null : <Text style={styles.hintHeadline}>{hint.headline}</Text>}
      <Text style={styles.hintText}>{hint.sentence}</Text>
      <Pressable onPress={props.onBuy} accessibilityRole="link" hitSlop={8}>
        <Text style={styles.hintLink}>{hint.link}</Text>
      </Pressable>
    </View>
  );
}

/**
 * Two independent inputs shape the card: `on` picks the colours and the border, `checking` swaps
 * the on/off mark for a spinner. A card that is off and being probed thus keeps its "off" look and
 * its badge, shows the spinner and takes no tap. The "Enable" badge is a plain View without a
 * handler of its own; the tap belongs to the whole card.
 */
function StatusCard(props: { card: StatusCardModel; onPress: () => void }) {
  const { card } = props;
  return (
    <Pressable
      onPress={card.tappable ? props.onPress : undefined}
      disabled={!card.tappable}
      accessibilityRole="button"
      accessibilityState={{ disabled: !card.tappable, checked: card.on }}
      style={[styles.card, card.on ? styles.cardOn : styles.cardOff]}
      testID={`status-card-${card.kind}`}
    >
      <MaterialIcons
        name={CARD_ICONS[card.kind]}
        size={28}
        color={cssColor(card.on ? ICON_ON : INDIGO)}
      />
      <Text style={styles.cardLabel} numberOfLines={1}>
        {card.label}
      </Text>
      <View style={styles.stateLine}>
        {card.checking ? (
          <ActivityIndicator size="small" color={cssColor(INDIGO)} />
        ) : (
          <MaterialIcons
            name={card.on ? 'check' : 'toggle-off'}
            size={16}
            color={cssColor(card.on ? GREEN : INDIGO)}
          />
        )}
        <Text style={styles.stateText} numberOfLines={1} ellipsizeMode="tail">
          {card.stateText}
        </Text>
      </View>
      {card.enableText === null ? null : (
        <View style={styles.enable}>
          <Text style={styles.enableText} numberOfLines={1}>
            {card.enableText}
          </Text>
        </View>
      )}
    </Pressable>
  );
}

/**
 * The text already carries its number ("1. Enable Bluetooth"), so `step.number` serves only the
 * test id here. A done step gets the filled tick and is struck through.
 */
function StepRow(props: { step: StepRowModel }) {
  const { step } = props;
  return (
    <View style={styles.stepRow} testID={`instruction-${step.number}`}>
      <MaterialIcons
        name={step.done ? 'check-circle' : 'radio-button-unchecked'}
        size={18}
        color={cssColor(step.done ? GREEN : MUTED)}
      />
      <Text style={[styles.stepText, step.done && styles.stepDone]}>{step.text}</Text>
    </View>
  );
}

/**
 * The cards share their row equally because each has flex 1 with a basis of 0, so two or three
 * cards fit whatever the length of their labels. The border width sits in `card` and only its
 * colour in cardOn and cardOff, so a card keeps its size when it switches. The state text may
 * shrink, which lets a long label end in an ellipsis instead of pushing out of the card. The scan
 * button's radius of 25 is half its height of 50, which makes its ends round.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 16, gap: 16, justifyContent: 'space-between' },
  group: { gap: 12 },
  title: { fontSize: 22, ...fontOf('Roboto', 700), color: TEXT },
  hint: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: 6, rowGap: 2 },
  hintHeadline: { fontSize: 14, ...fontOf('Roboto', 600), color: TEXT },
  hintText: { ...fontOf('Roboto', 400), fontSize: 14, color: TEXT },
  hintLink: {
    fontSize: 14,
    ...fontOf('Roboto', 600),
    color: cssColor(INDIGO),
    textDecorationLine: 'underline',
  },
  cards: { flexDirection: 'row', gap: 12 },
  card: {
    flex: 1,
    flexBasis: 0,
    alignItems: 'center',
    gap: 4,
    paddingVertical: 12,
    paddingHorizontal: 6,
    borderRadius: 14,
    borderWidth: 1.5,
  },
  cardOn: { backgroundColor: '#FFFFFF', borderColor: cssColor(GREEN) },
  cardOff: {
    backgroundColor: cssColor(withOpacity(INDIGO, 0.08)),
    borderColor: cssColor(INDIGO),
  },
  cardLabel: { fontSize: 14, ...fontOf('Roboto', 600), color: TEXT },
  stateLine: { flexDirection: 'row', alignItems: 'center', gap: 4, maxWidth: '100%' },
  stateText: {
    ...fontOf('Roboto', 400),
    flexShrink: 1,
    fontSize: 13,
    color: cssColor(Palette.textSecondary),
  },
  enable: {
    marginTop: 4,
    paddingHorizontal: 10,
    paddingVertical: 3,
    borderRadius: 10,
    backgroundColor: cssColor(INDIGO),
    maxWidth: '100%',
  },
  enableText: { color: '#FFFFFF', fontSize: 12, ...fontOf('Roboto', 600) },
  warning: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    padding: 10,
    borderRadius: 10,
    borderLeftWidth: 4,
    borderLeftColor: cssColor(ORANGE),
    backgroundColor: cssColor(AMBER_BOX),
  },
  warningText: { ...fontOf('Roboto', 400), flex: 1, fontSize: 13, color: TEXT },
  instructions: { gap: 8, padding: 14, borderRadius: 14, backgroundColor: cssColor(GREY_BOX) },
  instructionsHeading: { fontSize: 14, ...fontOf('Roboto', 600), color: TEXT },
  stepRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  stepText: { ...fontOf('Roboto', 400), flex: 1, fontSize: 13, color: TEXT },
  stepDone: { color: cssColor(GREEN), textDecorationLine: 'line-through' },
  noSensor: {
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: 14,
    backgroundColor: '#FFFFFF',
  },
  noSensorText: { flex: 1, fontSize: 14, ...fontOf('Roboto', 600), color: TEXT },
  scanButton: {
    marginHorizontal: 48,
    height: 50,
    borderRadius: 25,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    backgroundColor: cssColor(INDIGO),
  },
  busy: { opacity: 0.5 },
  pressed: { opacity: 0.7 },
  scanText: { color: '#FFFFFF', fontSize: 16, ...fontOf('Roboto', 700) },
});
