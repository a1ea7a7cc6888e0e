/*
 * Holds and hides the native splash screen through expo-splash-screen, turning a failure of either
 * call into a log line so that start-up can continue.
 */
import { hideAsync, preventAutoHideAsync } from 'expo-splash-screen';

import { errorText, log } from '../../lib/log';
import type { LaunchScreen } from './launch_screen';

export const launchScreen: LaunchScreen = {
  async hold() {
    try {
      await preventAutoHideAsync();
    } catch (error) {
      log(`LaunchScreen: holding failed: ${errorText(error)}`);
    }
  },
  async hide() {
    try {
      await hideAsync();
    } catch (error) {
      log(`LaunchScreen: hiding failed: ${errorText(error)}`);
    }
  },
};
