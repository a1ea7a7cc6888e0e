import { setStyle as setNavigationBarStyle } from 'expo-navigation-bar';
import { setStatusBarStyle } from 'expo-status-bar';
import { Platform } from 'react-native';

import { errorText, log } from '../../lib/log';
import type { SystemBars } from './system_bars';

/**
 * The app draws edge to edge: both bars are transparent over the app's own white page, so only
 * the icon brightness is set; the colours of the style are what shows through.
 */
export const systemBars: SystemBars = {
  apply(style) {
    try {
      setStatusBarStyle(style.statusBarIcons === 'dark' ? 'dark' : 'light');
      if (Platform.OS === 'android') setNavigationBarStyle(style.navigationBarIcons);
    } catch (error) {
      log(`SystemBars: applying the style failed: ${errorText(error)}`);
    }
  },
};
