import { OrientationLock as Lock, lockAsync } from 'expo-screen-orientation';

import type { OrientationLock } from './orientation';

/** `PORTRAIT` is either portrait orientation. In a browser that cannot lock, `lockAsync` rejects. */
export const orientationLock: OrientationLock = {
  lockPortrait: () => lockAsync(Lock.PORTRAIT),
};
