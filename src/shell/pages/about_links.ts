/** The about page's link rows and how one is opened. */
import { AppConstants } from '../../app/app_constants';
import { errorText } from '../../lib/log';
import { settings } from '../../lib/settings';
import { type AppLocalizations, pickLocalized, textLanguageOf } from '../l10n/app_localizations';
import { aboutTexts } from './pages_texts';

export interface AboutLink {
  readonly testID: string;
  readonly label: string;
  readonly url: string;
}

/** The maker site's host name, as its row is labelled; the address itself when it has none. */
export function siteHostLabel(siteUrl: string): string {
  try {
    const host = new URL(siteUrl).host;
    return host === '' ? siteUrl : host;
  } catch {
    return siteUrl;
  }
}

/** Privacy policy (in the current language's version), terms of use, the maker site. */
export function aboutLinks(
  l: AppLocalizations | null,
  config: { makerSiteUrl: string; termsOfUseUrl: string } = settings,
): AboutLink[] {
  return [
    {
      testID: 'about_privacy',
      label: pickLocalized(l, aboutTexts.privacy),
      url: AppConstants.privacyPolicyUrl(textLanguageOf(l), config.makerSiteUrl),
    },
    { testID: 'about_terms', label: pickLocalized(l, aboutTexts.terms), url: config.termsOfUseUrl },
    { testID: 'about_site', label: siteHostLabel(config.makerSiteUrl), url: config.makerSiteUrl },
  ];
}

export interface OpenPageDeps {
  openExternal(url: string): Promise<boolean>;
  /** The page is still shown. */
  isMounted(): boolean;
  showSnack(text: string): void;
  localizations(): AppLocalizations | null;
  log(line: string): void;
}

/** Opens `url` in the browser; when that fails and the page is still shown, says so. */
export async function openAboutPage(url: string, deps: OpenPageDeps): Promise<void> {
  let opened = false;
  try {
    opened = (await deps.openExternal(url)) === true;
  } catch (error) {
    deps.log(`AboutUsScreen: opening ${url} failed: ${errorText(error)}`);
  }
  if (opened || !deps.isMounted()) return;
  let l: AppLocalizations | null = null;
  try {
    l = deps.localizations();
  } catch {
    l = null;
  }
  deps.showSnack(pickLocalized(l, aboutTexts.openFailed));
}
