/**
 * Sharing a record from a result card: a signed-in owner gets the share preview with the card's
 * source; a signed-out user shares the plain-text summary through the share sheet, anchored at
 * the tapped button, and the outcome is reported as "report_shared".
 */
import { legacyShareText } from '../../data/records/record_presentation';
import type { MeasurementRecord } from '../../data/records/measurement_record';
import type { AppNavigation } from '../../app/navigation';
import { errorText, log } from '../../lib/log';
import type { AnalyticsProperties } from '../../platform/analytics/analytics';
import { platform } from '../../platform/platform';
import type { ShareOrigin, ShareSheet } from '../../platform/share_sheet/share_sheet';
import { AnalyticsService } from '../../shell/analytics/analytics_service';

export interface RecordShareDeps {
  readonly shareSheet: () => ShareSheet;
  readonly capture: (event: string, properties: AnalyticsProperties) => void;
  readonly pushSharePreview: (args: {
    record: MeasurementRecord;
    ownerUserId: string;
    source: string;
  }) => void;
}

/** The app's share sheet and analytics, and the share preview pushed on `navigation`. */
export function appRecordShareDeps(navigation: Pick<AppNavigation, 'push'>): RecordShareDeps {
  return {
    shareSheet: () => platform('shareSheet'),
    capture: (event, properties) => AnalyticsService.capture(event, properties),
    pushSharePreview: (params) => {
      navigation.push({ name: 'SharePreviewScreen', params });
    },
  };
}

export interface RecordShareRequest {
  readonly record: MeasurementRecord;
  /** The signed-in user the card's host loaded the record for; null when signed out. */
  readonly ownerUserId: string | null;
  /** The card: "elements_balance", "diary_hero". */
  readonly source: string;
  /** Component name that begins the log lines ("ElementsBalanceView"). */
  readonly component: string;
  readonly localeName: string;
  /** The tapped button's rectangle in window coordinates; null before it has a size. */
  readonly origin: () => Promise<ShareOrigin | null>;
  /** Called when the sheet failed to open (a card may tell the user). */
  readonly onSheetFailed?: () => void;
}

export async function shareRecord(
  deps: RecordShareDeps,
  request: RecordShareRequest,
): Promise<void> {
  const { record, ownerUserId, source, component } = request;
  if (ownerUserId !== null) {
    deps.pushSharePreview({ record, ownerUserId, source });
    return;
  }
  const text = legacyShareText(record, request.localeName);
  let origin: ShareOrigin | null = null;
  try {
    origin = await request.origin();
  } catch (error) {
    log(`${component}: share origin unavailable: ${errorText(error)}`);
  }
  let result: string;
  try {
    result = await deps.shareSheet().shareText(text, { origin });
  } catch (error) {
    log(`${component}: share failed: ${errorText(error)}`);
    request.onSheetFailed?.();
    result = 'error';
  }
  deps.capture('report_shared', { source, kind: 'text', result });
}
