import * as Sharing from 'expo-sharing';
import { Share } from 'react-native';

import { type SharedFile, type ShareOrigin, type ShareSheet, ShareStatus } from './share_sheet';

/**
 * The phone's share sheet. The platform reports a dismissal only on iOS; on Android the sheet
 * answers "shared" as soon as it opens. The origin can only anchor the sheet through a view
 * handle, which this interface does not carry, so the platform places the sheet itself.
 * Files go through the file-sharing module, which anchors at the rectangle on iPad; it reports
 * no outcome, so a sheet that opened counts as "success".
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

  async shareFile(
    file: SharedFile,
    options: { origin?: ShareOrigin | null } = {},
  ): Promise<ShareStatus> {
    if (!(await Sharing.isAvailableAsync())) return ShareStatus.unavailable;
    const origin = options.origin ?? null;
    await Sharing.shareAsync(file.path, {
      mimeType: file.mimeType,
      UTI: 'public.png',
      ...(origin === null ? {} : { anchor: { ...origin } }),
    });
    return ShareStatus.success;
  }
}

export const shareSheet: ShareSheet = new NativeShareSheet();
