import type { LaunchScreen } from './launch_screen';

/** A page has no launch screen; it stays blank until the app's first frame. */
export const launchScreen: LaunchScreen = {
  hold: () => Promise.resolve(),
  hide: () => Promise.resolve(),
};
