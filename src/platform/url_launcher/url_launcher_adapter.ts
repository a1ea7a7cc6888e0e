import { Linking } from 'react-native';

import type { UrlLauncher } from './url_launcher';

/**
 * The system's own opener: it rejects when no application takes the address. Asking about
 * another application's scheme needs that scheme declared in the build (see
 * plugins/with_messenger_query.js), or the system always answers no.
 */
export const urlLauncher: UrlLauncher = {
  async openExternal(url) {
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  },
  canOpen(url) {
    return Linking.canOpenURL(url);
  },
};
