import { webTempFile } from '../temp_files/temp_files_adapter.web';
import { type SharedFile, type ShareOrigin, type ShareSheet, ShareStatus } from './share_sheet';

interface WebShareNavigator {
  share?: (data: { text?: string; files?: File[] }) => Promise<void>;
  canShare?: (data: { files?: File[] }) => boolean;
}

function webNavigator(): WebShareNavigator {
  return (typeof navigator === 'undefined' ? {} : navigator) as WebShareNavigator;
}

/** The user closing the sheet rejects with an AbortError: a dismissal, not a failure. */
async function share(nav: WebShareNavigator, data: { text?: string; files?: File[] }) {
  try {
    await nav.share!(data);
    return ShareStatus.success;
  } catch (error) {
    if (error instanceof Error && error.name === 'AbortError') return ShareStatus.dismissed;
    throw error;
  }
}

/**
 * The browser's share sheet (Web Share). A browser without one answers "unavailable".
 */
class WebShareSheet implements ShareSheet {
  async shareText(
    text: string,
    options: { origin?: ShareOrigin | null } = {},
  ): Promise<ShareStatus> {
    void options.origin;
    const nav = webNavigator();
    if (typeof nav.share !== 'function') return ShareStatus.unavailable;
    return share(nav, { text });
  }

  /** Files the browser cannot share (or a path this page never wrote) are "unavailable". */
  async shareFile(
    file: SharedFile,
    options: { origin?: ShareOrigin | null } = {},
  ): Promise<ShareStatus> {
    void options.origin;
    const nav = webNavigator();
    const stored = webTempFile(file.path);
    if (typeof nav.share !== 'function' || stored === null) return ShareStatus.unavailable;
    const files = [new File([stored.blob], stored.name, { type: file.mimeType })];
    if (typeof nav.canShare === 'function' && !nav.canShare({ files })) {
      return ShareStatus.unavailable;
    }
    return share(nav, { files });
  }
}

export const shareSheet: ShareSheet = new WebShareSheet();
