import { Share } from 'react-native';

import { type ShareOrigin, type ShareSheet, ShareStatus } from './share_sheet';

/**
 * The phone's share sheet. The platform reports a dismissal only on iOS; on Android the sheet
 * answers "shared" as soon as it opens. The origin can only anchor the sheet through a view
 * handle, which this interface does not carry, so the platform places the sheet itself.
 */
class NativeShareSheet implements ShareSheet {
  async shareText(
    text: string,
    options: { origin?: ShareOrigin | null } = {},
  ): Promise<ShareStatus> {
    void options.origin;
    const result = await Share.share({ message: text });
    return result.action === Share.dismissedAction ? ShareStatus.dismissed : ShareStatus.success;
  }
}

export const shareSheet: ShareSheet = new NativeShareSheet();
