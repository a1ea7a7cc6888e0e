/** The one flag that tells the first start (onboarding) from later ones (welcome). */

import { platform } from '../../platform/platform';

export const HAS_SEEN_ONBOARDING_KEY = 'hasSeenOnboarding';

export const OnboardingPreferences = {
  /** The stored flag; false when missing. A value of another kind throws. */
  async getHasSeenOnboarding(): Promise<boolean> {
    return platform('preferences').getBool(HAS_SEEN_ONBOARDING_KEY) ?? false;
  },

  /** Stores true; answers false when the store refused the write, or throws. */
  setHasSeenOnboarding(): Promise<boolean> {
    return platform('preferences').setBool(HAS_SEEN_ONBOARDING_KEY, true);
  },
};
