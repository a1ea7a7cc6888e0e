import { settings } from '../lib/settings';

export const AppConstants = {
  /** The maker site's privacy page: the Russian one for Russian, the English one otherwise. */
  privacyPolicyUrl(languageCode: string, makerSiteUrl: string = settings.makerSiteUrl): string {
    const base = makerSiteUrl.replace(/\/+$/, '');
    return languageCode.toLowerCase().startsWith('ru')
      ? `${base}/privacy.html`
      : `${base}/privacy-en.html`;
  },
};
