import type { UrlLauncher } from './url_launcher';

/** A new browser tab; a blocked pop-up answers false. The opened page never gets our window. */
export const urlLauncher: UrlLauncher = {
  openExternal(url) {
    const opened = window.open(url, '_blank');
    if (opened === null) return Promise.resolve(false);
    try {
      opened.opener = null;
    } catch {
      // a cross-origin window may refuse the write; it was opened all the same
    }
    return Promise.resolve(true);
  },
};
