/**
 * The account flows as the drawer starts them: the context of the screen they run from and the
 * app's real collaborators.
 */
import { useCallback, useEffect, useMemo, useRef } from 'react';

import { appNavigation } from '../../app/app_navigator';
import { useDataProviderObject } from '../../app/app_providers';
import type { AppNavigation } from '../../app/navigation';
import { SupabaseService } from '../../data/backend/supabase_service';
import { MeasurementStorage } from '../../data/history/measurement_storage';
import { log } from '../../lib/log';
import { showSnackBar } from '../../ui/snack_bar_queue';
import { useAppLocalizationsLookup } from '../l10n/app_localizations_scope';
import { ExplicitSignOutScope, HomeShellPresence } from '../presence/presence';
import { confirmAccountDeletionDialog } from './account_dialogs';
import { requestAccountDeletion } from './account_deletion';
import type { AccountFlowContext } from './account_flow_context';
import { type SignOutDeps, signOutAndReturnToWelcome } from './sign_out';

/** The sign-out's collaborators: the backend, the selection, the presence flags, the root navigator. */
export function accountSignOutDeps(): SignOutDeps<AppNavigation> {
  return {
    isBackendInitialized: () => SupabaseService.isInitialized,
    currentUserId: () => SupabaseService.currentUserId,
    clearSelectedMeasurement: (userId) =>
      new MeasurementStorage().clearSelectedMeasurementId({ forUserId: userId }),
    signOut: () => SupabaseService.signOut(),
    runExplicitSignOut: (action) => ExplicitSignOutScope.instance.run(action),
    presence: HomeShellPresence.instance,
    navigatorKey: appNavigation,
    log,
  };
}

/** The context of the calling screen for the account flows. */
export function useAccountFlowContext(): AccountFlowContext {
  const dataProvider = useDataProviderObject();
  const localizations = useAppLocalizationsLookup();
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useMemo(
    () => ({
      isMounted: () => mounted.current,
      localizations,
      settings: () => dataProvider,
      // The drawer lies in the root navigator's home route; the flows act on that navigator.
      navigator: {
        isMounted: () => appNavigation.isReady(),
        resetToWelcome: () => void appNavigation.reset({ name: 'WelcomeScreen' }),
      },
      confirmAccountDeletion: () => confirmAccountDeletionDialog(safeLocalizations(localizations)),
      showSnack: (text, options) => showSnackBar(text, { isError: options?.error ?? false }),
    }),
    [dataProvider, localizations],
  );
}

function safeLocalizations<T>(lookup: () => T | null): T | null {
  try {
    return lookup();
  } catch {
    return null;
  }
}

/**
 * The drawer's two account actions. `signOut` answers false when the user is still signed in
 * (an error was shown): the drawer then makes its entry usable again.
 */
export function useAccountActions(): {
  signOutAndReturnToWelcome: () => Promise<boolean>;
  requestAccountDeletion: () => Promise<void>;
} {
  const context = useAccountFlowContext();
  const signOut = useCallback(
    () => signOutAndReturnToWelcome(context, accountSignOutDeps()),
    [context],
  );
  const deleteAccount = useCallback(() => requestAccountDeletion(context), [context]);
  return useMemo(
    () => ({ signOutAndReturnToWelcome: signOut, requestAccountDeletion: deleteAccount }),
    [signOut, deleteAccount],
  );
}
