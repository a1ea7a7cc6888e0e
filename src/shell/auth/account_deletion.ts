/** The request to delete the signed-in user's account, behind a confirmation. */
import { unwrapBackend } from '../../data/backend/backend_errors';
import { BackendNotInitialized, SupabaseService } from '../../data/backend/supabase_service';
import { log } from '../../lib/log';
import { type AccountFlowContext, localizedFor } from './account_flow_context';
import { accountDeletionTexts } from './account_texts';

export const ACCOUNT_DELETION_PROCEDURE = 'request_account_deletion';

export interface AccountDeletionDeps {
  currentUserId(): string | null;
  /** Calls the backend procedure (no parameters); fails when it was not accepted. */
  requestDeletion(): Promise<void>;
  log(line: string): void;
}

/**
 * Asks "Delete account?" and, when confirmed, asks the backend to delete the account within
 * 30 days; the outcome is shown as a snack bar and the user stays signed in. The request goes
 * only for the user who confirmed it: a change of user while the dialog is open sends nothing.
 */
export async function requestAccountDeletion(
  context: AccountFlowContext,
  deps: AccountDeletionDeps = accountDeletionDeps(),
): Promise<void> {
  const userId = deps.currentUserId();
  if (userId === null) {
    deps.log('deleteAccount: nobody is signed in; nothing to delete');
    return;
  }
  let confirmed: boolean;
  try {
    confirmed = (await context.confirmAccountDeletion()) === true;
  } catch (error) {
    deps.log(`deleteAccount: the confirmation failed: ${String(error)}`);
    confirmed = false;
  }
  if (!confirmed || !context.isMounted()) return;
  if (deps.currentUserId() !== userId) {
    deps.log('deleteAccount: the signed-in user changed while confirming; no request sent');
    return;
  }
  try {
    await deps.requestDeletion();
  } catch (error) {
    deps.log(`deleteAccount: ${ACCOUNT_DELETION_PROCEDURE} failed: ${String(error)}`);
    context.showSnack(localizedFor(context, accountDeletionTexts.failed), { error: true });
    return;
  }
  context.showSnack(localizedFor(context, accountDeletionTexts.accepted));
}

/** The procedure call through the started backend client; fails at once without one. */
export async function callAccountDeletionProcedure(): Promise<void> {
  const client = SupabaseService.clientOrNull;
  if (client === null) throw new BackendNotInitialized();
  // The answer is not read; a refusal arrives as `error`, not as a rejection.
  unwrapBackend(await client.rpc(ACCOUNT_DELETION_PROCEDURE));
}

export function accountDeletionDeps(): AccountDeletionDeps {
  return {
    currentUserId: () => SupabaseService.currentUserId,
    requestDeletion: callAccountDeletionProcedure,
    log,
  };
}
