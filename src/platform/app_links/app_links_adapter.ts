/*
 * Hands over React Native's launch URL and unwraps each later `url` event to its plain link text.
 */
import { Linking } from 'react-native';

import type { AppLinks } from './app_links';

export const appLinks: AppLinks = {
  getInitialLink: () => Linking.getInitialURL(),
  subscribe(listener) {
    const subscription = Linking.addEventListener('url', (event: { url: string }) =>
      listener(event.url),
    );
    return () => subscription.remove();
  },
};
