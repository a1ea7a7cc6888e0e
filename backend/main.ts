/**
 * `npm run backend`: the stand-in on its own, for the web demo. Prints its URL, the public key
 * to build the app with, and every e-mail it would send.
 *
 *   npm run backend -- [--port 54321] [--user email:password ...] [--policy channel:min[:recommended] ...]
 *
 * By default it listens where the app's build settings point (EXPO_PUBLIC_BACKEND_URL, when that
 * is a loopback address) and accepts the public key the app is built with
 * (EXPO_PUBLIC_BACKEND_ANON_KEY), so a web build with default settings signs in against it.
 * Environment: BACKEND_PORT, BACKEND_JWT_SECRET (keeps tokens valid across restarts),
 * BACKEND_ANON_KEY (accept this public key instead), BACKEND_ADMIN_SECRET (starts the operator
 * channel of `admin.ts` for browser flows; its URL is printed, the secret never).
 */
import { settings } from '../src/lib/settings';
import { type AdminChannel, startAdminChannel } from './admin';
import { startBackend } from './server';

function defaultPort(): number {
  try {
    const url = new URL(settings.backendUrl);
    if ((url.hostname === '127.0.0.1' || url.hostname === 'localhost') && url.port) {
      return Number(url.port);
    }
  } catch {
    // Not a URL: fall back to the usual port.
  }
  return 54321;
}

interface Policy {
  channel: string;
  minimum: number;
  recommended: number;
}

interface Args {
  port: number;
  users: { email: string; password: string }[];
  /** Enabled update policies, as the operator would keep them. */
  policies: Policy[];
}

/** "android_play:50" or "android_play:50:55"; null when it is not of that form. */
function parsePolicyArg(value: string): Policy | null {
  const m = /^([a-z_]+):(\d{1,15})(?::(\d{1,15}))?$/.exec(value);
  if (!m) return null;
  const minimum = Number(m[2]);
  const recommended = m[3] === undefined ? minimum : Number(m[3]);
  return recommended >= minimum ? { channel: m[1], minimum, recommended } : null;
}

function parseArgs(argv: readonly string[]): Args {
  const args: Args = { port: defaultPort(), users: [], policies: [] };
  const envPort = process.env.BACKEND_PORT;
  if (envPort && /^\d+$/.test(envPort)) args.port = Number(envPort);
  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i];
    const value = argv[i + 1];
    if (flag === '--port' && value && /^\d+$/.test(value)) {
      args.port = Number(value);
      i++;
    } else if (flag === '--user' && value && value.includes(':')) {
      const at = value.indexOf(':');
      args.users.push({ email: value.slice(0, at), password: value.slice(at + 1) });
      i++;
    } else if (flag === '--policy' && value && parsePolicyArg(value)) {
      args.policies.push(parsePolicyArg(value) as Policy);
      i++;
    } else {
      throw new Error(`unknown or incomplete argument: ${flag}`);
    }
  }
  return args;
}

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  const adminSecret = process.env.BACKEND_ADMIN_SECRET;
  delete process.env.BACKEND_ADMIN_SECRET;
  let admin: AdminChannel | null = null;
  const backend = await startBackend({
    port: args.port,
    jwtSecret: process.env.BACKEND_JWT_SECRET || undefined,
    anonKey: process.env.BACKEND_ANON_KEY || settings.backendAnonKey,
    // The web demo names this server as the share site; otherwise its own address serves.
    shareSiteUrl: process.env.EXPO_PUBLIC_SHARE_SITE_URL?.trim()
      ? settings.shareSiteUrl
      : undefined,
    onEmail: (mail) => {
      console.log(`\nE-mail to ${mail.to}`);
      console.log(`  code: ${mail.code}`);
      if (mail.link) console.log(`  link: ${mail.link}`);
      admin?.deliver(mail);
    },
  });
  for (const user of args.users) {
    const { id } = await backend.createUser(user.email, user.password);
    console.log(`User ${user.email} (${id}) created with the given password`);
  }
  for (const p of args.policies) {
    await backend.db.query(
      'insert into public.app_update_policies (channel, enabled, minimum_build, recommended_build) values ($1, true, $2, $3)',
      [p.channel, p.minimum, p.recommended],
    );
    console.log(
      `Update policy ${p.channel}: minimum build ${p.minimum}, recommended ${p.recommended}`,
    );
  }
  if (adminSecret) {
    admin = await startAdminChannel(backend, { secret: adminSecret });
    console.log(`Admin channel on ${admin.url} (loopback only; needs the run's secret)`);
  }
  console.log(`Backend stand-in listening on ${backend.url}`);
  console.log(`  EXPO_PUBLIC_BACKEND_URL=${backend.url}`);
  console.log(`  EXPO_PUBLIC_BACKEND_ANON_KEY=${backend.anonKey}`);
  console.log(`Share site (public pages of shared results) on ${backend.url}/s/`);
  console.log('Data lives in memory and is gone when this process ends. Ctrl+C to stop.');

  const stop = () => {
    Promise.all([admin?.close(), backend.close()]).then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(`backend: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
