/*
 * Maps React Native's app states onto the three activities, for the current value and for each
 * change.
 */
import { AppState, type AppStateStatus } from 'react-native';

import type { AppActivity, AppStateSource } from './app_state';

function activityOf(status: AppStateStatus): AppActivity {
  if (status === 'active') return 'active';
  if (status === 'background') return 'background';
  // Other statuses, such as `unknown` or iOS's `extension`, count as inactive.
  return 'inactive';
}

export const appState: AppStateSource = {
  get current() {
    return activityOf(AppState.currentState);
  },
  subscribe(listener) {
    const subscription = AppState.addEventListener('change', (status) =>
      listener(activityOf(status)),
    );
    return () => subscription.remove();
  },
};
