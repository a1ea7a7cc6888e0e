/**
 * The backend stand-in: the hosted backend's HTTP interface, as far as the app uses it, over a
 * real Postgres (PGlite) with the schema's row-level security. Listens on 127.0.0.1 only.
 *
 * Test API:
 *
 *   const backend = await startBackend({ port: 0 });   // one per test file: starting costs ~2 s
 *   backend.url            // "http://127.0.0.1:<port>", the base URL for the backend client
 *   backend.anonKey        // the public key ("apikey" header); a JWT with role "anon"
 *   backend.serviceRoleKey // operator key that bypasses row-level security (tests only)
 *   backend.jwtSecret      // HS256 secret of every token (passed in, or random per start)
 *   await backend.createUser(email, password)          // -> { id, email }, e-mail confirmed
 *   backend.accessTokenFor(userId, extraClaims?)       // a signed access token without sign-in
 *   backend.outbox         // e-mails "sent": { to, link, pkceCode, code, sentAt }[]
 *   backend.lastEmailTo(email)
 *   backend.faults.set({ path, method?, query?, times?, processFirst?, action })  // -> remove()
 *     action: { kind: 'delayHeaders', ms } | { kind: 'stallBody', afterBytes? }
 *           | { kind: 'dripBody', intervalMs, chunkBytes?, stallAfterChunks? }
 *           | { kind: 'status', status, body? } | { kind: 'drop' }
 *   backend.faults.rateLimitRefresh(times?)            // 429 on grant_type=refresh_token
 *   backend.faults.clear()
 *   backend.requests       // every request served: { method, path, query, status, fault }
 *   backend.db             // the database as superuser: query(sql, params), exec(sql)
 *   // Edge functions: the standard ones (functions/standard_functions.ts) plus `functions`.
 *   backend.shareSiteUrl   // the base the share site's QR codes name ("/s/{token}" is served here)
 *   await backend.reloadSchema()                       // after db.exec added tables or procedures
 *   await backend.close()
 *
 * Give each test fresh users (e-mail addresses) instead of a fresh server.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { AuthService, type SentEmail } from './auth';
import { Database } from './db';
import { type FaultAction, type FaultRule, Faults, processesFirst } from './faults';
import {
  type StandInRequest,
  type StandInResponse,
  bearerToken,
  headerText,
  jsonResponse,
} from './http';
import { standardFunctions } from './functions/standard_functions';
import { Catalog, type RestCaller, type RestRole, RestService } from './rest';
import { serveShareSite } from './share_site';
import { randomToken, sameText, signJwt, verifyJwt } from './tokens';

export type { SentEmail } from './auth';
export type { FaultAction, FaultRule } from './faults';

/** An edge function under "/functions/v1/<name>"; `caller` is null without a valid token. */
export type EdgeFunction = (
  req: StandInRequest,
  context: { db: Database; caller: RestCaller | null },
) => Promise<StandInResponse>;

export interface BackendOptions {
  /** 0 (default) picks a free port. */
  port?: number;
  /** HS256 secret; random per start when absent. */
  jwtSecret?: string;
  /** Accept this text as the public key instead of minting one. */
  anonKey?: string;
  accessTokenTtlSeconds?: number;
  /** Where sign-in links lead when the requested redirect is not allowed. */
  siteUrl?: string;
  /** Further redirect targets allowed exactly as written. */
  redirectUrls?: string[];
  /** Called with every e-mail put in the outbox. */
  onEmail?: (email: SentEmail) => void;
  /** Edge functions besides the standard ones ("email-consent"); a same name replaces one. */
  functions?: Record<string, EdgeFunction>;
  /**
   * The share site's base address as the app names it (its QR images encode pages under it);
   * this server's own address by default.
   */
  shareSiteUrl?: string;
}

export interface RequestRecord {
  method: string;
  path: string;
  query: string;
  /** null when no answer went out (dropped). */
  status: number | null;
  fault: FaultRule['action']['kind'] | null;
}

export interface Backend {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  jwtSecret: string;
  createUser(
    email: string,
    password: string,
    options?: { confirmed?: boolean },
  ): Promise<{ id: string; email: string }>;
  accessTokenFor(userId: string, claims?: Record<string, unknown>): string;
  outbox: SentEmail[];
  lastEmailTo(email: string): SentEmail | undefined;
  faults: Faults;
  requests: RequestRecord[];
  db: Database;
  shareSiteUrl: string;
  /** Reads tables and procedures again after `db.exec` added some (tests). */
  reloadSchema(): Promise<void>;
  close(): Promise<void>;
}

const MAX_BODY_BYTES = 1 << 20;
const MAX_LOGGED_REQUESTS = 10_000;

const CORS: Record<string, string> = {
  'access-control-allow-origin': '*',
  'access-control-expose-headers': 'content-range, x-supabase-api-version',
};

function keyFor(role: RestRole, secret: string): string {
  const iat = Math.floor(Date.now() / 1000);
  return signJwt(
    { iss: 'supabase', ref: 'stand-in', role, iat, exp: iat + 10 * 365 * 86400 },
    secret,
  );
}

export async function startBackend(options: BackendOptions = {}): Promise<Backend> {
  const jwtSecret = options.jwtSecret ?? randomToken(32);
  const anonKey = options.anonKey ?? keyFor('anon', jwtSecret);
  const serviceRoleKey = keyFor('service_role', jwtSecret);
  const outbox: SentEmail[] = [];
  const faults = new Faults();
  const requests: RequestRecord[] = [];
  const timers = new Set<NodeJS.Timeout>();
  const functions: Record<string, EdgeFunction> = { ...standardFunctions, ...options.functions };

  const db = await Database.start();
  let closed = false;
  try {
    const catalog = await Catalog.load(db);
    const rest = new RestService(db, catalog);
    const server = createServer();
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
    });
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const shareSiteUrl = (options.shareSiteUrl ?? url).replace(/\/+$/, '');

    const auth = new AuthService(db, {
      baseUrl: url,
      jwtSecret,
      accessTokenTtlSeconds: options.accessTokenTtlSeconds ?? 3600,
      siteUrl: options.siteUrl ?? 'vexanest://auth-callback',
      redirectUrls: options.redirectUrls ?? [],
      otpTtlSeconds: 3600,
      flowStateTtlSeconds: 300,
      onEmail: (email) => {
        outbox.push(email);
        options.onEmail?.(email);
      },
    });

    /** The role and claims a REST or function request runs with, or the refusal of its token. */
    const callerOf = (req: StandInRequest): RestCaller | { refused: StandInResponse } => {
      const token = bearerToken(req.headers) ?? headerText(req.headers, 'apikey') ?? '';
      if (sameText(token, anonKey)) return { role: 'anon', claims: { role: 'anon' } };
      const check = verifyJwt(token, jwtSecret);
      if (!check.ok) {
        const expired = check.reason === 'expired';
        return {
          refused: jsonResponse(
            401,
            {
              code: expired ? 'PGRST303' : 'PGRST301',
              details: null,
              hint: null,
              message: expired ? 'JWT expired' : 'JWSError JWSInvalidSignature',
            },
            { 'www-authenticate': 'Bearer error="invalid_token"' },
          ),
        };
      }
      const role = check.claims.role;
      if (role !== 'anon' && role !== 'authenticated' && role !== 'service_role') {
        return {
          refused: jsonResponse(401, {
            code: 'PGRST301',
            details: null,
            hint: null,
            message: 'JWT role is not allowed',
          }),
        };
      }
      return { role, claims: check.claims };
    };

    const dispatch = async (req: StandInRequest): Promise<StandInResponse> => {
      // The share site is public: anyone with a link opens its page without a key.
      const shared = await serveShareSite(db, req, shareSiteUrl);
      if (shared !== null) return shared;
      const apikey = headerText(req.headers, 'apikey');
      if (!apikey) {
        return jsonResponse(401, {
          message: 'No API key found in request',
          hint: 'No `apikey` request header or url param was found.',
        });
      }
      if (!sameText(apikey, anonKey) && !sameText(apikey, serviceRoleKey)) {
        return jsonResponse(401, {
          message: 'Invalid API key',
          hint: 'Double check your Supabase `anon` or `service_role` API key.',
        });
      }
      const route = /^\/(auth|rest|functions)\/v1\/(.*)$/.exec(req.path);
      if (!route) return jsonResponse(404, { message: 'no Route matched with those values' });
      const [, service, sub] = route;
      if (service === 'auth') return auth.handle(req, sub);
      const caller = callerOf(req);
      if (service === 'rest') {
        if ('refused' in caller) return caller.refused;
        return rest.handle(req, sub, caller);
      }
      const fn = Object.prototype.hasOwnProperty.call(functions, sub) ? functions[sub] : undefined;
      if (!fn)
        return jsonResponse(404, {
          code: 'NOT_FOUND',
          message: 'Requested function was not found',
        });
      return fn(req, { db, caller: 'refused' in caller ? null : caller });
    };

    const send = (
      res: ServerResponse,
      response: StandInResponse,
      action: FaultAction | undefined,
    ) => {
      const body =
        response.body === null
          ? null
          : typeof response.body === 'string'
            ? Buffer.from(response.body, 'utf8')
            : Buffer.from(response.body);
      const headers: Record<string, string> = { ...CORS, ...response.headers };
      if (body) headers['content-length'] = String(body.length);
      res.writeHead(response.status, headers);
      if (action?.kind === 'stallBody') {
        // Keeps the connection open with the body unfinished; close() destroys it.
        res.flushHeaders();
        const after = action.afterBytes ?? 0;
        if (body && after > 0) res.write(body.subarray(0, Math.min(after, body.length)));
      } else if (action?.kind === 'dripBody' && body) {
        res.flushHeaders();
        const size = Math.max(1, action.chunkBytes ?? 1);
        let offset = 0;
        let chunks = 0;
        const timer = setInterval(() => {
          if (action.stallAfterChunks !== undefined && chunks >= action.stallAfterChunks) {
            clearInterval(timer);
            timers.delete(timer);
            return;
          }
          res.write(body.subarray(offset, offset + size));
          offset += size;
          chunks++;
          if (offset >= body.length) {
            clearInterval(timer);
            timers.delete(timer);
            res.end();
          }
        }, action.intervalMs);
        timers.add(timer);
        res.once('close', () => {
          clearInterval(timer);
          timers.delete(timer);
        });
      } else {
        res.end(body ?? undefined);
      }
    };

    const later = (ms: number) =>
      new Promise<void>((resolve) => {
        const timer = setTimeout(() => {
          timers.delete(timer);
          resolve();
        }, ms);
        timers.add(timer);
      });

    const serve = async (message: IncomingMessage, res: ServerResponse): Promise<void> => {
      const parsed = new URL(message.url ?? '/', 'http://127.0.0.1');
      const method = (message.method ?? 'GET').toUpperCase();
      if (method === 'OPTIONS') {
        res.writeHead(204, {
          ...CORS,
          'access-control-allow-methods': 'GET, POST, PATCH, PUT, DELETE, OPTIONS',
          'access-control-allow-headers':
            headerText(message.headers, 'access-control-request-headers') ??
            'authorization, apikey, content-type, prefer, accept, x-client-info',
          'access-control-max-age': '86400',
        });
        res.end();
        return;
      }
      const chunks: Buffer[] = [];
      let size = 0;
      for await (const chunk of message) {
        size += (chunk as Buffer).length;
        if (size > MAX_BODY_BYTES) {
          send(res, jsonResponse(413, { message: 'Request body too large' }), undefined);
          message.destroy();
          return;
        }
        chunks.push(chunk as Buffer);
      }
      const req: StandInRequest = {
        method,
        path: parsed.pathname,
        query: parsed.searchParams,
        headers: message.headers,
        body: Buffer.concat(chunks),
      };
      const record: RequestRecord = {
        method,
        path: parsed.pathname,
        query: parsed.search,
        status: null,
        fault: null,
      };
      requests.push(record);
      // A long demo session keeps only the recent part of the log.
      if (requests.length > MAX_LOGGED_REQUESTS)
        requests.splice(0, requests.length - MAX_LOGGED_REQUESTS);
      const fault = faults.take(method, req.path, req.query);
      record.fault = fault?.action.kind ?? null;
      const action = fault?.action;

      if (action?.kind === 'delayHeaders' && !processesFirst(fault!)) await later(action.ms);
      let response: StandInResponse | null = null;
      if (!fault || processesFirst(fault)) {
        try {
          response = await dispatch(req);
        } catch (error) {
          response = jsonResponse(500, {
            message: `stand-in failure: ${error instanceof Error ? error.message : String(error)}`,
          });
        }
      }
      if (closed) return;
      if (action?.kind === 'drop') {
        message.socket.destroy();
        return;
      }
      if (action?.kind === 'status') {
        const body = action.body ?? { message: `injected fault (HTTP ${action.status})` };
        response = jsonResponse(action.status, body);
      }
      if (action?.kind === 'delayHeaders' && processesFirst(fault!)) await later(action.ms);
      if (closed || !response) return;
      record.status = response.status;
      send(res, response, action);
    };

    server.on('request', (message: IncomingMessage, res: ServerResponse) => {
      serve(message, res).catch(() => {
        if (!res.headersSent) res.destroy();
      });
    });

    return {
      url,
      anonKey,
      serviceRoleKey,
      jwtSecret,
      createUser: (email, password, createOptions) =>
        auth.createUser(email, password, createOptions),
      accessTokenFor: (userId, claims) => auth.accessTokenFor(userId, claims),
      outbox,
      lastEmailTo: (email) => {
        const address = email.trim().toLowerCase();
        for (let i = outbox.length - 1; i >= 0; i--) if (outbox[i].to === address) return outbox[i];
        return undefined;
      },
      faults,
      requests,
      db,
      shareSiteUrl,
      reloadSchema: () => rest.reloadCatalog(),
      close: async () => {
        if (closed) return;
        closed = true;
        for (const timer of timers) clearTimeout(timer);
        timers.clear();
        server.closeAllConnections();
        await new Promise<void>((resolve) => server.close(() => resolve()));
        await db.close();
      },
    };
  } catch (error) {
    await db.close();
    throw error;
  }
}
