// Starts the backend stand-in (backend/main.ts under tsx) where the app's backend setting points,
// echoes its output (the e-mails' codes and links) and, for the browser flows, opens its operator
// channel with a random secret of this run.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { join, resolve } from 'node:path';

const DEFAULT_BACKEND_URL = 'http://127.0.0.1:54321';
const START_TIMEOUT_MS = 60_000;

/** The loopback port of EXPO_PUBLIC_BACKEND_URL (the same rule as the app's settings). */
export function backendPortFromSettings(env = process.env) {
  const text = env.EXPO_PUBLIC_BACKEND_URL?.trim() || DEFAULT_BACKEND_URL;
  let url;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`EXPO_PUBLIC_BACKEND_URL is not a URL: ${text}`);
  }
  if (url.hostname !== '127.0.0.1' && url.hostname !== 'localhost') {
    throw new Error(`EXPO_PUBLIC_BACKEND_URL must be a loopback address here: ${text}`);
  }
  const port = Number(url.port || (url.protocol === 'https:' ? 443 : 80));
  return { url: `http://127.0.0.1:${port}`, port };
}

/**
 * The web demo's share site is the stand-in's own (it serves "/s/{token}"): unless set apart,
 * the build and the stand-in both name the backend's address as the share site.
 */
export function pointShareSiteAtStandIn(env = process.env) {
  if (!env.EXPO_PUBLIC_SHARE_SITE_URL?.trim()) {
    env.EXPO_PUBLIC_SHARE_SITE_URL = backendPortFromSettings(env).url;
  }
}

/**
 * Starts the stand-in; resolves once it listens. `admin: true` also opens the operator channel
 * (backend/admin.ts) and returns a client for it; `args` are passed to backend/main.ts. `stop()`
 * ends the process.
 */
export async function startBackendProcess({ admin = false, prefix = 'backend: ', args = [] } = {}) {
  const { port } = backendPortFromSettings();
  const secret = admin ? randomBytes(32).toString('base64url') : null;
  const env = { ...process.env, BACKEND_PORT: String(port) };
  delete env.BACKEND_ADMIN_SECRET;
  if (secret) env.BACKEND_ADMIN_SECRET = secret;
  const tsx = resolve('node_modules', '.bin', 'tsx');
  const child = spawn(tsx, [join('backend', 'main.ts'), ...args], {
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });

  let adminUrl = null;
  let backendUrl = null;
  const ready = new Promise((resolveReady, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`the backend stand-in did not start within ${START_TIMEOUT_MS} ms`)),
      START_TIMEOUT_MS,
    );
    const onLine = (line) => {
      console.log(prefix + line);
      const adminMatch = /^Admin channel on (http:\/\/127\.0\.0\.1:\d+)/.exec(line);
      if (adminMatch) adminUrl = adminMatch[1];
      const listening = /^Backend stand-in listening on (\S+)/.exec(line);
      if (listening) {
        backendUrl = listening[1];
        clearTimeout(timer);
        resolveReady();
      }
    };
    let buffered = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk) => {
      buffered += chunk;
      let at;
      while ((at = buffered.indexOf('\n')) >= 0) {
        onLine(buffered.slice(0, at));
        buffered = buffered.slice(at + 1);
      }
    });
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk) => process.stderr.write(prefix + chunk));
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`the backend stand-in exited (${signal ?? code}) before it listened`));
    });
    child.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
  });

  const stop = () =>
    new Promise((resolveStop) => {
      if (child.exitCode !== null || child.signalCode !== null) {
        resolveStop();
        return;
      }
      child.once('exit', () => resolveStop());
      child.kill('SIGTERM');
      setTimeout(() => child.kill('SIGKILL'), 5_000).unref();
    });

  try {
    await ready;
  } catch (error) {
    await stop();
    throw error;
  }
  if (admin && !adminUrl) {
    await stop();
    throw new Error('the backend stand-in started without its operator channel');
  }

  const call = async (path, body) => {
    const response = await fetch(adminUrl + path, {
      method: 'POST',
      headers: { authorization: `Bearer ${secret}`, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    const answer = await response.json().catch(() => ({}));
    if (!response.ok) throw new Error(`backend ${path}: ${answer.error ?? response.status}`);
    return answer;
  };

  return {
    url: backendUrl,
    stop,
    admin: admin
      ? {
          waitForEmail: async (address, { timeoutMs = 15_000 } = {}) => {
            const { code, link } = await call('/email', { address, timeoutMs });
            return { code, link };
          },
          createUser: (email, password) => call('/user', { email, password }),
          query: async (sql, params = []) => (await call('/query', { sql, params })).rows,
        }
      : null,
  };
}
