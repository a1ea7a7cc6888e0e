import type { UrlLauncher } from './url_launcher';

/** Schemes a browser tab can show; another application's scheme has nothing to open it here. */
function browserCanOpen(url: string): boolean {
  try {
    const scheme = new URL(url).protocol;
    return scheme === 'https:' || scheme === 'http:' || scheme === 'mailto:';
  } catch {
    return false;
  }
}

/** A new browser tab; a blocked pop-up answers false. The opened page never gets our window. */
export const urlLauncher: UrlLauncher = {
  openExternal(url) {
    if (!browserCanOpen(url)) return Promise.resolve(false);
    const opened = window.open(url, '_blank');
    if (opened === null) return Promise.resolve(false);
    try {
      opened.opener = null;
    } catch {
      // a cross-origin window may refuse the write; it was opened all the same
    }
    return Promise.resolve(true);
  },
  canOpen(url) {
    return Promise.resolve(browserCanOpen(url));
  },
};
