/**
 * The account flows and the auth listener over the started backend service, against the
 * backend stand-in on loopback HTTP: the deletion request, the last-login time and the
 * operator's block read from the database.
 */
import { type Backend, startBackend } from '../../../backend/server';
import { signInFresh, startWorld, until } from '../../../test/support/cloud_world';
import {
  type AuthState,
  SupabaseService,
  resetForTesting as resetBackend,
} from '../../data/backend/supabase_service';
import type { AccountFlowContext } from './account_flow_context';
import { accountDeletionDeps, requestAccountDeletion } from './account_deletion';
import { readProfile, writeLastLogin } from './profiles_access';
import { type AuthListenerDeps, SupabaseAuthListenerState } from './supabase_auth_listener_state';

/**
 * One backend is shared by the whole file, so the hooks below must undo what a test leaves on it;
 * user ids, database rows and armed faults all live there.
 */
let backend: Backend;

beforeAll(async () => {
  // Port 0 lets the operating system pick a free port, so runs side by side do not collide. The
  // hook may take up to 120,000 ms, two minutes, before Jest gives up on the start.
  backend = await startBackend({ port: 0 });
}, 120_000);

afterAll(async () => {
  await backend.close();
});

beforeEach(async () => {
  await startWorld(backend);
});

afterEach(async () => {
  // A fault that was armed but not used up, for example because a test failed first, could
  // otherwise hit a request of a later test.
  backend.faults.clear();
  await resetBackend();
});

/**
 * A drawer that stays mounted and confirms each time. With null localisations the texts come out
 * in English, which the expectations rely on, and only the text of a snack bar is kept, not its
 * error flag.
 */
function drawerContext(snacks: string[]): AccountFlowContext {
  return {
    isMounted: () => true,
    localizations: () => null,
    settings: () => null,
    navigator: { isMounted: () => true, resetToWelcome: () => undefined },
    confirmAccountDeletion: async () => true,
    showSnack: (text) => void snacks.push(text),
  };
}

async function deletionRequests(userId: string): Promise<number> {
  // Postgres counts in bigint, which a driver may deliver as something other than a number; the
  // cast to int keeps the comparison with 1 and 0 plain.
  const { rows } = await backend.db.query<{ n: number }>(
    'select count(*)::int as n from public.account_deletion_requests where user_id = $1',
    [userId],
  );
  // An ungrouped count yields one row even when nothing matches, so the index holds for a user
  // without requests.
  return rows[0].n;
}

describe('the account deletion request', () => {
  test('is written once for its caller, also when asked twice', async () => {
    const userId = await signInFresh(backend, 'delete');
    // This user exists but does not sign in here; the zero counted for it below shows that the row
    // belongs to the caller.
    const other = await backend.createUser(`other-${userId}@example.test`, 'pw-123456');
    const snacks: string[] = [];
    // No dependencies are passed, so the default ones send the request through the real client.
    await requestAccountDeletion(drawerContext(snacks));
    await requestAccountDeletion(drawerContext(snacks));
    expect(snacks).toEqual([
      'Request accepted. Your account will be deleted within 30 days.',
      'Request accepted. Your account will be deleted within 30 days.',
    ]);
    expect(await deletionRequests(userId)).toBe(1);
    expect(await deletionRequests(other.id)).toBe(0);
    expect(SupabaseService.currentUserId).toBe(userId);
  });

  test('refused for nobody signed in, and failed when the backend does not answer', async () => {
    // The procedure is called directly, because requestAccountDeletion returns before sending
    // anything when no user is signed in. 42501 is the Postgres code for insufficient privilege.
    await expect(accountDeletionDeps().requestDeletion()).rejects.toMatchObject({
      code: '42501',
      status: 401,
    });

    const userId = await signInFresh(backend, 'delete-offline');
    // Armed after the sign-in and limited to this path and method. The path ends in the value of
    // ACCOUNT_DELETION_PROCEDURE, so a renamed procedure has to be changed here too.
    backend.faults.set({
      path: '/rest/v1/rpc/request_account_deletion',
      method: 'POST',
      times: 1,
      action: { kind: 'drop' },
    });
    const snacks: string[] = [];
    await requestAccountDeletion(drawerContext(snacks));
    expect(snacks).toEqual(['Could not send the request. Check your connection and try again.']);
    // The count goes straight to the database, past the HTTP fault, and shows that the dropped
    // request left no row.
    expect(await deletionRequests(userId)).toBe(0);
  });
});

describe('the auth listener over the backend', () => {
  /** The listener with the real backend, profiles and sign-out; the views as recorders. */
  function listenerWith(record: { dialogs: number; leaves: number }): SupabaseAuthListenerState {
    const deps: AuthListenerDeps = {
      isBackendInitialized: () => SupabaseService.isInitialized,
      currentSession: () => SupabaseService.currentSession,
      subscribe: (observer) =>
        SupabaseService.onAuthStateChange({
          next: (s: AuthState) => observer.next(s),
          error: (e) => observer.error(e),
        }),
      currentUserId: () => SupabaseService.currentUserId,
      bumpIdentityGeneration: () => undefined,
      clearAskAiAttempt: () => undefined,
      stars: () => null,
      identify: () => undefined,
      resetIdentity: () => undefined,
      flushUploads: async () => undefined,
      settings: () => null,
      readProfile,
      writeLastLogin,
      // Stays 0 because no test here signs out through the explicit flow that raises the depth.
      explicitSignOutDepth: () => 0,
      homeShellCount: () => 1,
      // Startup counts as settled from the outset, so no step has to wait for it.
      startupGate: () => ({ isSettled: true, whenSettled: Promise.resolve() }),
      navigatorMounted: () => true,
      showAccessRestricted: async () => void (record.dialogs += 1),
      signOut: () => SupabaseService.signOut(),
      // The listener's own predicate decides; a leave is counted only when it agrees.
      leaveHomeAfterExternalSignOut: async (shouldLeave) => {
        const leave = shouldLeave({ startupSettled: true });
        if (leave) record.leaves += 1;
        return leave;
      },
      now: () => new Date(),
      log: () => undefined,
    };
    return new SupabaseAuthListenerState(deps);
  }

  async function profileOf(userId: string) {
    const { rows } = await backend.db.query<{ last_login_at: string | null }>(
      'select last_login_at::text as last_login_at from public.profiles where id = $1',
      [userId],
    );
    // Undefined for a user without a profile row, so callers that read a field need the row to
    // exist.
    return rows[0];
  }

  test('a sign-in writes the last-login time; an active profile is left alone', async () => {
    const record = { dialogs: 0, leaves: 0 };
    const listener = listenerWith(record);
    // Attached before the sign-in, so that the listener is already subscribed when the session
    // appears.
    listener.attach();
    const userId = await signInFresh(backend, 'listener');
    await until(async () => (await profileOf(userId)).last_login_at !== null);
    // That nothing happens cannot be polled for; the pause gives a late dialog or sign-out 100 ms
    // to show itself.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(record.dialogs).toBe(0);
    expect(SupabaseService.currentUserId).toBe(userId);
    listener.dispose();
  });

  test('a profile blocked in the database leads to the dialog and a sign-out, then welcome', async () => {
    const record = { dialogs: 0, leaves: 0 };
    const userId = await signInFresh(backend, 'listener-blocked');
    // Blocked after the sign-in but before the listener attaches, so the block has to be found for
    // a session that already exists.
    await backend.db.query('update public.profiles set is_active = false where id = $1', [userId]);
    const listener = listenerWith(record);
    listener.attach();
    // Only requests from this index on are searched below, so an earlier logout cannot satisfy the
    // last check.
    const mark = backend.requests.length;
    await until(() => SupabaseService.currentUserId === null);
    // Read without waiting, as soon as the user is gone: the dialog must have been requested by
    // then, and only once.
    expect(record.dialogs).toBe(1);
    await until(() => record.leaves === 1);
    // The session is ended at the backend as well.
    await until(() =>
      backend.requests.slice(mark).some((r) => r.path === '/auth/v1/logout' && r.status === 204),
    );
    listener.dispose();
  });
});
