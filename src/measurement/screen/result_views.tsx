/**
 * The finished views of the measuring screen: a signed-in user's result (score card, context
 * tags, accuracy strip and actions), a signed-out user's result blurred under the sign-up card,
 * and the view of an attempt that ended without a result. The choice is made at every redraw
 * from the live session. The views read the controller through result_view_model.ts and act
 * only through its methods.
 */

import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useCallback, useContext, useRef } from 'react';
import { Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { errorText } from '../../lib/log';
import { BarChartSample5 } from '../../results/widgets/bar_chart_sample5';
import { WaveView } from '../../results/widgets/wave_view';
import { FilledButton, OutlinedButton, PlainTextButton } from '../../ui/buttons';
import { cssColor } from '../../ui/color';
import { Palette } from '../../ui/palette';
import { fontOf } from '../../ui/theme';
import { MeasurementContextSection } from '../context/measurement_context_section';
import type { MeasurementSnapshot } from '../measurement_protocol';
import type { BleScreenState } from './ble_screen_state';
import {
  accuracyStripOf,
  finishViewOf,
  guestPaywallOf,
  guestPreviewOf,
  interruptedResultOf,
  previewCanBlur,
  resultActionsOf,
  scoreCardOf,
} from './result_view_model';

/** The liquid column's colour in the result views. */
const WAVE_COLOR = 0xff2633c5;
const TEXT = cssColor(Palette.textBody);
/**
 * Spread into `card`, so the views that use that style share one shadow.
 */
const softShadow = { boxShadow: '0px 4px 14px rgba(58, 81, 96, 0.12)' };

/**
 * Runs a controller call from a press handler without waiting for it. A rejection goes to the
 * screen's debug output under the name in `what`, so it does not become an unhandled promise
 * rejection. The user sees nothing of it from here; a failure they should see has to come through
 * the controller's state.
 */
function logged(screen: BleScreenState, what: string, work: Promise<void>): void {
  void work.catch((error: unknown) => screen._debug(`${what} failed: ${errorText(error)}`));
}

/** The finished phase's one view. */
export function FinishView(props: { screen: BleScreenState }) {
  const { screen } = props;
  const snapshot = screen._snapshot;
  // There is no default branch, so a new kind of view in finishViewOf needs its own case here, or
  // this component returns undefined.
  switch (finishViewOf(screen)) {
    case 'interrupted':
      return <InterruptedResult screen={screen} />;
    case 'guestPreview':
      // The `!` here and in the signed-in case relies on finishViewOf choosing 'interrupted' when
      // there is no snapshot. Both children read the snapshot at once, so a null let through would
      // throw while rendering.
      return <GuestPreview screen={screen} snapshot={snapshot!} />;
    case 'signedIn':
      return <SignedInResult screen={screen} snapshot={snapshot!} />;
  }
}

// ---- a signed-in user's result ----------------------------------------------------------------

function SignedInResult(props: { screen: BleScreenState; snapshot: MeasurementSnapshot }) {
  const { screen, snapshot } = props;
  // Read from the context directly because the library's hook throws when no provider is above, as
  // in the tests. Here a missing provider gives null, and the inset counts as 0.
  const insets = useContext(SafeAreaInsetsContext);
  const scroll = useRef<ScrollView>(null);
  // The view that field positions are measured against. It starts where the scrolled content
  // starts, so a y inside it is also a scroll offset. `collapsable={false}` below keeps Android
  // from flattening it away, which would leave nothing to measure against.
  const content = useRef<View>(null);
  // With no owner, the tag section and the accuracy strip are left out, since the section needs a
  // user id; the score card and the buttons stay.
  const owner = screen._resultOwnerId;

  // Scrolls the list until the given field lies 16 below the top edge: a field at y = 400 scrolls
  // to 384, and one at y = 10 scrolls to 0, because 10 - 16 would be negative. It uses only refs,
  // so the empty dependency list is right and the section gets the same function on every render.
  const revealField = useCallback((field: View) => {
    const list = content.current;
    // The ref is null while the list is not mounted; then there is nothing to scroll.
    if (list === null) return;
    // If measuring fails, the empty second callback leaves the list where it is.
    field.measureLayout(
      list,
      (_x, y) => scroll.current?.scrollTo({ y: Math.max(0, y - 16), animated: true }),
      () => undefined,
    );
  }, []);

  // The buttons sit outside the ScrollView, so they stay in view however long the list is. Their
  // bottom padding adds the inset: 34 + 12 = 46. The snapshot id as key gives the tag section a
  // fresh start with another result, so state it holds, such as a half-typed tag, does not carry
  // over. "handled" lets a tap on a chip or button count while the keyboard is open, instead of
  // only closing the keyboard.
  return (
    <View style={styles.fill} testID="result-signed-in">
      <ScrollView ref={scroll} style={styles.fill} keyboardShouldPersistTaps="handled">
        <View ref={content} collapsable={false} style={styles.list}>
          <ScoreCard screen={screen} snapshot={snapshot} />
          {owner !== null ? (
            <>
              <MeasurementContextSection
                key={snapshot.id}
                userId={owner}
                tags={screen._contextTags}
                onChanged={(tags) => screen._onContextTagsChanged(tags)}
                onDraftChanged={(text) => screen._onCustomDraftChanged(text)}
                revealField={revealField}
              />
              <AccuracyStrip screen={screen} />
            </>
          ) : null}
        </View>
      </ScrollView>
      <View style={[styles.actions, { paddingBottom: (insets?.bottom ?? 0) + 12 }]}>
        <ResultActions screen={screen} />
      </View>
    </View>
  );
}

function ScoreCard(props: { screen: BleScreenState; snapshot: MeasurementSnapshot }) {
  // The texts arrive finished: `detail` already joins heart rate, SpO₂, date and time, with "--"
  // for a missing reading. One accent colours both the score and the status text, so the two
  // cannot disagree.
  const card = scoreCardOf(props.screen, props.snapshot);
  return (
    <View style={styles.card} testID="result-score-card">
      <Text style={styles.caption}>{card.caption}</Text>
      <View style={styles.scoreRow}>
        <Text style={[styles.score, { color: cssColor(card.accent) }]} testID="result-score">
          {card.score}
        </Text>
        <View style={[styles.pill, { backgroundColor: cssColor(card.pillBackground) }]}>
          <Text style={[styles.pillText, { color: cssColor(card.accent) }]}>{card.status}</Text>
        </View>
      </View>
      <Text style={styles.detail} testID="result-detail">
        {card.detail}
      </Text>
    </View>
  );
}

function ResultActions(props: { screen: BleScreenState }) {
  const { screen } = props;
  // A null button is not drawn at all, while one with `enabled` false is drawn but takes no press.
  // After a failed save, for example, `giveAway` and `skip` are null and only the retry button
  // remains; during a save `giveAway` is present but disabled.
  const actions = resultActionsOf(screen);
  const { primary, giveAway, skip } = actions;
  // The primary button has two roles, and `kind` switches its action and its test id together.
  // "Save" and "Skip" both call _leaveWhenSaved() and differ here only in the name used for
  // logging, so a change to that method affects both. The hand-off icon is passed in as a finished
  // element, so its disabled colour has to be chosen here.
  return (
    <View style={styles.actionColumn}>
      <FilledButton
        label={primary.label}
        disabled={!primary.enabled}
        busy={primary.busy}
        onPress={() =>
          primary.kind === 'retry'
            ? logged(screen, 'retry', screen._retrySave())
            : logged(screen, 'save', screen._leaveWhenSaved())
        }
        testID={primary.kind === 'retry' ? 'result-retry' : 'result-save'}
      />
      {giveAway !== null ? (
        <OutlinedButton
          label={giveAway.label}
          disabled={!giveAway.enabled}
          icon={
            <MaterialIcons
              name="qr-code"
              size={20}
              color={cssColor(giveAway.enabled ? Palette.brandBlue : 0x602633c5)}
            />
          }
          onPress={() => logged(screen, 'hand-off', screen._handOffResult())}
          testID="result-give-away"
        />
      ) : null}
      {skip !== null ? (
        <PlainTextButton
          label={skip.label}
          disabled={!skip.enabled}
          onPress={() => logged(screen, 'skip', screen._leaveWhenSaved())}
          testID="result-skip"
        />
      ) : null}
    </View>
  );
}

function AccuracyStrip(props: { screen: BleScreenState }) {
  // `progress` is a fraction from 0 to 1 and is not clamped in this component, so accuracyStripOf
  // has to keep it in that range. A value of 0.4 gives a bar 40% wide and a spoken value of 40.
  const strip = accuracyStripOf(props.screen);
  // Only the value for screen readers is rounded: one third reads as 33, while the bar keeps its
  // exact width. `complete` changes the icon, its colour and the bar's colour together.
  return (
    <View style={[styles.card, styles.strip]} testID="result-accuracy">
      <View style={styles.stripRow}>
        <MaterialIcons
          name={strip.complete ? 'check-circle' : 'insights'}
          size={22}
          color={cssColor(strip.complete ? Palette.statusGreen : Palette.brandBlue)}
          testID={strip.complete ? 'accuracy-complete' : 'accuracy-counting'}
        />
        <Text style={styles.stripText}>{strip.text}</Text>
      </View>
      <View
        style={styles.track}
        accessibilityRole="progressbar"
        accessibilityValue={{ min: 0, max: 100, now: Math.round(strip.progress * 100) }}
      >
        <View
          style={[
            styles.trackFill,
            {
              width: `${strip.progress * 100}%`,
              backgroundColor: cssColor(strip.complete ? Palette.statusGreen : Palette.brandBlue),
            },
          ]}
          testID="accuracy-bar"
        />
      </View>
    </View>
  );
}

// ---- an attempt without a result --------------------------------------------------------------

function InterruptedResult(props: { screen: BleScreenState }) {
  const { screen } = props;
  // Holds the icon, the texts and the state of both buttons. While the halt of the old attempt
  // still runs, "Start again" is busy and disabled, but "Done" stays enabled, so the user is not
  // kept here.
  const view = interruptedResultOf(screen);
  const insets = useContext(SafeAreaInsetsContext);
  // `flexGrow: 1` in the content style centres the card when it is shorter than the screen and
  // still lets it scroll when large text makes it taller. Restarting returns a promise and goes
  // through logged(); going back to the start screen is a plain call. The stop icon is blue, any
  // other one amber.
  return (
    <ScrollView
      style={styles.fill}
      contentContainerStyle={[
        styles.centred,
        { paddingBottom: (insets?.bottom ?? 0) + 24, paddingTop: 24 },
      ]}
      testID="result-interrupted"
    >
      <View style={[styles.card, styles.interruptedCard]}>
        <MaterialIcons
          name={view.icon}
          size={56}
          color={cssColor(view.icon === 'stop-circle' ? Palette.brandBlue : Palette.statusAmber)}
          testID={`interrupted-${view.icon}`}
        />
        <Text style={styles.interruptedTitle} accessibilityRole="header">
          {view.title}
        </Text>
        <Text style={styles.interruptedText} testID="interrupted-text">
          {view.text}
        </Text>
        <View style={styles.actionColumn}>
          <FilledButton
            label={view.startAgain.label}
            disabled={!view.startAgain.enabled}
            busy={view.startAgain.busy}
            onPress={() => logged(screen, 'restart', screen._restartMeasurement())}
            testID="finish-start-again"
          />
          <PlainTextButton
            label={view.done.label}
            disabled={!view.done.enabled}
            onPress={() => screen._navigateToStartScreen()}
            testID="finish-done"
          />
        </View>
      </View>
    </ScrollView>
  );
}

// ---- a signed-out user's result ---------------------------------------------------------------

/** A blur of sigma 7 in both directions: the filter's blur length is the Gaussian's sigma. */
const PREVIEW_BLUR = 'blur(7px)';

function GuestPreview(props: { screen: BleScreenState; snapshot: MeasurementSnapshot }) {
  const { screen, snapshot } = props;
  const insets = useContext(SafeAreaInsetsContext);
  // The system and its version are both needed: on Android the version is the SDK level, and below
  // 31 a view's blur has no effect.
  const canBlur = previewCanBlur(Platform.OS, Platform.Version);
  // The same `canBlur` must decide the data here and the filter below. Where blur is unavailable,
  // guestPreviewOf leaves out the real readings and date, because the layer is then drawn sharp.
  // Deciding the two separately could show real values unblurred.
  const preview = guestPreviewOf(screen, snapshot, canBlur);
  // Three layers, drawn in this order: the preview, a white fade, and the scrolling sign-up card
  // on top. The first two take no touches. Hiding the preview from screen readers needs a separate
  // property for iOS and for Android, so keep both. The fade is clear down to 15% of the height
  // and reaches 0.9 opacity at 55%; halfway, at 35%, it is 0.45.
  return (
    <View style={styles.fill} testID="result-guest-preview">
      {/* The result, made unreadable: no touches, nothing for screen readers. */}
      <View
        style={[StyleSheet.absoluteFill, styles.blurred, canBlur && { filter: PREVIEW_BLUR }]}
        pointerEvents="none"
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
        aria-hidden
        testID="guest-preview-layer"
      >
        {/* The app bar above already keeps the body below the status bar. */}
        <View style={styles.list}>
          <View style={[styles.card, styles.previewCard]}>
            <View style={styles.previewValues}>
              <Text style={styles.caption}>{preview.caption}</Text>
              <Text style={styles.previewScore}>
                {preview.score}
                <Text style={styles.previewPercent}>%</Text>
              </Text>
              <Text style={styles.previewLine}>{preview.heartRateLine}</Text>
              <Text style={styles.previewLine}>{preview.spO2Line}</Text>
              <Text style={styles.previewDate}>{preview.date}</Text>
            </View>
            <View style={styles.previewColumn}>
              <WaveView value={preview.score} color={WAVE_COLOR} showValue floor={0} />
            </View>
          </View>
          <Text style={styles.previewHeading}>{preview.energyHeading}</Text>
          <View style={styles.previewChart}>
            <BarChartSample5 values={preview.vector} height={200} />
          </View>
        </View>
      </View>
      <Svg style={StyleSheet.absoluteFill} pointerEvents="none" width="100%" height="100%">
        <Defs>
          <LinearGradient id="guestPreviewFade" x1="0" y1="0" x2="0" y2="1">
            <Stop offset="0.15" stopColor="#FFFFFF" stopOpacity={0} />
            <Stop offset="0.55" stopColor="#FFFFFF" stopOpacity={0.9} />
          </LinearGradient>
        </Defs>
        <Rect x="0" y="0" width="100%" height="100%" fill="url(#guestPreviewFade)" />
      </Svg>
      <ScrollView
        style={styles.fill}
        contentContainerStyle={[
          styles.centred,
          { paddingTop: 16, paddingBottom: (insets?.bottom ?? 0) + 16 },
        ]}
      >
        <GuestPaywallCard screen={screen} score={snapshot.vexaScore} />
      </ScrollView>
    </View>
  );
}

function GuestPaywallCard(props: { screen: BleScreenState; score: number }) {
  const { screen } = props;
  // The score passed in is the snapshot's own, not the one prepared for the preview, so a value
  // substituted there does not reach this card.
  const card = guestPaywallOf(screen, props.score);
  // Both buttons open the same gate, and `later: true` is what tells the controller that the user
  // put signing up off. While the gate is busy both are disabled, so a second press cannot open it
  // again; only the sign-up button shows the spinner.
  return (
    <View style={[styles.card, styles.paywall]} testID="guest-paywall">
      <View style={styles.paywallColumn}>
        <WaveView value={card.score} color={WAVE_COLOR} showValue floor={0} />
      </View>
      <Text style={styles.paywallTitle}>{card.title}</Text>
      <Text style={styles.paywallText}>{card.text}</Text>
      <View style={styles.actionColumn}>
        <FilledButton
          label={card.signUp.label}
          disabled={!card.signUp.enabled}
          busy={card.signUp.busy}
          onPress={() => logged(screen, 'sign-up gate', screen._openRegistrationGate())}
          testID="guest-sign-up"
        />
        <PlainTextButton
          label={card.later.label}
          disabled={!card.later.enabled}
          onPress={() =>
            logged(screen, 'sign-up gate', screen._openRegistrationGate({ later: true }))
          }
          testID="guest-later"
        />
      </View>
    </View>
  );
}

/**
 * `actionColumn` must stretch itself, because the interrupted card and the paywall centre their
 * children and the buttons would otherwise shrink to their labels. The score row wraps and the
 * pill is capped at full width, so a long translated status moves to its own line instead of
 * running off the card. `overflow: 'hidden'` clips the liquid columns to their rounded shape: a
 * radius of 22 on a width of 44 gives half-round ends. `previewPercent` sets no colour because it
 * is nested in the score's text and inherits it.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { padding: 16, gap: 12 },
  centred: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 16 },
  card: {
    backgroundColor: '#FFFFFF',
    borderRadius: 20,
    padding: 16,
    gap: 10,
    ...softShadow,
  },
  caption: { fontSize: 14, ...fontOf('Roboto', 500), color: cssColor(Palette.textSecondary) },
  scoreRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 12 },
  score: { fontSize: 44, ...fontOf('Roboto', 700), fontVariant: ['tabular-nums'] },
  pill: { paddingHorizontal: 12, paddingVertical: 6, borderRadius: 16, maxWidth: '100%' },
  pillText: { fontSize: 14, ...fontOf('Roboto', 600) },
  detail: { fontSize: 14, ...fontOf('Roboto', 400), color: TEXT },
  strip: { gap: 10 },
  stripRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  stripText: { flex: 1, fontSize: 14, ...fontOf('Roboto', 500), color: TEXT },
  track: {
    height: 6,
    borderRadius: 3,
    overflow: 'hidden',
    backgroundColor: cssColor(Palette.cardBorder),
  },
  trackFill: { height: 6, borderRadius: 3 },
  actions: {
    paddingHorizontal: 16,
    paddingTop: 12,
    backgroundColor: cssColor(Palette.pageBackground),
  },
  actionColumn: { alignSelf: 'stretch', gap: 8 },
  interruptedCard: { alignItems: 'center', gap: 14, paddingVertical: 24 },
  interruptedTitle: { fontSize: 20, ...fontOf('Roboto', 700), color: TEXT, textAlign: 'center' },
  interruptedText: {
    fontSize: 15,
    ...fontOf('Roboto', 400),
    color: cssColor(Palette.textSecondary),
    textAlign: 'center',
    lineHeight: 21,
  },
  blurred: { opacity: 0.7 },
  previewCard: { flexDirection: 'row', alignItems: 'center' },
  previewValues: { flex: 1, gap: 4 },
  previewScore: { fontSize: 44, ...fontOf('Roboto', 700), color: TEXT },
  previewPercent: { fontSize: 22, ...fontOf('Roboto', 700) },
  previewLine: { fontSize: 15, ...fontOf('Roboto', 400), color: TEXT },
  previewDate: { fontSize: 13, ...fontOf('Roboto', 400), color: cssColor(Palette.textSecondary) },
  previewColumn: { width: 44, height: 130, borderRadius: 22, overflow: 'hidden' },
  previewHeading: { fontSize: 18, ...fontOf('Roboto', 700), color: TEXT, marginTop: 8 },
  previewChart: { height: 200 },
  paywall: { alignItems: 'center', gap: 12, paddingVertical: 24 },
  paywallColumn: { width: 60, height: 160, borderRadius: 80, overflow: 'hidden' },
  paywallTitle: { fontSize: 20, ...fontOf('Roboto', 700), color: TEXT, textAlign: 'center' },
  paywallText: {
    fontSize: 15,
    ...fontOf('Roboto', 400),
    color: cssColor(Palette.textSecondary),
    textAlign: 'center',
  },
});
