/** The lines of the Journal's delete confirmation, from what the two link lookups found. */
import { format } from 'date-fns/format';

import { dateLocale } from '../../data/records/record_presentation';
import { errorText, log } from '../../lib/log';
import { type AppLocalizations, pickLocalized } from '../../shell/l10n/app_localizations';
import type { ShareLinkDates } from '../shared/share_link_lookup';
import { MyDiaryTexts, handedOverLinkLine } from './my_diary_texts';

/**
 * Always the removal line; the disabled-link line when the record has its own link, or no own
 * link but a hand-off link still attached; the handed-over line, with its expiry as "d MMM" in
 * local time, when a detached hand-off link has an expiry.
 */
export function deleteDialogLines(
  own: ShareLinkDates | null,
  handoff: ShareLinkDates | null,
  localizations: AppLocalizations | null,
): string[] {
  const lines: string[] = [pickLocalized(localizations, MyDiaryTexts.deleteBody)];
  if (own !== null || (handoff !== null && handoff.detachedAt === null)) {
    lines.push(pickLocalized(localizations, MyDiaryTexts.linkDisabled));
  }
  if (handoff !== null && handoff.detachedAt !== null && handoff.expiresAt !== null) {
    const date = format(handoff.expiresAt, 'd MMM', {
      locale: dateLocale(localizations?.localeName ?? 'en'),
    });
    lines.push(pickLocalized(localizations, handedOverLinkLine(date)));
  }
  return lines;
}

/** A link lookup of the dialog: a failure counts as no link, after one log line. */
export function settledLookup(
  lookup: Promise<ShareLinkDates | null>,
): Promise<ShareLinkDates | null> {
  return lookup.then(
    (link) => link ?? null,
    (error: unknown) => {
      log(`confirmDeleteMeasurement: share link lookup failed: ${errorText(error)}`);
      return null;
    },
  );
}
