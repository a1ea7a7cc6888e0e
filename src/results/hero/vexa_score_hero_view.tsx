/**
 * The score hero card at the top of the Home tab: the shown record's date with chevrons to its
 * neighbours, its score in big figures with the status line and vital signs, the liquid column
 * whose level follows the score, and Share and ASK AI. The host decides which record it shows and
 * which neighbours exist; the card is also the anchor of two first-run guide steps.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useEffect, useRef, useState } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';

import { useScreenNavigation } from '../../app/app_navigator';
import type { MeasurementRecord } from '../../data/records/measurement_record';
import { type Localized, pickLocalized } from '../../shell/l10n/app_localizations';
import {
  useAppLocalizations,
  useAppLocalizationsLookup,
} from '../../shell/l10n/app_localizations_scope';
import { fastOutSlowIn } from '../../ui/animation';
import { type Argb, cssColor, withOpacity } from '../../ui/color';
import { FitLine } from '../../ui/fit_line';
import { FitRow } from '../../ui/fit_row';
import { Palette } from '../../ui/palette';
import { fontOf } from '../../ui/theme';
import { entryInterval } from '../history/entry_animation';
import { useOpenAskAi } from '../shared/ask_ai_entry';
import { CrossFade } from '../shared/cross_fade';
import { shareOriginOf } from '../shared/share_origin';
import { RecordNavButton } from '../widgets/record_nav_bar';
import { WaveView } from '../widgets/wave_view';
import { appRecordShareDeps } from '../shared/record_share';
import { askAiFromHero, requestHeroGuideSteps, shareFromHero } from './hero_actions';
import { HERO_WAVE_FLOOR, heroContent } from './hero_content';
import type { HeroGuide } from './hero_guide';
import { defaultHeroGuide } from './hero_guide_default';
import { useGuideRequester } from '../../shell/guide/guide_requester';
import { HeroTexts } from './hero_texts';

/**
 * Draws one record chosen by the host and passes taps outward, keeping no selection of its own. On
 * each render `heroContent` turns the record, or its absence, into the strings, accent and level
 * that the JSX places, so the date, score and column need no empty case. After each commit an
 * effect waits a frame and hands the guide both step requests, with refs to the card and the ASK
 * AI cell as targets. Share and ASK AI go through the functions of `hero_actions`, which add the
 * source names. The optional entry animation touches just the outer wrapper's opacity and offset.
 */
export interface VexaScoreHeroViewProps {
  /** The host's entry animation; the card shows at once without one. */
  readonly animationController?: Animated.Value | null;
  /** The shown record; none with an empty history. */
  readonly record: MeasurementRecord | null;
  /** The signed-in user the host loaded its records for; none when signed out. */
  readonly ownerUserId: string | null;
  /** Placed on the card: target of the guide's `archive` step. */
  readonly cardGuideKey?: React.RefObject<View | null>;
  /** Placed on the ASK AI button: target of the guide's `askAi` step. */
  readonly askAiGuideKey?: React.RefObject<View | null>;
  /** Selects the next older record; none disables the left chevron. */
  readonly onPrevious?: (() => void) | null;
  /** Selects the next newer record; none disables the right chevron. */
  readonly onNext?: (() => void) | null;
  /** Replaces the app's first-run guide (tests). */
  readonly guide?: HeroGuide;
}

/**
 * A chevron tap calls the host, and the neighbouring record comes back as a new `record` prop. A
 * null record is handled inside `heroContent`, `onShare`, `askAiFromHero` and the action row, not
 * by an early return: returning before the hooks below would change their order between renders.
 */
export function VexaScoreHeroView(props: VexaScoreHeroViewProps): React.JSX.Element {
  const { record, ownerUserId } = props;
  const localizations = useAppLocalizations();
  const lookupLocalizations = useAppLocalizationsLookup();
  const navigation = useScreenNavigation();
  const openAskAi = useOpenAskAi();
  const text = (t: Localized) => pickLocalized(localizations, t);
  // Safe to call with null: it then gives "No records", "--", no vitals and level 0. A record
  // scoring 72 gives "72" with the percent sign and level 72.
  const content = heroContent(record, localizations);
  // The text styles need a CSS string, while `LiquidColumn` gets the raw `content.accent` because
  // it derives its own translucent shades from it.
  const accent = cssColor(content.accent);

  // Both fallback refs are created whether or not the host passes its own, since hooks can't be
  // conditional. When a host key is given it is the one attached to the view, and the matching
  // fallback stays null.
  const ownCardRef = useRef<View>(null);
  const ownAskAiRef = useRef<View>(null);
  const cardRef = props.cardGuideKey ?? ownCardRef;
  const askAiRef = props.askAiGuideKey ?? ownAskAiRef;
  const shareRef = useRef<View>(null);

  // Read by frame callbacks and by the guide's recheck, which can run after the card has gone. A
  // ref is used because changing it must not cause another render.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here, not just in `useRef(true)`: React's Strict Mode runs the cleanup and then
    // the effect once more on the same ref, which would otherwise stay false and silence the
    // guide.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // After every build: ask for the guide's steps at the end of the frame, with this build's texts.
  const guide = props.guide ?? defaultHeroGuide();
  const requester = useGuideRequester(guide);
  const hasRecord = record !== null;
  // There is no dependency array on purpose of behaviour: each commit first cancels the frames
  // left by the previous run, then schedules a request holding the current record state, texts and
  // targets. Several renders within one frame therefore end in a single request pair.
  useEffect(() => {
    const frames = new Set<number>();
    const schedule = () => {
      const id = requestAnimationFrame(() => {
        // A frame that has started can't be cancelled any more, so its id leaves the set first;
        // what remains is just what the cleanup still has to cancel.
        frames.delete(id);
        if (!mounted.current) return;
        requestHeroGuideSteps({
          guide,
          requester,
          hasRecord,
          localizations,
          cardTarget: cardRef,
          askAiTarget: askAiRef,
          // Runs once `advanceFromArchive` has resolved, when the `askAi` step may have become due
          // without any render of this card. That can be after a later render has already cleaned
          // up this effect run; its set is then no longer swept, so the `mounted` tests here and
          // in the frame are what stop work after unmount.
          recheckAfterNextFrame: () => {
            if (mounted.current) schedule();
          },
        });
      });
      frames.add(id);
    };
    schedule();
    // Runs before the next commit's effect as well as on unmount, so a pending request with
    // outdated texts is dropped.
    return () => {
      for (const id of frames) cancelAnimationFrame(id);
    };
  });

  // The lazy initialiser runs once, so the card keeps one interpolation for its whole life and a
  // controller passed later has no effect. The interval maps controller values 0, 0.8 and 1 to 0,
  // 1 and 1: with a 600 ms linear run the card settles after 480 ms, and at 0.4 it shows the
  // curve's value for 0.5.
  const [entry] = useState(() =>
    props.animationController
      ? entryInterval(props.animationController, 0, 0.8, fastOutSlowIn)
      : null,
  );
  // The curve is already part of `entry`, so fade and slide stay in step: at `entry` 0.5 the card
  // is half opaque and 15 units below its place. Null leaves the wrapper without any animated
  // style.
  const motion =
    entry === null
      ? null
      : {
          opacity: entry,
          transform: [
            { translateY: entry.interpolate({ inputRange: [0, 1], outputRange: [30, 0] }) },
          ],
        };

  const onShare = () => {
    // The Share button is rendered only with a record; this test also narrows the type, as
    // `shareFromHero` requires a record.
    if (record === null) return;
    // The promise is dropped because the card has nothing to show afterwards. The locale is looked
    // up at the press, not taken from this render's `localizations`, and falls back to "en".
    void shareFromHero(appRecordShareDeps(navigation), {
      record,
      ownerUserId,
      localeName: lookupLocalizations()?.localeName ?? 'en',
      // Passed as a function so that the button is located when the share flow asks for it, not at
      // the press. The ref may be null by then, for example if the action row has been removed.
      origin: () => shareOriginOf(shareRef.current),
    });
  };

  // `collapsable={false}` keeps the three views with refs as real native views, which Android
  // might otherwise flatten away, leaving nothing to measure. `FitRow` calls its child with a
  // `measuring` flag, and the measuring copy gets no test id, so `hero-score` stays unique. The
  // fade is keyed by record id, not by status text, so it follows a change of record. Without a
  // record the action row is absent and the ASK AI ref is empty, which fits the guide asking for
  // nothing then.
  return (
    <Animated.View style={[styles.outer, motion]} testID="vexa-score-hero">
      <View ref={cardRef} collapsable={false} style={styles.card} testID="vexa-score-hero-card">
        <View style={styles.dateRow}>
          <RecordNavButton
            icon="chevron-left"
            tooltip={text(HeroTexts.previousRecord)}
            onPressed={props.onPrevious}
            testID="hero-previous"
          />
          <View style={styles.dateBox}>
            <FitLine style={styles.date} fontSize={15} testID="hero-date">
              {content.date}
            </FitLine>
          </View>
          <RecordNavButton
            icon="chevron-right"
            tooltip={text(HeroTexts.nextRecord)}
            onPressed={props.onNext}
            testID="hero-next"
          />
        </View>
        <View style={styles.body}>
          <View style={styles.texts}>
            <Text style={styles.title} numberOfLines={1}>
              {text(HeroTexts.title)}
            </Text>
            <FitRow align="start">
              {(measuring) => (
                <Text
                  style={[styles.score, { color: accent }]}
                  numberOfLines={1}
                  testID={measuring ? undefined : 'hero-score'}
                >
                  {content.score}
                  {content.showPercent ? <Text style={styles.percent}>%</Text> : null}
                </Text>
              )}
            </FitRow>
            <CrossFade swapKey={record?.id ?? ''} style={styles.statusBox}>
              <Text style={[styles.status, { color: accent }]} testID="hero-status">
                {content.status}
              </Text>
            </CrossFade>
            {content.vitals !== null ? (
              <Text style={styles.vitals} testID="hero-vitals">
                {content.vitals}
              </Text>
            ) : null}
          </View>
          <LiquidColumn accent={content.accent} level={content.level} />
        </View>
        {record !== null ? (
          <View style={styles.actions}>
            <View ref={shareRef} collapsable={false} style={styles.actionCell}>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={text(HeroTexts.share)}
                onPress={onShare}
                style={({ pressed }) => [
                  styles.action,
                  styles.share,
                  pressed ? styles.sharePressed : null,
                ]}
                testID="hero-share"
              >
                <MaterialIcons name="share" size={18} color={cssColor(Palette.brandBlue)} />
                <Text style={[styles.actionLabel, styles.shareLabel]} numberOfLines={1}>
                  {text(HeroTexts.share)}
                </Text>
              </Pressable>
            </View>
            <View ref={askAiRef} collapsable={false} style={styles.actionCell}>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={text(HeroTexts.askAi)}
                onPress={() => void askAiFromHero(openAskAi, record)}
                style={({ pressed }) => [
                  styles.action,
                  styles.askAi,
                  pressed ? styles.askAiPressed : null,
                ]}
                testID="hero-ask-ai"
              >
                <MaterialIcons name="assistant" size={18} color={cssColor(Palette.white)} />
                <Text style={[styles.actionLabel, styles.askAiLabel]} numberOfLines={1}>
                  {text(HeroTexts.askAi)}
                </Text>
              </Pressable>
            </View>
          </View>
        ) : null}
      </View>
    </Animated.View>
  );
}

/** The 60 × 160 rounded column of liquid at the score's level (empty at 20 and below). */
function LiquidColumn(props: { accent: Argb; level: number }): React.JSX.Element {
  // The outer view paints the tint and shadow, and the inner one of equal size clips the wave to
  // the rounded outline. The level 0 used without a record lies below the floor of 20, so the
  // empty card needs no separate case here.
  return (
    <View
      style={[
        styles.column,
        {
          backgroundColor: cssColor(withOpacity(props.accent, 0.16)),
          boxShadow: `0px 4px 12px ${cssColor(withOpacity(props.accent, 0.28))}`,
        },
      ]}
      testID="hero-column"
    >
      <View style={styles.columnClip}>
        <WaveView
          value={props.level}
          color={props.accent}
          showValue={false}
          floor={HERO_WAVE_FLOOR}
        />
      </View>
    </View>
  );
}

/**
 * Colours that depend on the record are merged in at render time; these styles are fixed. Some
 * values belong together: `score` and `percent` share a line height of 72 so the smaller sign
 * doesn't alter the row, and `statusBox` has the height of one status line, 20, so an empty status
 * doesn't pull up what follows. `column` and `columnClip` must keep the same size and radius, or
 * the liquid would no longer match the tinted outline; a radius of 80 on a width of 60 gives fully
 * round ends.
 */
const styles = StyleSheet.create({
  outer: { paddingHorizontal: 24, paddingTop: 8, paddingBottom: 12 },
  card: {
    backgroundColor: cssColor(Palette.white),
    borderRadius: 24,
    paddingHorizontal: 16,
    paddingTop: 12,
    paddingBottom: 16,
    boxShadow: `1.1px 1.1px 10px ${cssColor(withOpacity(Palette.textSecondary, 0.2))}`,
  },
  dateRow: { flexDirection: 'row', alignItems: 'center' },
  dateBox: { flex: 1, minWidth: 0, paddingHorizontal: 8, alignItems: 'center' },
  date: { ...fontOf('Roboto', 500), color: cssColor(Palette.textSecondary), textAlign: 'center' },
  body: { flexDirection: 'row', alignItems: 'center', marginTop: 12, gap: 16 },
  texts: { flex: 1, minWidth: 0 },
  title: { ...fontOf('Roboto', 500), fontSize: 16, color: cssColor(Palette.textBody) },
  score: {
    ...fontOf('Roboto', 700),
    fontSize: 64,
    lineHeight: 72,
    fontVariant: ['tabular-nums'],
  },
  percent: { ...fontOf('Roboto', 700), fontSize: 28, lineHeight: 72 },
  statusBox: { minHeight: 20 },
  status: { ...fontOf('Roboto', 500), fontSize: 15, lineHeight: 20 },
  vitals: {
    ...fontOf('Roboto', 400),
    fontSize: 13,
    color: cssColor(Palette.textSecondary),
    marginTop: 8,
  },
  column: { width: 60, height: 160, borderRadius: 80 },
  columnClip: { width: 60, height: 160, borderRadius: 80, overflow: 'hidden' },
  actions: { flexDirection: 'row', gap: 12, marginTop: 16 },
  actionCell: { flex: 1 },
  action: {
    height: 44,
    borderRadius: 12,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingHorizontal: 8,
  },
  share: {
    backgroundColor: cssColor(Palette.pageBackground),
    borderWidth: 1.5,
    borderColor: cssColor(Palette.brandBlue),
  },
  sharePressed: { backgroundColor: cssColor(withOpacity(Palette.brandBlue, 0.08)) },
  askAi: { backgroundColor: cssColor(Palette.brandBlue) },
  askAiPressed: { backgroundColor: cssColor(0xff1f2aa6) },
  actionLabel: { ...fontOf('Roboto', 600), fontSize: 15, flexShrink: 1 },
  shareLabel: { color: cssColor(Palette.brandBlue) },
  askAiLabel: { color: cssColor(Palette.white) },
});
