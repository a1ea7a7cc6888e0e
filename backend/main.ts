/**
 * `npm run backend`: the stand-in on its own, for the web demo. Prints its URL, the public key
 * to build the app with, and every e-mail it would send.
 *
 *   npm run backend -- [--port 54321] [--user email:password ...]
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

interface Args {
  port: number;
  users: { email: string; password: string }[];
}

function parseArgs(argv: readonly string[]): Args {
  const args: Args = { port: defaultPort(), users: [] };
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
  if (adminSecret) {
    admin = await startAdminChannel(backend, { secret: adminSecret });
    console.log(`Admin channel on ${admin.url} (loopback only; needs the run's secret)`);
  }
  console.log(`Backend stand-in listening on ${backend.url}`);
  console.log(`  EXPO_PUBLIC_BACKEND_URL=${backend.url}`);
  console.log(`  EXPO_PUBLIC_BACKEND_ANON_KEY=${backend.anonKey}`);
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
