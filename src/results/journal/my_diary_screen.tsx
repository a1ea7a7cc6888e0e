/**
 * The Journal tab: one record of the user's history at a time under a fading top bar, with the
 * record navigation row, the element balance card and the score trend chart. The controller
 * (`MyDiaryScreenState`) holds every flow; this view shows it and forwards the user's actions.
 */
import React, { useEffect, useState, useSyncExternalStore } from 'react';
import { Animated, StyleSheet } from 'react-native';

import { useDataProviderObject } from '../../app/app_providers';
import { type Localized, pickLocalized } from '../../shell/l10n/app_localizations';
import {
  useAppLocalizations,
  useAppLocalizationsLookup,
} from '../../shell/l10n/app_localizations_scope';
import { fastOutSlowIn } from '../../ui/animation';
import { showDialog } from '../../ui/dialog_stack';
import { appSnackBars, showSnackBar } from '../../ui/snack_bar_queue';
import { pickCalendarDay } from '../calendar/calendar_dialog';
import { entryInterval, runEntryForward } from '../history/entry_animation';
import { TabPageFrame, TopBarIconButton } from '../history/tab_page_frame';
import { VexaTrendChartView } from '../trend/vexa_trend_chart_view';
import { RecordNavBar } from '../widgets/record_nav_bar';
import { DeleteRecordDialog } from './delete_record_dialog';
import { ElementsBalanceView } from './elements_balance_view';
import { defaultMyDiaryDeps } from './my_diary_default_deps';
import {
  type MyDiaryScreenDeps,
  MyDiaryScreenState,
  type MyDiaryUi,
} from './my_diary_screen_state';
import { MyDiaryTexts } from './my_diary_texts';
import { OverflowMenuButton } from './overflow_menu';

/**
 * `as const` keeps the literal keys, so a misspelt entry fails to compile, while `satisfies`
 * checks that each entry is a complete `Localized`.
 */
export const MenuTexts = {
  menu: { en: 'Menu', ru: 'Меню', zh: '菜单' },
  more: { en: 'More options', ru: 'Ещё', zh: '更多选项' },
} as const satisfies Record<string, Localized>;

/** The list appears this long after the page is first built. */
const LIST_DELAY_MS = 50;

/**
 * `openMeasurementId`, `showAskAiPrompt` and `deps` are read once, when the controller is created
 * on the first render. Changing them on a mounted screen has no effect; a new record to open needs
 * a new mount.
 */
export interface MyDiaryScreenProps {
  /** The home screen's entry animation; it is run forward whenever the list is rebuilt. */
  readonly animationController: Animated.Value | null;
  /** A record to open (after a sign-in that claimed a guest measurement). */
  readonly openMeasurementId?: string | null;
  /** Show the one-time Ask AI snack bar once a record is shown. */
  readonly showAskAiPrompt?: boolean;
  /** Replaces the app's collaborators (tests). */
  readonly deps?: (ui: MyDiaryUi) => MyDiaryScreenDeps;
}

/**
 * Keeps one controller for the life of the mount and re-renders when its version number changes.
 * Nothing of the history is copied into React state: the record, owner, history and navigation
 * values are read from the controller on each render, so they belong to the same moment.
 */
export function MyDiaryScreen(props: MyDiaryScreenProps): React.JSX.Element {
  const localizations = useAppLocalizations();
  // Handed to the controller, which calls it when a message is due. The object from the line above
  // serves the texts drawn in this render.
  const lookup = useAppLocalizationsLookup();
  const dataProvider = useDataProviderObject();
  // The initialiser form matters: the controller holds the selection and the pending opened id, so
  // building it again on a later render would lose both.
  const [state] = useState(() => {
    const ui: MyDiaryUi = {
      localizations: lookup,
      snackBar: () => ({
        show: (text) => {
          // `SnackBarTarget` promises replacement, so the current snack bar is hidden before the
          // new text is shown.
          appSnackBars.hideCurrent();
          showSnackBar(text);
        },
      }),
      // The frame is not cancelled on unmount; the controller's callback checks `mounted` itself
      // before it shows anything.
      afterNextFrame: (run) => {
        requestAnimationFrame(() => run());
      },
      // Any answer other than `true` counts as a refusal, so a dialog closed without a choice
      // deletes nothing.
      confirmDelete: (pendingHandoff, pendingOwn) =>
        showDialog<boolean>((close) => (
          <DeleteRecordDialog
            pendingHandoff={pendingHandoff}
            pendingOwn={pendingOwn}
            onClose={close}
          />
        )).then((answer) => answer === true),
      pickDate: pickCalendarDay,
    };
    return new MyDiaryScreenState(
      { openMeasurementId: props.openMeasurementId, showAskAiPrompt: props.showAskAiPrompt },
      (props.deps ?? defaultMyDiaryDeps)(ui),
    );
  });
  // Loading starts after the first commit, not during render, so the first paint shows an empty
  // history. The cleanup disposes the controller, and async steps still running then stop at their
  // `mounted` checks.
  useEffect(() => {
    state.attach();
    return () => state.dispose();
  }, [state]);
  // The snapshot is a plain number, which React can compare cheaply. `rebuild` raises it before
  // notifying, so a change that skipped `rebuild` would not reach the screen.
  const version = useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);

  // The home screen's entry animation runs forward on every build of the list.
  const controller = props.animationController;
  // `version` is a dependency on purpose: without it the animation would run at mount but not when
  // a load or a selection rebuilds the list.
  useEffect(() => {
    if (controller !== null) runEntryForward(controller);
  }, [controller, version]);
  // Derived once, so re-renners keep the same animated value. It covers the span from 0 to 0.6 of
  // the controller's run; at an eased value of 0.5 the row is half opaque and 15 points below its
  // place. Without a controller the row is drawn in its final state.
  const [rowAnimation] = useState(() =>
    controller === null ? null : entryInterval(controller, 0, 0.6, fastOutSlowIn),
  );

  const text = (t: Localized) => pickLocalized(localizations, t);
  const nav = state.navArgs();
  const record = state.selectedRecord;
  // Shared by the top bar button and the balance card's header. The promise can be dropped because
  // the controller catches and logs a failing picker.
  const openDatePicker = () => void state.openDatePicker();

  return (
    <TabPageFrame
      testID="journal-screen"
      title={text(MyDiaryTexts.title)}
      entry={controller}
      menuLabel={text(MenuTexts.menu)}
      onMenu={() => dataProvider.onDrawerToggle?.()}
      onRefresh={() => state.refresh()}
      listDelayMs={LIST_DELAY_MS}
      actions={
        <>
          <TopBarIconButton
            icon="calendar-today"
            label={text(MyDiaryTexts.chooseDate)}
            onPress={openDatePicker}
            testID="journal-choose-date"
          />
          {state.canDelete && (
            <OverflowMenuButton
              label={text(MenuTexts.more)}
              testID="journal-more"
              entries={[
                {
                  label: text(MyDiaryTexts.deleteRecord),
                  value: 'delete',
                  testID: 'journal-delete-record',
                },
              ]}
              onSelected={(value) => {
                // The controller reads the owner and the record again and asks for confirmation,
                // so a menu left open over a changed selection acts on the record shown at the
                // tap.
                if (value === 'delete') void state.deleteSelected();
              }}
            />
          )}
        </>
      }
    >
      <Animated.View
        style={[
          styles.navRow,
          rowAnimation === null
            ? null
            : {
                opacity: rowAnimation,
                transform: [
                  {
                    translateY: rowAnimation.interpolate({
                      inputRange: [0, 1],
                      outputRange: [30, 0],
                    }),
                  },
                ],
              },
        ]}
      >
        <RecordNavBar
          record={record}
          position={nav.position}
          total={nav.total}
          delta={record === null ? null : nav.delta}
          onPrevious={nav.older === null ? null : () => state.goToPreviousRecord()}
          onNext={nav.newer === null ? null : () => state.goToNextRecord()}
        />
      </Animated.View>
      <ElementsBalanceView
        animationController={controller}
        record={record}
        ownerUserId={state.owner}
        onHeaderTap={openDatePicker}
      />
      <VexaTrendChartView
        records={state.history}
        selectedTimestamp={record?.timestamp ?? null}
        onDaySelected={(day) => state.selectDay(day)}
      />
    </TabPageFrame>
  );
}

const styles = StyleSheet.create({
  navRow: { paddingLeft: 24, paddingTop: 8, paddingRight: 24, paddingBottom: 12 },
});
