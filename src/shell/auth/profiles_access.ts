/** The signed-in user's row of the backend table `profiles`: the block fields and last login. */
import { unwrapBackend } from '../../data/backend/backend_errors';
import { BackendNotInitialized, SupabaseService } from '../../data/backend/supabase_service';

export const PROFILES_TABLE = 'profiles';

/** The user's profile row, or null when there is none; fails when it cannot be read. */
export async function readProfile(userId: string): Promise<Record<string, unknown> | null> {
  const client = SupabaseService.clientOrNull;
  if (client === null) throw new BackendNotInitialized();
  const row = unwrapBackend(
    await client.from(PROFILES_TABLE).select('*').eq('id', userId).maybeSingle(),
  );
  return typeof row === 'object' && row !== null ? (row as Record<string, unknown>) : null;
}

/** Sets "last_login_at" (UTC, ISO-8601) on the user's profile; fails when it was refused. */
export async function writeLastLogin(userId: string, atIso: string): Promise<void> {
  const client = SupabaseService.clientOrNull;
  if (client === null) throw new BackendNotInitialized();
  unwrapBackend(
    await client.from(PROFILES_TABLE).update({ last_login_at: atIso }).eq('id', userId),
  );
}
