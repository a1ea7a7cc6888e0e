/**
 * The single entry for asking the assistant about one record: the consent, the channel (the
 * bot directly, or the user's choice in the channel sheet) and the hand-off. One request runs
 * at a time in the whole app; a call while one runs is ignored.
 */
import type { CloudState } from '../../data/history/claim';
import { MeasurementStorage } from '../../data/history/measurement_storage';
import type { MeasurementRecord } from '../../data/records/measurement_record';
import { errorText, log } from '../../lib/log';
import { withTimeout } from '../../lib/time';
import { type AppLocalizations, pickLocalized } from '../../shell/l10n/app_localizations';
import {
  AskAiDeepLinkException,
  AskAiDeepLinkService,
  AskAiLaunchError,
} from './ask_ai_deep_link_service';
import { AskAiChannelTexts } from './ask_ai_texts';
import { AskAiChannel, type AskAiUi, safeLocalizations, viewLocaleOf } from './ask_ai_ui';

/** Reading whether a record is in the backend; past it the web chat opens without the record. */
const CLOUD_STATE_TIMEOUT_MS = 3_000;

const state = { busy: false };

export function isAskAiBusy(): boolean {
  return state.busy;
}

export function resetForTesting(): void {
  state.busy = false;
}

export type CloudStateReader = (measurementId: string) => Promise<CloudState>;

const liveCloudState: CloudStateReader = (id) => new MeasurementStorage().cloudStateOf(id);

export interface OpenAskAiDeps {
  /** A service for one request. */
  service(): AskAiDeepLinkService;
  cloudStateOf: CloudStateReader;
}

export function liveOpenAskAiDeps(): OpenAskAiDeps {
  return { service: () => AskAiDeepLinkService.live(), cloudStateOf: liveCloudState };
}

/** The text shown for a failure: the browser failure in the app's language, else its message. */
export function askAiErrorText(
  exception: AskAiDeepLinkException,
  localizations: AppLocalizations | null,
): string {
  if (exception.error === AskAiLaunchError.webChatLaunchFailed && localizations !== null) {
    return pickLocalized(localizations, AskAiChannelTexts.browserFailed);
  }
  return exception.message;
}

/**
 * Opens the web chat for a record, naming the record only when the backend already has it
 * (the web chat reads it from there).
 */
export async function openAskAiWebChat(
  service: AskAiDeepLinkService,
  generation: number,
  measurementId: string,
  stillWanted: () => boolean,
  userId: string,
  cloudStateOf: CloudStateReader = liveCloudState,
): Promise<void> {
  let cloud: CloudState;
  try {
    cloud = await withTimeout(cloudStateOf(measurementId), CLOUD_STATE_TIMEOUT_MS);
  } catch (error) {
    log(`AskAi: reading the record's cloud state failed: ${errorText(error)}`);
    cloud = 'unknown';
  }
  if (!service.stillOurs(userId, generation) || stillWanted() !== true) return;
  await service.launchWebChat(cloud === 'inCloud' ? measurementId : null);
}

/**
 * Asks the assistant about `record` for the card `source`. Completes when the request has
 * ended; its failures are shown as a snack bar while the view is shown and still wants it.
 */
export async function runOpenAskAi(
  ui: AskAiUi,
  record: MeasurementRecord,
  source: string,
  options: { stillWanted?: () => boolean },
  deps: OpenAskAiDeps,
): Promise<void> {
  if (state.busy) return;
  state.busy = true;
  try {
    await request(ui, record, source, options.stillWanted ?? (() => true), deps);
  } finally {
    state.busy = false;
  }
}

async function request(
  ui: AskAiUi,
  record: MeasurementRecord,
  source: string,
  stillWanted: () => boolean,
  deps: OpenAskAiDeps,
): Promise<void> {
  const messenger = ui.messenger();
  const localizations = safeLocalizations(ui);
  const locale = viewLocaleOf(ui);
  const service = deps.service();
  try {
    const u = service.requireUserId();
    const g = service.generation;
    const wanted = () => service.stillOurs(u, g) && stillWanted() === true;
    if (!(await service.ensureConsent(ui, u))) return;
    if (!wanted()) return;
    const hint = await service.channelHint(locale);
    if (!ui.isMounted() || !wanted()) return;

    const direct =
      hint.telegramAvailable === true && !hint.lastTokenStale && !hint.languageIsChinese;
    const channel = direct
      ? AskAiChannel.telegram
      : await ui.showChannelSheet(
          hint.languageIsChinese || hint.telegramAvailable === false || hint.lastTokenStale,
        );
    if (channel === null || channel === undefined || !ui.isMounted()) return;
    if (!wanted()) return;

    if (channel === AskAiChannel.web) {
      await openAskAiWebChat(
        service,
        g,
        record.id,
        () => ui.isMounted() && stillWanted() === true,
        u,
        deps.cloudStateOf,
      );
      return;
    }
    const payload = service.buildEncodedPayloadFromMeasurement(record);
    await service.launchAskAi(
      direct,
      ui,
      payload,
      record.id,
      source,
      () => ui.isMounted() && wanted(),
    );
  } catch (error) {
    if (!(error instanceof AskAiDeepLinkException)) throw error;
    if (ui.isMounted() && stillWanted() === true && messenger !== null) {
      messenger.showSnackBar(askAiErrorText(error, localizations));
    }
  }
}
