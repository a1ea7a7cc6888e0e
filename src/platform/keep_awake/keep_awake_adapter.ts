/*
 * Keeps the screen on through expo-keep-awake, using one tag for both calls so that disabling
 * releases what enabling activated.
 */
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import type { KeepAwake } from './keep_awake';

const TAG = 'measurement';

export class ExpoKeepAwake implements KeepAwake {
  enable(): Promise<void> {
    return activateKeepAwakeAsync(TAG);
  }

  disable(): Promise<void> {
    return deactivateKeepAwake(TAG);
  }
}
