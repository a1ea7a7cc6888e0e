/**
 * The start-up sequence, each step awaited unless said otherwise. `main` passes the real steps;
 * tests pass recording ones to check the order.
 */

import { errorText, log } from '../lib/log';
import { withTimeout } from '../lib/time';

/** How long the launch screen waits for the fonts before the app draws with the platform's own. */
export const FONT_LOAD_TIMEOUT_MS = 5000;

export interface StartupSteps {
  holdLaunchScreen(): Promise<void>;
  /** Loads the preferences store; everything after it may read preferences. */
  openPreferences(): Promise<void>;
  /** The faces the first route draws with: started with the launch screen held, awaited (bounded) before it is removed. */
  loadFonts(): Promise<void>;
  initAnalytics(): Promise<void>;
  initBackend(): Promise<void>;
  resolveBleScanNeedsLocation(): Promise<void>;
  /** The signed-in user the backend holds at start, if any. */
  currentUserId(): string | null;
  identify(userId: string): void;
  lockPortrait(): Promise<void>;
  hideLaunchScreen(): Promise<void>;
  startRootView(): void;
  /** Resolves once the root view's first frame is on the screen. */
  rootViewDrawn(): Promise<void>;
  /** The remaining faces, which no screen of the first route draws with. */
  loadLaterFonts(): Promise<void>;
  /** The code of the screens that a first start does not show. */
  preloadScreens(): Promise<void>;
}

export async function runStartup(steps: StartupSteps): Promise<void> {
  await steps.holdLaunchScreen();
  await steps.openPreferences();
  const fonts = withTimeout(steps.loadFonts(), FONT_LOAD_TIMEOUT_MS).catch((error: unknown) =>
    log(`main: the fonts did not load, drawing with the platform's own: ${errorText(error)}`),
  );
  await steps.initAnalytics();
  await steps.initBackend();
  await steps.resolveBleScanNeedsLocation();
  const userId = safely(() => steps.currentUserId(), null);
  if (userId !== null) safely(() => steps.identify(userId), undefined);
  try {
    await steps.lockPortrait();
  } catch (error) {
    log(`main: locking the portrait orientation failed: ${errorText(error)}`);
  }
  await fonts;
  await steps.hideLaunchScreen();
  steps.startRootView();
  void loadAfterFirstFrame(steps);
}

/** What the first route does not need waits for its first frame, so it never delays that. */
async function loadAfterFirstFrame(steps: StartupSteps): Promise<void> {
  await steps.rootViewDrawn().catch(() => undefined);
  steps
    .loadLaterFonts()
    .catch((error: unknown) => log(`main: the remaining fonts did not load: ${errorText(error)}`));
  steps
    .preloadScreens()
    .catch((error: unknown) => log(`main: loading the other screens failed: ${errorText(error)}`));
}

function safely<T>(read: () => T, fallback: T): T {
  try {
    return read();
  } catch (error) {
    log(`main: ${errorText(error)}`);
    return fallback;
  }
}
