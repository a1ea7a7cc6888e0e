import { Linking } from 'react-native';

import type { UrlLauncher } from './url_launcher';

/** The system's own opener: it rejects when no application takes the address. */
export const urlLauncher: UrlLauncher = {
  async openExternal(url) {
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  },
};
