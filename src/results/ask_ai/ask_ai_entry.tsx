/**
 * Ask AI as the views start it: the app's dialog host for the consent and the channel sheet,
 * the snack bar queue and the banner host as the messenger.
 */
import React, { useCallback, useEffect, useRef } from 'react';

import type { MeasurementRecord } from '../../data/records/measurement_record';
import { platformOrNull } from '../../platform/platform';
import { useAppLocalizationsLookup } from '../../shell/l10n/app_localizations_scope';
import { appBanners } from '../../ui/banner_queue';
import { showDialog } from '../../ui/dialog_stack';
import { appSnackBars, showSnackBar } from '../../ui/snack_bar_queue';
import { AskAiChannelSheet } from './ask_ai_channel_sheet';
import { AskAiConsentDialog } from './ask_ai_consent_dialog';
import { AskAiFallbackHint, liveFallbackHintDeps } from './ask_ai_fallback_hint';
import {
  type AskAiChannel,
  type AskAiMessenger,
  type AskAiUi,
  type AskAiViewContext,
  safeLocalizations,
} from './ask_ai_ui';
import { liveOpenAskAiDeps, runOpenAskAi } from './open_ask_ai';

/** The app's messenger: floating snack bars (the one showing is replaced) and the top banner. */
export const appAskAiMessenger: AskAiMessenger = {
  showSnackBar(text) {
    appSnackBars.hideCurrent();
    showSnackBar(text);
  },
  showBanner(request) {
    return appBanners.show({
      key: request.key,
      text: request.text,
      actions: [
        { label: request.closeLabel, onPress: request.onClose, testID: `${request.key}-close` },
        { label: request.actionLabel, onPress: request.onAction, testID: `${request.key}-action` },
      ],
    });
  },
};

/** Ask AI's view of `context` over the app's hosts. */
export function askAiUiOf(context: AskAiViewContext): AskAiUi {
  return {
    isMounted: () => context.isMounted(),
    localizations: () => safeLocalizations(context),
    showConsentDialog: (content) =>
      showDialog<boolean>((close) => <AskAiConsentDialog content={content} onClose={close} />),
    showChannelSheet: (recommendBrowser) =>
      showDialog<AskAiChannel>(
        (close) => <AskAiChannelSheet recommendBrowser={recommendBrowser} onChoose={close} />,
        { placement: 'bottom' },
      ),
    messenger: () => appAskAiMessenger,
  };
}

/**
 * Asks the assistant about `record` for the card `source`; a call while a request runs is
 * ignored. Completes when the request has ended.
 */
export function openAskAi(
  context: AskAiViewContext,
  record: MeasurementRecord,
  source: string,
  options: { stillWanted?: () => boolean } = {},
): Promise<void> {
  return runOpenAskAi(askAiUiOf(context), record, source, options, liveOpenAskAiDeps());
}

/** The fallback banner's watcher for the home screen (`start`, `onResumed`, `dispose`). */
export function createAskAiFallbackHint(context: AskAiViewContext): AskAiFallbackHint {
  return new AskAiFallbackHint(
    askAiUiOf(context),
    liveFallbackHintDeps(() => (platformOrNull('appState')?.current ?? 'active') === 'active'),
  );
}

/** The entry for a view: bound to the view's life and its current localisation object. */
export function useOpenAskAi(): (
  record: MeasurementRecord,
  source: string,
  options?: { stillWanted?: () => boolean },
) => Promise<void> {
  const lookup = useAppLocalizationsLookup();
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(
    (record, source, options) =>
      openAskAi(
        { isMounted: () => mounted.current, localizations: () => lookup() },
        record,
        source,
        options,
      ),
    [lookup],
  );
}

/**
 * Keeps a fallback banner watcher for the life of the calling view, told of every return of the
 * app to the foreground.
 */
export function useAskAiFallbackHint(): void {
  const lookup = useAppLocalizationsLookup();
  useEffect(() => {
    const shown = { mounted: true };
    const hint = createAskAiFallbackHint({
      isMounted: () => shown.mounted,
      localizations: () => lookup(),
    });
    hint.start();
    const stop = platformOrNull('appState')?.subscribe((activity) => {
      if (activity === 'active') hint.onResumed();
    });
    return () => {
      shown.mounted = false;
      stop?.();
      hint.dispose();
    };
  }, [lookup]);
}
