/**
 * The Home tab: the score hero card for one record of the user's history with chevrons to its
 * neighbours, the element cards of that record, and the "Health trends" callout that opens the
 * Journal (or, with no records yet, the hint to take the first measurement). The controller
 * (`HomeDashboardScreenState`) holds every flow; this view shows it and forwards the actions.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useEffect, useState, useSyncExternalStore } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';

import { useDataProviderObject, useStarControllerObject } from '../../app/app_providers';
import { type Localized, pickLocalized } from '../../shell/l10n/app_localizations';
import { useAppLocalizations } from '../../shell/l10n/app_localizations_scope';
import { easeOut, fastOutSlowIn } from '../../ui/animation';
import { cssColor, withOpacity } from '../../ui/color';
import { Palette } from '../../ui/palette';
import { fontOf } from '../../ui/theme';
import { pickCalendarDay } from '../calendar/calendar_dialog';
import { entryInterval, runEntryForward } from '../history/entry_animation';
import { TabPageFrame, TopBarIconButton } from '../history/tab_page_frame';
import type { HeroGuide } from '../hero/hero_guide';
import { VexaScoreHeroView } from '../hero/vexa_score_hero_view';
import { MenuTexts } from '../journal/my_diary_screen';
import { MealsListView } from '../widgets/meals_view';
import { defaultHomeDashboardDeps } from './home_dashboard_default_deps';
import {
  type DashboardStars,
  type HomeDashboardDeps,
  HomeDashboardScreenState,
  type HomeDashboardUi,
} from './home_dashboard_screen_state';
import { HomeDashboardTexts } from './home_dashboard_texts';

/**
 * `preferNewest` and `deps` count on the first render only, when the controller is built; other
 * values passed later have no effect until the screen is mounted anew. The remaining props are
 * handed on at each render.
 */
export interface HomeDashboardScreenProps {
  /** The home screen's entry animation; started forward on every build of the list. */
  animationController: Animated.Value;
  /** Target of the guide's `archive` step (the score card). */
  cardGuideKey: React.RefObject<View | null>;
  /** Target of the guide's `askAi` step. */
  askAiGuideKey: React.RefObject<View | null>;
  /** The "Health trends" callout: the home screen switches to the Journal tab. */
  onOpenJournal: () => void;
  /** Show the newest record rather than the stored selection. */
  preferNewest: boolean;
  /** Replaces the app's collaborators (tests). */
  deps?: (ui: HomeDashboardUi, stars: () => DashboardStars | null) => HomeDashboardDeps;
  /** Replaces the app's first-run guide (tests). */
  guide?: HeroGuide;
}

const CARD_SHADOW = `1.1px 1.1px 10px ${cssColor(withOpacity(Palette.textSecondary, 0.2))}`;

/**
 * Reads the shown record, its neighbours and the history straight from the controller while
 * rendering. A chevron, a picked day or a pull to refresh goes to the controller, and the version
 * it bumps brings the new record back down.
 */
export function HomeDashboardScreen(props: HomeDashboardScreenProps): React.JSX.Element {
  const localizations = useAppLocalizations();
  const dataProvider = useDataProviderObject();
  const starController = useStarControllerObject();
  // The initializer runs once per mount, so the selection and the loaded history outlive
  // re-renders. The star controller is likewise the one seen by the first render.
  const [state] = useState(() => {
    const ui: HomeDashboardUi = {
      pickDate: pickCalendarDay,
    };
    return new HomeDashboardScreenState(
      { preferNewest: props.preferNewest },
      (props.deps ?? defaultHomeDashboardDeps)(ui, () => starController),
    );
  });
  // Attaching waits for the commit, so rendering alone starts no work. Cleanup disposes the
  // controller, and `openDatePicker` checks `mounted` again after the picker closes.
  useEffect(() => {
    state.attach();
    return () => state.dispose();
  }, [state]);
  // The snapshot is a number because the controller replaces its fields behind the same object:
  // React compares snapshots with `Object.is`, so only the version raised by `rebuild` reveals a
  // change. A change that skipped `rebuild` would stay invisible until some other render.
  const version = useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);

  const controller = props.animationController;
  // With the version as a dependency, the entry animation is started again after each applied load
  // and each manual selection, but not when the parent merely re-renders with the same controller.
  useEffect(() => {
    runEntryForward(controller);
  }, [controller, version]);
  // Built once so the animated nodes stay the same across renders. The element cards use the
  // stretch from 0 to 0.4 and the callout that from 0.5 to 1, so the callout starts only after the
  // cards have arrived. The hint replaces the callout when there is no history.
  const [motion] = useState(() => ({
    cards: entryInterval(controller, 0, 0.4, easeOut),
    hint: riseWith(entryInterval(controller, 0.4, 1, fastOutSlowIn)),
    callout: riseWith(entryInterval(controller, 0.5, 1, fastOutSlowIn)),
  }));

  const text = (t: Localized) => pickLocalized(localizations, t);
  const record = state.selectedRecord;
  // Null neighbours become null handlers for the hero. With records at times 10, 20 and 30 and the
  // last one shown, `newer` is null and so is `onNext`, while `onPrevious` leads to 20.
  const nav = state.navArgs();
  // Also false until the first load is applied, because the controller starts with an empty list;
  // the hint stands in for the cards until then.
  const hasHistory = state.history.length > 0;

  return (
    <TabPageFrame
      testID="home_dashboard"
      title={text(HomeDashboardTexts.title)}
      entry={controller}
      menuLabel={text(MenuTexts.menu)}
      onMenu={() => dataProvider.onDrawerToggle?.()}
      onRefresh={() => state.refresh()}
      actions={
        <TopBarIconButton
          icon="calendar-today"
          label={text(HomeDashboardTexts.chooseDate)}
          onPress={() => void state.openDatePicker()}
          testID="hero_open_date_picker"
        />
      }
    >
      <VexaScoreHeroView
        animationController={controller}
        record={record}
        ownerUserId={state.owner}
        cardGuideKey={props.cardGuideKey}
        askAiGuideKey={props.askAiGuideKey}
        onPrevious={nav.older === null ? null : () => state.goToPreviousRecord()}
        onNext={nav.newer === null ? null : () => state.goToNextRecord()}
        guide={props.guide}
      />
      {hasHistory ? <MealsListView animation={motion.cards} record={record} /> : null}
      {hasHistory ? (
        <Animated.View style={[styles.outer, motion.callout]}>
          <View style={styles.cardShadow}>
            <Pressable
              accessibilityRole="button"
              onPress={props.onOpenJournal}
              android_ripple={{ color: cssColor(withOpacity(Palette.brandBlue, 0.12)) }}
              style={({ pressed }) => [
                styles.card,
                styles.callout,
                pressed ? styles.pressed : null,
              ]}
              testID="home-health-trends"
            >
              <View style={styles.trendCircle}>
                <MaterialIcons name="show-chart" size={20} color={cssColor(Palette.brandBlue)} />
              </View>
              <View style={styles.calloutTexts}>
                <Text style={styles.calloutTitle}>{text(HomeDashboardTexts.trendsTitle)}</Text>
                <Text style={styles.calloutBody}>{text(HomeDashboardTexts.trendsBody)}</Text>
              </View>
              <MaterialIcons name="arrow-forward" size={20} color={cssColor(Palette.brandBlue)} />
            </Pressable>
          </View>
        </Animated.View>
      ) : (
        <Animated.View style={[styles.outer, motion.hint]} testID="home-first-measurement">
          <View style={[styles.cardShadow, styles.card, styles.hint]}>
            <MaterialIcons name="favorite-border" size={22} color={cssColor(Palette.brandBlue)} />
            <Text style={styles.hintText}>{text(HomeDashboardTexts.firstMeasurement)}</Text>
          </View>
        </Animated.View>
      )}
    </TabPageFrame>
  );
}

/** Fades in and rises by 30 logical pixels with `v`. */
function riseWith(v: Animated.AnimatedInterpolation<number>) {
  // Both values follow the same `v`, so they end together: at 0.25 the card is a quarter opaque
  // and 22.5 pixels below its place. A transform leaves layout alone, so neighbouring cards do not
  // shift.
  return {
    opacity: v,
    transform: [{ translateY: v.interpolate({ inputRange: [0, 1], outputRange: [30, 0] }) }],
  };
}

/**
 * Shadow and card are separate styles because the callout puts them on different views: the
 * wrapper casts the shadow, while the pressable inside clips its content to the rounded corners.
 * The hint needs no such split. `pressed` goes last in the style array, since later entries win
 * and it must replace the white of `card`.
 */
const styles = StyleSheet.create({
  outer: { paddingLeft: 24, paddingTop: 8, paddingRight: 24, paddingBottom: 18 },
  cardShadow: { borderRadius: 8, boxShadow: CARD_SHADOW },
  card: { backgroundColor: cssColor(Palette.white), borderRadius: 8 },
  pressed: { backgroundColor: cssColor(0xfff6f7fb) },
  callout: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    paddingTop: 14,
    paddingRight: 12,
    paddingBottom: 14,
    overflow: 'hidden',
  },
  trendCircle: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: cssColor(withOpacity(Palette.brandBlue, 0.1)),
    alignItems: 'center',
    justifyContent: 'center',
  },
  calloutTexts: { flex: 1, marginHorizontal: 12 },
  calloutTitle: { ...fontOf('Roboto', 600), fontSize: 15, color: cssColor(Palette.textBody) },
  calloutBody: {
    ...fontOf('Roboto', 400),
    fontSize: 12,
    color: cssColor(Palette.textSecondary),
    marginTop: 2,
  },
  hint: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 18 },
  hintText: {
    flex: 1,
    marginLeft: 12,
    ...fontOf('Roboto', 500),
    fontSize: 13,
    color: cssColor(Palette.textBody),
  },
});
