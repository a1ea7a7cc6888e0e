/**
 * The share preview: a card of what the record's public page shows, the record's links, and the
 * actions that publish, show or disable them. The controller (`SharePreviewScreenState`) holds
 * every flow; this view shows it and forwards the user's taps.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ScreenProps } from '../../app/routes';
import type { MeasurementRecord } from '../../data/records/measurement_record';
import {
  formatRecordDate,
  formatSignedValue,
  vexaAccentColor,
  vexaStatusText,
} from '../../data/records/record_presentation';
import { platform } from '../../platform/platform';
import { AnalyticsService } from '../../shell/analytics/analytics_service';
import { type Localized, pickLocalized } from '../../shell/l10n/app_localizations';
import {
  useAppLocalizations,
  useAppLocalizationsLookup,
} from '../../shell/l10n/app_localizations_scope';
import { cssColor, withOpacity } from '../../ui/color';
import { AlertDialog } from '../../ui/dialog_host';
import { showDialog } from '../../ui/dialog_stack';
import { FitRow } from '../../ui/fit_row';
import { LinearProgress } from '../../ui/linear_progress';
import { Palette } from '../../ui/palette';
import { appSnackBars, showSnackBar } from '../../ui/snack_bar_queue';
import { fontOf } from '../../ui/theme';
import { RecordContextTags } from '../widgets/record_nav_bar';
import { WaveView } from '../widgets/wave_view';
import { linkDayText } from './link_day_text';
import { MeasurementShareService } from './measurement_share_service';
import { addressBreaks, ShareButton, shareOriginOf, ShareTextButton } from './share_buttons';
import { useShareConsent } from './share_consent_dialog';
import type { ShareLink } from './share_link';
import {
  type SharePreviewDeps,
  SharePreviewScreenState,
  type SharePreviewUi,
  sharePreviewViewOf,
} from './share_preview_screen_state';
import { PreviewElementLabels, SharePreviewTexts } from './share_preview_texts';
import { evictShareQr, ShareQr } from './share_qr';

export { shareErrorText } from './share_error';
export { shareButtonStyle, shareOriginOf } from './share_buttons';

const HAIR_LINE = 0xffe8ebf1;
const GREY = 0xff5e6875;

/** The app's collaborators of the page. */
export function defaultSharePreviewDeps(ui: SharePreviewUi): SharePreviewDeps {
  return {
    links: new MeasurementShareService(),
    // A function, so the platform's share sheet is looked up when the controller calls it, not
    // when this object is made.
    shareSheet: () => platform('shareSheet'),
    capture: (event, properties) => AnalyticsService.capture(event, properties),
    evictQr: evictShareQr,
    ui,
  };
}

/**
 * Builds one controller per mount, hands it the UI callbacks below and renders from
 * `sharePreviewViewOf`. A tap calls a controller method, and a change of the controller's version
 * brings the next render. No flow result is kept in React state here, so anything new on the page
 * has to come through the controller.
 */
export function SharePreviewScreen(
  props: ScreenProps<'SharePreviewScreen'> & {
    /** Replaces the app's collaborators (tests). */
    deps?: (ui: SharePreviewUi) => SharePreviewDeps;
  },
): React.JSX.Element {
  const localizations = useAppLocalizations();
  const lookup = useAppLocalizationsLookup();
  const insets = useSafeAreaInsets();
  const { navigation } = props;
  const consent = useShareConsent();
  // The lazy initializer makes the controller on the first render and keeps it, so a running flow
  // survives re-renders. The price is that later prop changes are not seen: record, owner, source,
  // `deps` and `navigation` stay those of the first render.
  const [state] = useState(() => {
    // The page's controller, once made: the consent asks whether the page is still shown.
    let made: { mounted: boolean } | null = null;
    const ui: SharePreviewUi = {
      // Called when a text is needed and not once up front: a flow may wait for the server or a
      // dialog, and its message then uses the language of that moment.
      localizations: () => {
        try {
          return lookup();
        } catch {
          // A throwing lookup becomes null, which `pickLocalized` accepts, so a late message
          // cannot break the flow that wanted to show it.
          return null;
        }
      },
      // The page can go away while consent is being obtained, so the consent gets a function to
      // ask instead of a fixed answer. It says false until `made` is assigned and then follows the
      // controller's `mounted` flag.
      ensureConsent: (userId) => consent(userId, () => made?.mounted === true),
      showSnackBar: (text) => {
        // Takes the current message away first, so the outcome of the latest tap is not held up
        // behind an older one.
        appSnackBars.hideCurrent();
        showSnackBar(text);
      },
      // Resolves to a plain boolean. Because of the comparison with `true`, a dialog closed
      // without an answer counts as Cancel and the link stays.
      confirmRevoke: () =>
        showDialog<boolean>((close) => (
          <AlertDialog
            title={pickLocalized(ui.localizations(), SharePreviewTexts.confirmTitle)}
            message={pickLocalized(ui.localizations(), SharePreviewTexts.confirmText)}
            testID="share-revoke-dialog"
            actions={[
              {
                label: pickLocalized(ui.localizations(), SharePreviewTexts.cancel),
                onPress: () => close(false),
                testID: 'share-revoke-cancel',
              },
              {
                label: pickLocalized(ui.localizations(), SharePreviewTexts.disable),
                onPress: () => close(true),
                destructive: true,
                testID: 'share-revoke-confirm',
              },
            ]}
          />
        )).then((answer) => answer === true),
      // Settles when the full-screen route comes back, not when it opens; the controller relies on
      // that to look both links up again once the code is closed. The route's own result is
      // dropped.
      openFullscreenQr: (link) =>
        navigation
          .pushForResult({ name: 'ShareQrFullscreen', params: { link } })
          .then(() => undefined),
      leave: () => {
        navigation.pop();
      },
    };
    const controller = new SharePreviewScreenState(
      {
        record: props.params.record,
        ownerUserId: props.params.ownerUserId,
        source: props.params.source,
      },
      (props.deps ?? defaultSharePreviewDeps)(ui),
    );
    // Closes a circle: the controller needs `ui` to be built, and `ensureConsent` in `ui` needs
    // the controller's `mounted`, so the variable is filled once both exist.
    made = controller;
    return controller;
  });
  // The lookups start in `attach`, after the first render is committed, so rendering itself makes
  // no request. `dispose` runs on unmount; a flow that is still waiting for its link then ends
  // without sharing or reporting.
  useEffect(() => {
    state.attach();
    return () => state.dispose();
  }, [state]);
  // The controller is one mutable object, so its identity tells React nothing about a change; the
  // version is the snapshot instead. A controller change that leaves the version alone stays
  // invisible here. Both methods are passed detached from `state` and must not rely on a call-site
  // `this`.
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);

  const text = (t: Localized) => pickLocalized(localizations, t);
  // Computed afresh in each render; memoizing it on `state` would freeze it, since that reference
  // stays the same.
  const view = sharePreviewViewOf(state);
  // Anchors for the share sheet: these two buttons are measured at the tap, after any scrolling.
  // Show QR needs no anchor because it opens a route and not the sheet.
  const shareRef = useRef<View>(null);
  const cardRef = useRef<View>(null);
  // One flag for the share, card, QR and disable buttons, false while the opening lookups run. The
  // note switch has its own `enabled`, and Back ignores both, so the page can be left during a
  // request.
  const enabled = view.actionsEnabled;
  const localeName = localizations?.localeName ?? 'en';

  // The progress bar sits in a slot of fixed height 4, so the list does not move when work starts
  // or ends. A null in the view removes its block: no `qrLink`, no code; no `noteSwitch`, no
  // switch row. The hand-off link has a row of its own with its own expiry and disable action.
  // Share and Save card first wait for their button's rectangle and then start the flow.
  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="share-preview-screen">
      <View style={styles.bar}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={text(SharePreviewTexts.back)}
          onPress={() => navigation.pop()}
          style={styles.back}
          testID="share-preview-back"
        >
          <MaterialIcons name="arrow-back" size={24} color={cssColor(Palette.textStrong)} />
        </Pressable>
        <Text style={styles.barTitle} accessibilityRole="header" numberOfLines={1}>
          {text(SharePreviewTexts.title)}
        </Text>
      </View>
      <View style={styles.progressSlot}>
        {view.busy ? <LinearProgress testID="share-preview-progress" /> : null}
      </View>
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={[styles.list, { paddingBottom: insets.bottom + 24 }]}
        testID="share-preview-list"
      >
        <PreviewCard record={state.args.record} tags={view.previewTags} />
        {view.qrLink === null ? null : (
          <QrBlock
            link={view.qrLink}
            onFullscreen={
              enabled && view.qrLink !== null
                ? () => void state.openFullscreenQr(view.qrLink as ShareLink)
                : null
            }
          />
        )}
        {view.noteSwitch === null ? null : (
          <View style={styles.switchRow}>
            <Text style={styles.switchLabel}>{text(SharePreviewTexts.includeNote)}</Text>
            <Switch
              value={view.noteSwitch.value}
              disabled={!view.noteSwitch.enabled}
              onValueChange={(value) => state.setIncludeNote(value)}
              trackColor={{ true: cssColor(withOpacity(Palette.brandBlue, 0.5)) }}
              thumbColor={cssColor(view.noteSwitch.value ? Palette.brandBlue : Palette.white)}
              testID="share-include-note"
            />
          </View>
        )}
        <Text style={styles.openToAnyone}>{text(SharePreviewTexts.openToAnyone)}</Text>
        <ShareButton
          ref={shareRef}
          primary
          icon="share"
          label={text(SharePreviewTexts.share)}
          disabled={!enabled}
          onPress={() => void shareOriginOf(shareRef.current).then((o) => state.shareLink(o))}
          testID="share-preview-share"
        />
        <ShareButton
          ref={cardRef}
          primary={false}
          icon="image"
          label={text(SharePreviewTexts.saveCard)}
          disabled={!enabled}
          onPress={() => void shareOriginOf(cardRef.current).then((o) => state.saveCard(o))}
          testID="share-preview-save-card"
        />
        {view.showQrButton ? (
          <ShareButton
            primary={false}
            icon="qr-code"
            label={text(SharePreviewTexts.showQr)}
            disabled={!enabled}
            onPress={() => void state.createAndShowQr()}
            testID="share-preview-show-qr"
          />
        ) : null}
        {view.disableButtons ? (
          <View style={styles.disableRow}>
            <ShareTextButton
              label={text(SharePreviewTexts.disableLink)}
              color={Palette.errorRed}
              disabled={!enabled}
              onPress={() => void state.revoke(false)}
              testID="share-preview-disable"
            />
            <ShareTextButton
              label={text(SharePreviewTexts.disableAndCreate)}
              color={Palette.brandBlue}
              disabled={!enabled}
              onPress={() => void state.revoke(true)}
              testID="share-preview-disable-create"
            />
          </View>
        ) : null}
        {view.handoff === null ? null : (
          <View style={styles.handoffRow} testID="share-preview-handoff">
            <Text style={styles.handoffText}>
              {text(SharePreviewTexts.handedOverUntil) +
                linkDayText(view.handoff.expiresAt, localeName)}
            </Text>
            {view.handoff.canDisable ? (
              <ShareTextButton
                label={text(SharePreviewTexts.disable)}
                color={Palette.errorRed}
                disabled={!enabled}
                onPress={() => void state.revokeHandoff()}
                testID="share-preview-handoff-disable"
              />
            ) : null}
          </View>
        )}
      </ScrollView>
    </View>
  );
}

/** What the public page shows of the record: never its heart rate or SpO₂. */
function PreviewCard(props: {
  record: MeasurementRecord;
  /**
   * The tags the public page shows, which may be fewer than the record's own: if the record has
   * `phase:after` and `custom:Tea` and the link holds just `phase:after`, the card shows that one.
   */
  tags: readonly string[];
}): React.JSX.Element {
  const localizations = useAppLocalizations();
  const { record } = props;
  const accent = vexaAccentColor(record.vexaScore);
  const localeName = localizations?.localeName ?? 'en';
  // `index` selects both the value and its label, so `PreviewElementLabels` must keep the order of
  // the record's elements. `map` also passes the position as a second argument, which is ignored
  // here; the second row therefore gets 3, 4, 5 and not 0, 1, 2.
  const cell = (index: number) => (
    <View key={index} style={styles.cell}>
      <Text style={styles.cellValue} testID={`share-preview-value-${index}`}>
        {formatSignedValue(record.getElementValue(index))}
      </Text>
      <Text style={styles.cellLabel}>
        {pickLocalized(localizations, PreviewElementLabels[index])}
      </Text>
    </View>
  );
  // `FitRow` calls its child with a `measuring` flag; the measuring copy gets no `testID`, so that
  // id stays unique. The number is rounded, but colour and status use the raw score: 79.6 reads
  // 80% with the status of 79.6. The wave column is hidden from screen readers, as the score
  // stands beside it as text. The tags row takes a record, so it gets a copy that carries the
  // public tags.
  return (
    <View style={styles.card} testID="share-preview-card">
      <Text style={styles.cardDate} testID="share-preview-date">
        {formatRecordDate(record.timestamp, localeName)}
      </Text>
      <View style={styles.scoreRow}>
        <View style={styles.scoreTexts}>
          <Text style={styles.scoreLabel}>
            {pickLocalized(localizations, SharePreviewTexts.vexaScore)}
          </Text>
          <FitRow align="start">
            {(measuring) => (
              <Text
                style={[styles.score, { color: cssColor(accent) }]}
                numberOfLines={1}
                testID={measuring ? undefined : 'share-preview-score'}
              >
                {Math.round(record.vexaScore)}
                <Text style={styles.percent}>%</Text>
              </Text>
            )}
          </FitRow>
          <Text style={[styles.status, { color: cssColor(accent) }]}>
            {vexaStatusText(localizations, record.vexaScore)}
          </Text>
        </View>
        <View
          style={[styles.column, { backgroundColor: cssColor(withOpacity(accent, 0.16)) }]}
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
          testID="share-preview-column"
        >
          <WaveView value={record.vexaScore} color={accent} showValue={false} floor={20} />
        </View>
      </View>
      <View style={styles.hairLine} />
      <View style={styles.valueRow}>{[0, 1, 2].map(cell)}</View>
      <View style={styles.valueRow}>{[3, 4, 5].map(cell)}</View>
      {props.tags.length === 0 ? null : (
        <RecordContextTags record={record.copyWith({ contextTags: props.tags })} />
      )}
    </View>
  );
}

/**
 * `onFullscreen` is null while the page's actions are disabled, and that null is what disables the
 * button. The address is also given as selectable text, so it can be copied without the share
 * sheet.
 */
function QrBlock(props: { link: ShareLink; onFullscreen: (() => void) | null }) {
  const localizations = useAppLocalizations();
  return (
    <View style={styles.qrBlock} testID="share-preview-qr-block">
      <ShareQr link={props.link} size={200} />
      <Text style={[styles.address, addressBreaks]} selectable testID="share-preview-address">
        {props.link.displayAddress}
      </Text>
      <Text style={styles.caption}>
        {pickLocalized(localizations, SharePreviewTexts.qrCaption)}
      </Text>
      <ShareButton
        primary={false}
        icon="fullscreen"
        label={pickLocalized(localizations, SharePreviewTexts.qrFullscreen)}
        disabled={props.onFullscreen === null}
        onPress={() => props.onFullscreen?.()}
        testID="share-preview-qr-fullscreen"
      />
    </View>
  );
}

/**
 * `fontOf` is spread before the sizes and colours, so an explicit value after it wins. The wave
 * column is a pill: its radius 30 is half its width 60, and `overflow: 'hidden'` cuts the wave to
 * that shape. `minWidth: 0` lets the score texts shrink, so a wide score does not push the column
 * out.
 */
const styles = StyleSheet.create({
  scroll: { flex: 1 },
  // Filled, not grown: on the web a page taller than the window would scroll the whole column.
  page: { ...StyleSheet.absoluteFill, backgroundColor: cssColor(Palette.pageBackground) },
  bar: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  back: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  barTitle: {
    flex: 1,
    ...fontOf('Roboto', 700),
    fontSize: 20,
    color: cssColor(Palette.textStrong),
    marginLeft: 4,
  },
  progressSlot: { height: 4 },
  list: { paddingHorizontal: 16, paddingTop: 12, gap: 12 },
  card: {
    backgroundColor: cssColor(Palette.white),
    borderRadius: 16,
    padding: 16,
    gap: 12,
    boxShadow: '0px 2px 8px rgba(0, 0, 0, 0.08)',
  },
  cardDate: {
    ...fontOf('Roboto', 500),
    fontSize: 14,
    color: cssColor(Palette.textSecondary),
    textAlign: 'center',
  },
  scoreRow: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  scoreTexts: { flex: 1, minWidth: 0, gap: 4 },
  scoreLabel: { ...fontOf('Roboto', 500), fontSize: 16, color: cssColor(Palette.textBody) },
  score: { ...fontOf('Roboto', 700), fontSize: 52, fontVariant: ['tabular-nums'] },
  percent: { fontSize: 28 },
  status: { ...fontOf('Roboto', 500), fontSize: 14 },
  column: { width: 60, height: 160, borderRadius: 30, overflow: 'hidden' },
  hairLine: { height: 1, backgroundColor: cssColor(HAIR_LINE) },
  valueRow: { flexDirection: 'row' },
  cell: { flex: 1, alignItems: 'center', gap: 2 },
  cellValue: {
    ...fontOf('Roboto', 700),
    fontSize: 18,
    color: cssColor(Palette.textStrong),
    fontVariant: ['tabular-nums'],
  },
  cellLabel: { ...fontOf('Roboto', 400), fontSize: 13, color: cssColor(Palette.textSecondary) },
  qrBlock: {
    alignItems: 'center',
    gap: 10,
    paddingVertical: 16,
    borderTopWidth: 1,
    borderBottomWidth: 1,
    borderColor: cssColor(HAIR_LINE),
  },
  address: {
    alignSelf: 'stretch',
    ...fontOf('Roboto', 500),
    fontSize: 14,
    color: cssColor(Palette.textBody),
    textAlign: 'center',
  },
  caption: {
    ...fontOf('Roboto', 400),
    fontSize: 12,
    color: cssColor(GREY),
    textAlign: 'center',
  },
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: cssColor(Palette.white),
    borderRadius: 12,
    paddingHorizontal: 16,
    minHeight: 52,
  },
  switchLabel: { ...fontOf('Roboto', 500), fontSize: 15, color: cssColor(Palette.textBody) },
  openToAnyone: {
    ...fontOf('Roboto', 400),
    fontSize: 13,
    color: cssColor(GREY),
    textAlign: 'center',
  },
  disableRow: { gap: 4 },
  handoffRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 8,
    flexWrap: 'wrap',
  },
  handoffText: {
    flexShrink: 1,
    ...fontOf('Roboto', 400),
    fontSize: 13,
    color: cssColor(GREY),
  },
});
