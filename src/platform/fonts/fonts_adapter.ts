/*
 * Hands expo-font a shallow copy of the read-only face map.
 */
import { loadAsync } from 'expo-font';

import type { FontLoader } from './fonts';

export const fontLoader: FontLoader = {
  load: (faces) => loadAsync({ ...faces }),
};
