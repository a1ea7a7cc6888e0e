/**
 * The hand-off page: the QR code and address of the result's hand-off link for the person who
 * was measured, with Done, Send link and Close. The controller (`ResultHandoffScreenState`) holds
 * every flow; the page refuses the system back and the back swipe and runs Close instead.
 */
import React, { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { BackHandler, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ScreenProps } from '../../app/routes';
import { MeasurementStorage } from '../../data/history/measurement_storage';
import { platform } from '../../platform/platform';
import { AnalyticsService } from '../../shell/analytics/analytics_service';
import { type Localized, pickLocalized } from '../../shell/l10n/app_localizations';
import {
  useAppLocalizations,
  useAppLocalizationsLookup,
} from '../../shell/l10n/app_localizations_scope';
import { cssColor } from '../../ui/color';
import { AlertDialog } from '../../ui/dialog_host';
import { showDialog } from '../../ui/dialog_stack';
import { LinearProgress } from '../../ui/linear_progress';
import { Palette } from '../../ui/palette';
import { ProgressSpinner } from '../../ui/progress_spinner';
import { appSnackBars, showSnackBar } from '../../ui/snack_bar_queue';
import { fontOf } from '../../ui/theme';
import { MeasurementShareService } from './measurement_share_service';
import { addressBreaks, ShareButton, shareOriginOf, ShareTextButton } from './share_buttons';
import { useShareConsent } from './share_consent_dialog';
import { evictShareQr, ShareQr } from './share_qr';
import {
  type ResultHandoffDeps,
  ResultHandoffScreenState,
  type ResultHandoffUi,
  resultHandoffViewOf,
} from './result_handoff_screen_state';
import { ResultHandoffTexts } from './result_handoff_texts';

/**
 * Kept as an ARGB number because it goes to ShareTextButton as a prop; the colours in the style
 * sheet pass through cssColor first.
 */
const GREY = 0xff5e6875;

export function defaultResultHandoffDeps(ui: ResultHandoffUi): ResultHandoffDeps {
  // The share service is built without options, so it makes a MeasurementStorage of its own for
  // the upload pass; the one below is a second instance for the controller.
  return {
    links: new MeasurementShareService(),
    storage: new MeasurementStorage(),
    // A function, so building the collaborators does not yet look anything up in the platform
    // registry.
    shareSheet: () => platform('shareSheet'),
    capture: (event, properties) => AnalyticsService.capture(event, properties),
    evictQr: evictShareQr,
    ui,
  };
}

/** A dialog of text buttons whose answer is the pressed button's value (a tap outside: none). */
function ask<T>(
  message: string,
  actions: readonly { label: string; value: T; destructive?: boolean; testID: string }[],
  title?: string,
  testID?: string,
): Promise<T | undefined> {
  // The texts arrive already resolved, so a dialog that is open keeps its language even if the
  // app's changes meanwhile.
  return showDialog<T>((close) => (
    <AlertDialog
      title={title}
      testID={testID}
      actions={actions.map((a) => ({
        label: a.label,
        // The value false is an answer in its own right, distinct from the undefined of a
        // dismissed dialog. Callers that need only a yes fold the two together.
        onPress: () => close(a.value),
        destructive: a.destructive,
        testID: a.testID,
      }))}
    >
      <ScrollView style={styles.dialogScroll}>
        <Text style={styles.dialogText}>{message}</Text>
      </ScrollView>
    </AlertDialog>
  ));
}

/**
 * Keeps one controller for as long as the page is mounted and redraws whenever the controller's
 * version changes. The controller asks its questions through the ui object built here, while the
 * buttons and the system back call into it.
 */
export function ResultHandoffScreen(
  props: ScreenProps<'ResultHandoffScreen'> & {
    /** Replaces the app's collaborators (tests). */
    deps?: (ui: ResultHandoffUi) => ResultHandoffDeps;
  },
): React.JSX.Element {
  const localizations = useAppLocalizations();
  // The controller outlives many renders, so its texts are looked up at the moment of asking. The
  // value of the hook above serves the rendered page, which redraws when the language changes.
  const lookup = useAppLocalizationsLookup();
  const insets = useSafeAreaInsets();
  const consent = useShareConsent();
  const { answer } = props;
  // The initialiser runs for the first render only, so params, deps, answer and consent are the
  // ones given then; later props do not reach the controller.
  const [state] = useState(() => {
    // The page's controller, once made: the consent asks whether the page is still shown.
    let made: { mounted: boolean } | null = null;
    const loc = () => {
      try {
        return lookup();
      } catch {
        // A lookup that throws becomes null, which pickLocalized takes, so a text needed late does
        // not break the flow that asked for it.
        return null;
      }
    };
    const t = (value: Localized) => pickLocalized(loc(), value);
    const texts = ResultHandoffTexts;
    const ui: ResultHandoffUi = {
      localizations: loc,
      // Only Continue gives true. Cancel gives false and a dismissed dialog undefined, and the
      // comparison turns both into false.
      confirmGiveAway: () =>
        ask(
          t(texts.askText),
          [
            { label: t(texts.cancel), value: false, testID: 'handoff-ask-cancel' },
            { label: t(texts.continue), value: true, testID: 'handoff-ask-continue' },
          ],
          t(texts.askTitle),
          'handoff-ask-dialog',
        ).then((yes) => yes === true),
      // The variable is still null when this closure is made, so it is read at each check rather
      // than copied here.
      ensureConsent: (userId) => consent(userId, () => made?.mounted === true),
      // Passes on three outcomes: true to delete, false to keep the record, undefined when the
      // dialog was dismissed. Folding undefined into false would make a tap outside look like a
      // choice.
      confirmRemoveRecord: () =>
        ask(
          t(texts.didTheyGetIt),
          [
            { label: t(texts.keepRecord), value: false, testID: 'handoff-keep-record' },
            {
              label: t(texts.yesDelete),
              value: true,
              destructive: true,
              testID: 'handoff-delete-record',
            },
          ],
          undefined,
          'handoff-remove-dialog',
        ),
      confirmClose: () =>
        ask(
          t(texts.closeConfirm),
          [
            { label: t(texts.cancel), value: false, testID: 'handoff-close-cancel' },
            { label: t(texts.closeKeep), value: true, testID: 'handoff-close-confirm' },
          ],
          undefined,
          'handoff-close-dialog',
        ).then((yes) => yes === true),
      // The message comes ready-made from the controller, and the outcome stays three-way: true
      // retries, false closes anyway, undefined is neither.
      retryOrCloseAnyway: (message) =>
        ask(
          message,
          [
            { label: t(texts.closeAnyway), value: false, testID: 'handoff-close-anyway' },
            { label: t(texts.retry), value: true, testID: 'handoff-retry' },
          ],
          undefined,
          'handoff-retry-dialog',
        ),
      // The message on show is taken down first, so the new one does not wait behind it.
      showSnackBar: (text) => {
        appSnackBars.hideCurrent();
        showSnackBar(text);
      },
      answer: (handedOver) => answer(handedOver),
    };
    // The order is fixed: the deps need the ui object, and the controller needs the deps.
    const controller = new ResultHandoffScreenState(
      props.params,
      (props.deps ?? defaultResultHandoffDeps)(ui),
    );
    made = controller;
    return controller;
  });

  useEffect(() => {
    state.attach();
    // The flow starts one frame after attaching. If the page goes away before that, the cleanup
    // cancels the frame and start never runs for it; otherwise dispose ends what attach began.
    const frame = requestAnimationFrame(() => void state.start());
    return () => {
      cancelAnimationFrame(frame);
      state.dispose();
    };
  }, [state]);

  // System back runs Close and never pops the page by itself (the route table turns the back
  // swipe off).
  useEffect(() => {
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      state.onBack();
      // True ends the press here, whatever onBack decides. False would hand it to older listeners
      // and finally to the platform's default, which could leave the page.
      return true;
    });
    return () => sub.remove();
  }, [state]);

  // The controller is one mutable object, so its identity never signals a change; the version is
  // the snapshot React compares. Both functions are passed detached from the controller, so they
  // must work without a this.
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  const view = resultHandoffViewOf(state);
  // Gives shareOriginOf the button's view on each press; sendLink is called only once that result
  // has arrived.
  const sendRef = useRef<View>(null);
  const text = (t: Localized) => pickLocalized(localizations, t);

  // There is no link while the questions are asked and the link is being made, so no page button
  // exists yet. This return must stay below the hooks, since React needs the same hooks on every
  // render.
  if (view.link === null) {
    return (
      <View style={[styles.page, styles.centre]} testID="handoff-screen">
        <ProgressSpinner
          size={40}
          strokeWidth={4}
          color={Palette.brandBlue}
          testID="handoff-creating"
        />
      </View>
    );
  }
  // All three buttons share one enabled flag, so none can start a flow while another is barred.
  return (
    <View
      style={[styles.page, { paddingTop: insets.top, paddingBottom: insets.bottom }]}
      testID="handoff-screen"
    >
      <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
        <Text style={styles.title} accessibilityRole="header">
          {text(ResultHandoffTexts.title)}
        </Text>
        <ShareQr link={view.link} size={300} onLoaded={() => state.onQrLoaded()} />
        <Text style={[styles.address, addressBreaks]} selectable testID="handoff-address">
          {view.link.displayAddress}
        </Text>
        <View style={styles.column}>
          <View style={styles.progressSlot}>
            {view.busy ? <LinearProgress testID="handoff-progress" /> : null}
          </View>
          <ShareButton
            primary
            label={text(ResultHandoffTexts.done)}
            disabled={!view.buttonsEnabled}
            onPress={() => void state.done()}
            testID="handoff-done"
          />
          <ShareButton
            ref={sendRef}
            primary={false}
            icon="share"
            label={text(ResultHandoffTexts.sendLink)}
            disabled={!view.buttonsEnabled}
            onPress={() => void shareOriginOf(sendRef.current).then((o) => state.sendLink(o))}
            testID="handoff-send-link"
          />
          <ShareTextButton
            fullWidth
            label={text(ResultHandoffTexts.closeKeep)}
            color={GREY}
            disabled={!view.buttonsEnabled}
            onPress={() => void state.close()}
            testID="handoff-close"
          />
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * The column's limit of 300 matches the QR code's size, so the buttons line up with it: a 412-wide
 * window leaves 364 inside the padding and the column takes 300, while a 320-wide one leaves 272
 * and the column takes it all. The progress slot keeps its height when idle, so the buttons do not
 * jump. The dialog text scrolls past 320, which keeps the dialog's buttons within reach.
 */
const styles = StyleSheet.create({
  scroll: { flex: 1 },
  // Filled, not grown: on the web a page taller than the window would scroll the whole column.
  page: { ...StyleSheet.absoluteFill, backgroundColor: cssColor(Palette.white) },
  centre: { alignItems: 'center', justifyContent: 'center' },
  content: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
    paddingVertical: 24,
    gap: 16,
  },
  title: {
    ...fontOf('Roboto', 700),
    fontSize: 22,
    color: cssColor(Palette.textStrong),
    textAlign: 'center',
  },
  address: {
    alignSelf: 'stretch',
    ...fontOf('Roboto', 500),
    fontSize: 15,
    color: cssColor(Palette.textBody),
    textAlign: 'center',
  },
  column: { width: '100%', maxWidth: 300, alignSelf: 'center', gap: 12 },
  progressSlot: { height: 4 },
  dialogScroll: { maxHeight: 320 },
  dialogText: {
    ...fontOf('Roboto', 400),
    fontSize: 15,
    lineHeight: 21,
    color: cssColor(Palette.textBody),
  },
});
