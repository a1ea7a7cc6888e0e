/**
 * Every route of the root stack: its name, its arguments, what it answers when pushed for a
 * result, and the screen that shows it. A screen off the first start's road is a `lazyScreen`
 * (see `routeTable`).
 */

import type React from 'react';

import type { MeasurementRecord } from '../data/records/measurement_record';
import type { ShareLink } from '../results/share/share_link';
import type { PostAuthContinuation } from '../shell/auth/post_auth_continuation';
import { OnboardingRoute } from '../shell/onboarding/onboarding_route';
import { SplashRoute } from '../shell/splash/splash_route';
import { WelcomeRoute } from '../shell/welcome/welcome_route';
import { isLazyScreen, lazyScreen } from './lazy_screen';
import type { AppNavigation } from './navigation';

/** How the home shell is opened. */
export interface NavigationHomeArgs {
  /** Open the home screen on the Journal tab. */
  openJournal?: boolean;
  /** The measurement the Journal opens; a given id also selects the Journal tab. */
  measurementId?: string | null;
  /** The Journal offers Ask AI for that measurement. */
  offerAskAi?: boolean;
  /** A signed-out user's test measurement from onboarding or welcome. */
  guestEntry?: boolean;
}

export type RootStackParamList = {
  /** The first route: the update gate around the splash. */
  SplashScreen: undefined;
  OnboardingScreen: undefined;
  WelcomeScreen: undefined;
  /** Sign-in and sign-up, optionally carrying what to open afterwards. */
  LoginScreen: { continuation?: PostAuthContinuation | null } | undefined;
  /** The home shell; the bottom route of a signed-in user and of a guest entry. */
  NavigationHomeScreen: NavigationHomeArgs | undefined;
  /** The sample result, from the welcome screen ("welcome") or the measuring screen ("ble"). */
  DemoResultScreen: { source: 'welcome' | 'ble' };
  /** A signed-out user's pending measurement, partly shown, asking to sign up. */
  DemoTeaserScreen: { measurementId: string };
  SharePreviewScreen: { record: MeasurementRecord; ownerUserId: string; source: string };
  /** A share link's QR code on a page of its own; answers when "Done" closes it. */
  ShareQrFullscreen: { link: ShareLink };
  /** Gives a result measured for another person away; answers whether it was handed over. */
  ResultHandoffScreen: {
    record: MeasurementRecord;
    ownerUserId: string;
    tagsSaved: boolean;
    tags: readonly string[];
    isStillCurrent: () => boolean;
  };
};

export type RouteName = keyof RootStackParamList;

/** What a route answers when pushed for a result. */
export interface RouteResults {
  ResultHandoffScreen: boolean;
  ShareQrFullscreen: true;
}

export type ResultRouteName = keyof RouteResults;

export type RouteResultOf<N extends ResultRouteName> = RouteResults[N];

/** A route with its arguments, as the navigation helper takes it. */
export type AppRoute = {
  [N in RouteName]: undefined extends RootStackParamList[N]
    ? { name: N; params?: RootStackParamList[N] }
    : { name: N; params: RootStackParamList[N] };
}[RouteName];

export type ResultRoute = Extract<AppRoute, { name: ResultRouteName }>;

/** What a screen of the table is given. */
export interface ScreenProps<N extends RouteName> {
  name: N;
  params: RootStackParamList[N];
  /** The navigation helper acting for this screen's route. */
  navigation: AppNavigation;
  /** Answers a push-for-result with `value` and closes the screen; nothing for other routes. */
  answer: (value: N extends ResultRouteName ? RouteResults[N] : never) => void;
}

export interface RouteEntry<N extends RouteName> {
  screen: React.ComponentType<ScreenProps<N>>;
  /** `gestureEnabled: false`: the back swipe does not leave the page (it handles back itself). */
  options?: { gestureEnabled?: boolean };
}

/**
 * The screens of a first start (splash, onboarding, welcome) come with the app. Every other
 * screen is a `lazyScreen` over an `import()` of its module, so that on the web its code is not
 * loaded before the first screen; `preloadRouteScreens` fetches them all once the app is up.
 */
export const routeTable: { readonly [N in RouteName]: RouteEntry<N> } = {
  SplashScreen: { screen: SplashRoute },
  OnboardingScreen: { screen: OnboardingRoute },
  WelcomeScreen: { screen: WelcomeRoute },
  LoginScreen: {
    screen: lazyScreen(() => import('../shell/login/login_screen').then((m) => m.LoginRoute)),
  },
  NavigationHomeScreen: {
    screen: lazyScreen(() =>
      import('../shell/home/navigation_home_screen').then((m) => m.NavigationHomeScreen),
    ),
  },
  DemoResultScreen: {
    screen: lazyScreen(() =>
      import('../results/sample/demo_result_screen').then((m) => m.DemoResultRoute),
    ),
  },
  DemoTeaserScreen: {
    screen: lazyScreen(() =>
      import('../results/guest/demo_teaser_screen').then((m) => m.DemoTeaserRoute),
    ),
    options: { gestureEnabled: false },
  },
  SharePreviewScreen: {
    screen: lazyScreen(() =>
      import('../results/share/share_preview_screen').then((m) => m.SharePreviewScreen),
    ),
  },
  ShareQrFullscreen: {
    screen: lazyScreen(() => import('../results/share/share_qr').then((m) => m.ShareQrFullscreen)),
  },
  ResultHandoffScreen: {
    screen: lazyScreen(() =>
      import('../results/share/result_handoff_screen').then((m) => m.ResultHandoffScreen),
    ),
    options: { gestureEnabled: false },
  },
};

export const routeNames = Object.keys(routeTable) as RouteName[];

/** Loads the code of every lazily loaded screen; never rejects. */
export async function preloadRouteScreens(): Promise<void> {
  const screens: unknown[] = Object.values(routeTable).map((entry) => entry.screen);
  await Promise.all(screens.filter(isLazyScreen).map((screen) => screen.preload()));
}
