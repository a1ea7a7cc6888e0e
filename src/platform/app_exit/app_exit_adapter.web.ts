import { log } from '../../lib/log';
import type { AppExit } from './app_exit';

/** Where the web build counts the exits asked for, so a browser flow can see one happened. */
export const APP_EXIT_REQUESTS_KEY = 'app_exit_requests';

/**
 * A page cannot close itself: the request is recorded and the app starts again from its root,
 * which is what a user sees after leaving and reopening the app.
 */
export const appExit: AppExit = {
  exit() {
    log('AppExit: leaving the app; the web build starts again from its root');
    try {
      const count = Number.parseInt(sessionStorage.getItem(APP_EXIT_REQUESTS_KEY) ?? '0', 10);
      sessionStorage.setItem(
        APP_EXIT_REQUESTS_KEY,
        String((Number.isFinite(count) ? count : 0) + 1),
      );
    } catch {
      // storage unavailable: the reload still happens
    }
    window.location.replace(window.location.pathname + window.location.search);
  },
};
