import { type AppLocalizations, type Localized, pickLocalized } from '../l10n/app_localizations';

/**
 * What the account flows reach through the screen that starts them (the drawer): its
 * navigator, the settings object, dialogs and snack bars in the current language.
 */
export interface AccountFlowContext {
  /** The starting screen is still shown. */
  isMounted(): boolean;
  /** The current localisation object; null outside any scope (English). */
  localizations(): AppLocalizations | null;
  /** The settings object, null when it cannot be found. */
  settings(): { logOut(): void } | null;
  /** The navigator the screen sits in: whether it is still mounted, and a reset to welcome. */
  readonly navigator: { isMounted(): boolean; resetToWelcome(): void };
  /** Asks "Delete account?"; true only when the user chose "Delete". */
  confirmAccountDeletion(): Promise<boolean>;
  /** A floating snack bar; red for an error. */
  showSnack(text: string, options?: { error?: boolean }): void;
}

/** The text for the context's language; English once the screen is gone. */
export function localizedFor(context: AccountFlowContext, values: Localized): string {
  let localizations: AppLocalizations | null;
  try {
    localizations = context.localizations();
  } catch {
    localizations = null;
  }
  return pickLocalized(localizations, values);
}
