/*
 * Ties the auth state handling to the live app. The component builds one state object during its
 * first render, starts it in an effect and stops it on unmount, while its children pass through
 * untouched. The dependency object turns view lookups and app-wide singletons into plain
 * functions, so the handling itself needs neither React nor the backend client. Session, presence
 * counts and gate are read through closures at each call, because the handling asks again after
 * its waits and must see the state of that moment.
 */
import React, { useEffect, useState } from 'react';

import { appNavigation } from '../../app/app_navigator';
import { useDataProviderObject, useStarControllerObject } from '../../app/app_providers';
import type { DataProvider } from '../../app/data_provider';
import { SupabaseService } from '../../data/backend/supabase_service';
import { MeasurementStorage } from '../../data/history/measurement_storage';
import type { StarController } from '../../data/stars/star_controller';
import { MeasurementUploadQueue } from '../../data/uploads/measurement_upload_queue';
import { log } from '../../lib/log';
import { AskAiAttemptTracker } from '../../results/ask_ai/ask_ai_attempt_tracker';
import { AnalyticsService } from '../analytics/analytics_service';
import type { AppLocalizations } from '../l10n/app_localizations';
import { useAppLocalizationsLookup } from '../l10n/app_localizations_scope';
import { ExplicitSignOutScope, HomeShellPresence, StartupRouteGate } from '../presence/presence';
import { showAccessRestrictedDialog } from './account_dialogs';
import { readProfile, writeLastLogin } from './profiles_access';
import { leaveHomeAfterExternalSignOut } from './sign_out';
import { type AuthListenerDeps, SupabaseAuthListenerState } from './supabase_auth_listener_state';

/** What the listener takes from the view tree. */
export interface AuthListenerViewParts {
  settings(): DataProvider | null;
  stars(): StarController | null;
  localizations(): AppLocalizations | null;
}

/** The listener's collaborators: the backend, the upload queue, the presence flags, the root navigator. */
export function authListenerDeps(view: AuthListenerViewParts): AuthListenerDeps {
  return {
    isBackendInitialized: () => SupabaseService.isInitialized,
    currentSession: () => SupabaseService.currentSession,
    subscribe: (observer) =>
      SupabaseService.onAuthStateChange({
        next: (state) => observer.next(state),
        error: (error) => observer.error(error),
      }),
    currentUserId: () => SupabaseService.currentUserId,
    bumpIdentityGeneration: () => MeasurementUploadQueue.bumpIdentityGeneration(),
    clearAskAiAttempt: () => AskAiAttemptTracker.instance.clear(),
    stars: view.stars,
    identify: (userId) => AnalyticsService.identify(userId),
    resetIdentity: () => AnalyticsService.reset(),
    flushUploads: (userId, trigger) => new MeasurementStorage().flushUploads(userId, { trigger }),
    settings: view.settings,
    readProfile,
    writeLastLogin,
    explicitSignOutDepth: () => ExplicitSignOutScope.instance.depth,
    homeShellCount: () => HomeShellPresence.instance.count,
    startupGate: () => StartupRouteGate.instance,
    navigatorMounted: () => appNavigation.isReady(),
    // The texts are looked up when the dialog is due, not when the listener is built. A lookup
    // that throws yields null, so the dialog is still requested.
    showAccessRestricted: () => showAccessRestrictedDialog(safely(view.localizations)),
    signOut: () => SupabaseService.signOut(),
    // The listener supplies the decision, and the shared routine waits for the gate before asking
    // it. Both must use the same gate instance as `startupGate` above.
    leaveHomeAfterExternalSignOut: (shouldLeave) =>
      leaveHomeAfterExternalSignOut(
        shouldLeave,
        StartupRouteGate.instance,
        appNavigation,
        HomeShellPresence.instance,
        log,
      ),
    now: () => new Date(),
    log,
  };
}

/**
 * Turns a throwing lookup into null, the same answer as having no localizations.
 */
function safely(lookup: () => AppLocalizations | null): AppLocalizations | null {
  try {
    return lookup();
  } catch {
    return null;
  }
}

/**
 * Follows every change of the signed-in user for the whole app; placed around every route. It
 * shows nothing of its own.
 */
export function SupabaseAuthListener({ children }: { children: React.ReactNode }): React.ReactNode {
  const dataProvider = useDataProviderObject();
  const stars = useStarControllerObject();
  const localizations = useAppLocalizationsLookup();
  // The initializer is skipped on re-renders, so the identity counters and the one-block-at-a-time
  // mark survive them. The closures keep the provider objects of the first render.
  const [listener] = useState(
    () =>
      new SupabaseAuthListenerState(
        authListenerDeps({
          settings: () => dataProvider,
          stars: () => stars,
          localizations,
        }),
      ),
  );
  // Subscribing belongs in an effect because attaching handles the current session at once, with
  // side effects that must not run during render. Disposal also makes handlings that are still
  // waiting stop before they touch the settings.
  useEffect(() => {
    listener.attach();
    return () => listener.dispose();
  }, [listener]);
  return children;
}
