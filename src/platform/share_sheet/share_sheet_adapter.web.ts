import { type ShareOrigin, type ShareSheet, ShareStatus } from './share_sheet';

interface WebShareNavigator {
  share?: (data: { text?: string }) => Promise<void>;
}

/**
 * The browser's share sheet (Web Share). A browser without one answers "unavailable"; the user
 * closing the sheet rejects with an AbortError, which is a dismissal, not a failure.
 */
class WebShareSheet implements ShareSheet {
  async shareText(
    text: string,
    options: { origin?: ShareOrigin | null } = {},
  ): Promise<ShareStatus> {
    void options.origin;
    const nav = (typeof navigator === 'undefined' ? {} : navigator) as WebShareNavigator;
    if (typeof nav.share !== 'function') return ShareStatus.unavailable;
    try {
      await nav.share({ text });
      return ShareStatus.success;
    } catch (error) {
      if (error instanceof Error && error.name === 'AbortError') return ShareStatus.dismissed;
      throw error;
    }
  }
}

export const shareSheet: ShareSheet = new WebShareSheet();
