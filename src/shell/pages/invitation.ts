/** The invitation's share: the sentence and the maker site's invitation address. */
import { errorText } from '../../lib/log';
import { settings } from '../../lib/settings';
import type { ShareOrigin, ShareSheet } from '../../platform/share_sheet/share_sheet';
import { type AppLocalizations, pickLocalized } from '../l10n/app_localizations';
import { inviteTexts } from './pages_texts';

/** The invitation sentence, a line break, and the site's "/i" address. */
export function invitationShareText(
  l: AppLocalizations | null,
  makerSiteUrl: string = settings.makerSiteUrl,
): string {
  return `${pickLocalized(l, inviteTexts.invitation)}\n${makerSiteUrl.replace(/\/+$/, '')}/i`;
}

export interface InvitationShareDeps {
  /**
   * The Share button's rectangle on the screen; null before it is laid out, without a size, or
   * when measuring does not answer in time.
   */
  measureOrigin(): Promise<ShareOrigin | null>;
  shareSheet: Pick<ShareSheet, 'shareText'>;
  localizations(): AppLocalizations | null;
  log(line: string): void;
}

/** Opens the share sheet with the invitation, anchored at the button when it can be measured. */
export async function shareInvitation(deps: InvitationShareDeps): Promise<void> {
  let origin: ShareOrigin | null = null;
  try {
    origin = await deps.measureOrigin();
  } catch (error) {
    deps.log(`InviteFriend: share origin unavailable: ${errorText(error)}`);
  }
  let l: AppLocalizations | null = null;
  try {
    l = deps.localizations();
  } catch {
    l = null;
  }
  try {
    // How the sheet ended does not matter here.
    await deps.shareSheet.shareText(invitationShareText(l), { origin });
  } catch (error) {
    deps.log(`InviteFriend: the share sheet failed: ${errorText(error)}`);
  }
}
