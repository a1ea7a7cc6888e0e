/**
 * The stand-in's operator channel for browser flows: wait for an e-mail, create a confirmed user,
 * run SQL as the database owner. It is started only by `npm run backend` when a run secret is
 * given, listens on 127.0.0.1 on a port of its own, and answers only requests that carry that
 * secret and come from no web page, so neither the app's build nor a page in the browser can
 * reach it.
 *
 *   POST /email  { address, timeoutMs? }  -> { to, code, link }   (408 when none came in time)
 *   POST /user   { email, password }      -> { id, email }
 *   POST /query  { sql, params? }         -> { rows, affectedRows }
 *
 * Every request needs "authorization: Bearer <secret>". Each e-mail is handed out once: `/email`
 * answers the oldest e-mail to the address not handed out yet, or waits for the next one.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { SentEmail } from './auth';
import type { Backend } from './server';
import { sameText } from './tokens';

const MAX_BODY_BYTES = 1 << 20;
const MAX_WAIT_MS = 120_000;
/** A secret shorter than this is refused: the channel runs SQL as the database owner. */
export const MIN_ADMIN_SECRET_LENGTH = 32;

export interface AdminChannel {
  url: string;
  /** Hands an e-mail to waiting `/email` requests; the stand-in's `onEmail` calls it. */
  deliver(email: SentEmail): void;
  close(): Promise<void>;
}

interface Waiter {
  address: string;
  settle(email: SentEmail | null): void;
}

class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function record(value: unknown): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new HttpError(400, 'the body must be a JSON object');
  }
  return value as Record<string, unknown>;
}

function textField(body: Record<string, unknown>, name: string): string {
  const value = body[name];
  if (typeof value !== 'string' || value.length === 0) {
    throw new HttpError(400, `"${name}" must be a non-empty text`);
  }
  return value;
}

async function readJson(message: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of message) {
    size += (chunk as Buffer).length;
    if (size > MAX_BODY_BYTES) throw new HttpError(413, 'body too large');
    chunks.push(chunk as Buffer);
  }
  try {
    return JSON.parse(Buffer.concat(chunks).toString('utf8'));
  } catch {
    throw new HttpError(400, 'the body is not JSON');
  }
}

export async function startAdminChannel(
  backend: Pick<Backend, 'createUser' | 'db' | 'outbox'>,
  options: { secret: string; port?: number },
): Promise<AdminChannel> {
  if (options.secret.length < MIN_ADMIN_SECRET_LENGTH) {
    throw new Error(`the admin secret must have at least ${MIN_ADMIN_SECRET_LENGTH} characters`);
  }
  const secret = options.secret;
  const handedOut = new Set<SentEmail>();
  const waiters = new Set<Waiter>();
  const timers = new Set<NodeJS.Timeout>();

  const nextUnseen = (address: string): SentEmail | undefined =>
    backend.outbox.find((mail) => mail.to === address && !handedOut.has(mail));

  const takeEmail = (address: string, timeoutMs: number): Promise<SentEmail | null> => {
    const ready = nextUnseen(address);
    if (ready) {
      handedOut.add(ready);
      return Promise.resolve(ready);
    }
    return new Promise((resolve) => {
      const waiter: Waiter = {
        address,
        settle: (email) => {
          waiters.delete(waiter);
          clearTimeout(timer);
          timers.delete(timer);
          resolve(email);
        },
      };
      const timer = setTimeout(() => waiter.settle(null), timeoutMs);
      timers.add(timer);
      waiters.add(waiter);
    });
  };

  const handle = async (message: IncomingMessage): Promise<[number, unknown]> => {
    // A request from a web page carries an Origin; the channel is for the flow runner only.
    if (message.headers.origin !== undefined) throw new HttpError(403, 'not for web pages');
    const auth = message.headers.authorization ?? '';
    if (!auth.startsWith('Bearer ') || !sameText(auth.slice('Bearer '.length), secret)) {
      throw new HttpError(401, 'the run secret is missing or wrong');
    }
    if ((message.method ?? 'GET').toUpperCase() !== 'POST') {
      throw new HttpError(405, 'POST only');
    }
    const path = new URL(message.url ?? '/', 'http://127.0.0.1').pathname;
    const body = record(await readJson(message));
    switch (path) {
      case '/email': {
        const address = textField(body, 'address').trim().toLowerCase();
        const asked = body.timeoutMs;
        const timeoutMs =
          typeof asked === 'number' && Number.isFinite(asked) && asked >= 0
            ? Math.min(asked, MAX_WAIT_MS)
            : 15_000;
        const email = await takeEmail(address, timeoutMs);
        if (!email) throw new HttpError(408, `no e-mail to ${address} within ${timeoutMs} ms`);
        return [200, { to: email.to, code: email.code, link: email.link }];
      }
      case '/user': {
        const user = await backend.createUser(
          textField(body, 'email'),
          textField(body, 'password'),
        );
        return [200, user];
      }
      case '/query': {
        const params = body.params ?? [];
        if (!Array.isArray(params)) throw new HttpError(400, '"params" must be a list');
        const result = await backend.db.query(textField(body, 'sql'), params);
        return [200, { rows: result.rows, affectedRows: result.affectedRows }];
      }
      default:
        throw new HttpError(404, `no such operation: ${path}`);
    }
  };

  const server = createServer((message: IncomingMessage, res: ServerResponse) => {
    handle(message).then(
      ([status, value]) => {
        res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
        res.end(JSON.stringify(value));
      },
      (error: unknown) => {
        const status = error instanceof HttpError ? error.status : 500;
        const text = error instanceof Error ? error.message : String(error);
        res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
        res.end(JSON.stringify({ error: text }));
      },
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });

  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    deliver: (email) => {
      for (const waiter of waiters) {
        if (waiter.address === email.to && !handedOut.has(email)) {
          handedOut.add(email);
          waiter.settle(email);
          return;
        }
      }
    },
    close: async () => {
      for (const waiter of [...waiters]) waiter.settle(null);
      for (const timer of timers) clearTimeout(timer);
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
