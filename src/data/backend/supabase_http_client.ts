import { encodeUtf8 } from '../../lib/utf8';
import type { FetchFunction } from '../../platform/backend_client/backend_client';
import {
  type HttpClient,
  HttpClientException,
  type HttpRequest,
  type HttpResponse,
  HttpRequestAborted,
  isAbortError,
} from '../../platform/http/http';
import { StreamedResponse } from './streamed_response';

export const HEADERS_TIMEOUT_MESSAGE = 'Supabase request timed out waiting for headers';
export const REFRESH_RATE_LIMITED_MESSAGE =
  'Supabase token refresh rate limited (HTTP 429) — treated as a temporary transport failure';
export const BODY_TIMEOUT_MESSAGE = 'Supabase response body timed out';

const MAX_REDIRECTS = 5;

/** Headers that name the caller; never sent on to another host after a redirect. */
const CREDENTIAL_HEADERS = ['authorization', 'apikey', 'cookie'];

/**
 * The HTTP client under the backend client. It bounds the wait for response headers and the
 * silence inside a body, and turns a rate-limited token refresh into a transport failure, so the
 * backend client keeps the session and retries the refresh later instead of signing out.
 *
 * It holds no mutable state: every request has its own abort controller and idle timer.
 */
export class SupabaseHttpClient {
  readonly headersTimeoutMs: number;
  readonly bodyIdleTimeoutMs: number;
  readonly baseScheme: string;
  readonly baseHost: string;
  readonly basePort: number;
  readonly refreshPath: string;

  constructor(
    baseUrl: URL,
    readonly inner: HttpClient,
    /** Shorter bounds let tests over real sockets finish quickly. */
    timeouts: { headersMs?: number; bodyIdleMs?: number } = {},
  ) {
    this.headersTimeoutMs = timeouts.headersMs ?? 30_000;
    this.bodyIdleTimeoutMs = timeouts.bodyIdleMs ?? 30_000;
    this.baseScheme = schemeOf(baseUrl);
    this.baseHost = baseUrl.hostname.toLowerCase();
    this.basePort = portOf(baseUrl);
    this.refreshPath =
      stripTrailingSlash(baseUrl.pathname === '/' ? '' : baseUrl.pathname) + '/auth/v1/token';
  }

  /** The Fetch API form, handed to the backend client as its only HTTP client. */
  readonly fetch: FetchFunction = async (input, init) =>
    this.send(await requestFromFetch(input, init));

  /**
   * Sends `request` and resolves with the response once its headers arrived; the body then
   * streams under the idle limit. Rejects with an `HttpClientException` on the failures above,
   * and with the caller's own abort reason when the caller's signal aborted the request.
   */
  async send(request: HttpRequest): Promise<Response> {
    const abort = new AbortController();
    const callerSignal = request.signal;
    const onCallerAbort = () => abort.abort();
    if (callerSignal?.aborted) throw callerAbortReason(callerSignal);
    callerSignal?.addEventListener('abort', onCallerAbort);

    const sending = this.sendFollowingRedirects(this.abortableCopy(request, abort.signal));
    let timer: ReturnType<typeof setTimeout> | undefined;
    const headersDeadline = new Promise<'timeout'>((resolve) => {
      timer = setTimeout(() => resolve('timeout'), this.headersTimeoutMs);
    });

    let response: HttpResponse;
    try {
      const first = await Promise.race([sending, headersDeadline]);
      if (first === 'timeout') {
        abort.abort();
        // Should an answer arrive after all, drop its body; a later failure concerns no one.
        sending.then(discardBody, () => undefined);
        throw new HttpClientException(HEADERS_TIMEOUT_MESSAGE);
      }
      response = first;
    } catch (error) {
      if (callerSignal?.aborted) throw callerAbortReason(callerSignal);
      if (error instanceof HttpRequestAborted || isAbortError(error)) {
        throw new HttpClientException(HEADERS_TIMEOUT_MESSAGE);
      }
      if (error instanceof HttpClientException) throw new HttpClientException(error.message);
      throw error;
    } finally {
      clearTimeout(timer);
      callerSignal?.removeEventListener('abort', onCallerAbort);
    }

    if (response.status === 429 && this.isRefreshToken(request)) {
      discardBody(response);
      throw new HttpClientException(REFRESH_RATE_LIMITED_MESSAGE);
    }
    return new StreamedResponse(response, this.bodyIdleTimeoutMs, BODY_TIMEOUT_MESSAGE);
  }

  /** Closes `inner`; requests sent afterwards fail with its closed-client exception. */
  close(): void {
    this.inner.close();
  }

  /** True for the auth service's token refresh under the base URL, and nothing else. */
  isRefreshToken(request: Pick<HttpRequest, 'method' | 'url'>): boolean {
    if (request.method.toUpperCase() !== 'POST') return false;
    let url: URL;
    try {
      url = new URL(request.url);
    } catch {
      return false;
    }
    return (
      schemeOf(url) === this.baseScheme &&
      url.hostname.toLowerCase() === this.baseHost &&
      portOf(url) === this.basePort &&
      url.pathname === this.refreshPath &&
      url.searchParams.get('grant_type') === 'refresh_token'
    );
  }

  private abortableCopy(request: HttpRequest, signal: AbortSignal): HttpRequest {
    return {
      method: request.method,
      url: request.url,
      headers: { ...request.headers },
      body: request.body,
      signal,
      // Redirects are followed here, so that credentials stay with the backend's host.
      redirect: 'manual',
    };
  }

  /** Follows up to 5 redirects; a hop to another origin goes on without the credentials. */
  private async sendFollowingRedirects(first: HttpRequest): Promise<HttpResponse> {
    let request = first;
    for (let hop = 0; ; hop++) {
      const response = await this.inner.send(request);
      if (response.type === 'opaqueredirect') {
        throw new HttpClientException(
          'Supabase request redirected to a location the platform hides',
        );
      }
      const location = isRedirect(response.status) ? response.headers.get('location') : null;
      if (location === null) {
        return hop === 0
          ? response
          : { ...response, url: response.url || request.url, redirected: true };
      }
      discardBody(response);
      if (hop >= MAX_REDIRECTS)
        throw new HttpClientException('Supabase request redirected too many times');
      request = redirected(request, response.status, location);
    }
  }
}

function isRedirect(status: number): boolean {
  return status === 301 || status === 302 || status === 303 || status === 307 || status === 308;
}

/** The next request of a redirect, as the Fetch standard makes it. */
function redirected(request: HttpRequest, status: number, location: string): HttpRequest {
  let next: URL;
  try {
    next = new URL(location, request.url);
  } catch {
    throw new HttpClientException('Supabase request redirected to an invalid location');
  }
  if (next.protocol !== 'http:' && next.protocol !== 'https:') {
    throw new HttpClientException('Supabase request redirected to an invalid location');
  }
  const headers = { ...request.headers };
  if (originOf(next) !== originOf(new URL(request.url))) {
    for (const name of CREDENTIAL_HEADERS) delete headers[name];
  }
  const method = request.method.toUpperCase();
  const toGet =
    (status === 303 && method !== 'HEAD') ||
    ((status === 301 || status === 302) && method === 'POST');
  if (toGet) {
    for (const name of [
      'content-type',
      'content-length',
      'content-encoding',
      'content-language',
      'content-location',
    ]) {
      delete headers[name];
    }
  }
  return {
    ...request,
    url: next.href,
    headers,
    method: toGet ? 'GET' : request.method,
    body: toGet ? null : request.body,
  };
}

function originOf(url: URL): string {
  return `${schemeOf(url)}://${url.hostname.toLowerCase()}:${portOf(url)}`;
}

function schemeOf(url: URL): string {
  return url.protocol.replace(/:$/, '').toLowerCase();
}

function portOf(url: URL): number {
  return url.port === '' ? defaultPort(schemeOf(url)) : Number(url.port);
}

export function stripTrailingSlash(path: string): string {
  return path.endsWith('/') ? path.slice(0, -1) : path;
}

export function defaultPort(scheme: string): number {
  return scheme.toLowerCase() === 'http' ? 80 : 443;
}

/** Listens to a body nobody wants and drops it at once; errors of that are of no interest. */
function discardBody(response: HttpResponse): void {
  const body = response.body;
  if (body === null) return;
  try {
    body.cancel().catch(() => undefined);
  } catch {
    // A locked or already closed body needs nothing more.
  }
}

function callerAbortReason(signal: AbortSignal): unknown {
  if (signal.reason !== undefined) return signal.reason;
  const error = new Error('The operation was aborted.');
  error.name = 'AbortError';
  return error;
}

/** Turns a Fetch API call into a request whose body is held whole as bytes. */
export async function requestFromFetch(
  input: RequestInfo | URL,
  init?: RequestInit,
): Promise<HttpRequest> {
  const fromRequest = typeof input === 'object' && !(input instanceof URL) ? input : null;
  const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
  const method = (init?.method ?? fromRequest?.method ?? 'GET').toUpperCase();
  const headers = headerRecord(fromRequest?.headers);
  Object.assign(headers, headerRecord(init?.headers));
  let body: Uint8Array | null;
  if (init?.body !== undefined && init.body !== null) {
    body = await bodyBytes(init.body);
    const implied = impliedContentType(init.body);
    if (implied !== null && !('content-type' in headers)) headers['content-type'] = implied;
  } else if (fromRequest !== null && fromRequest.body !== null) {
    body = new Uint8Array(await fromRequest.arrayBuffer());
  } else {
    body = null;
  }
  return {
    method,
    url,
    headers,
    body,
    signal: init?.signal ?? fromRequest?.signal ?? undefined,
    redirect: 'manual',
  };
}

function headerRecord(init: HeadersInit | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  if (init === undefined) return out;
  const add = (name: string, value: string) => {
    const key = name.toLowerCase();
    out[key] = key in out ? `${out[key]}, ${value}` : value;
  };
  if (Array.isArray(init)) {
    for (const pair of init) if (pair.length === 2) add(pair[0], pair[1]);
  } else if (typeof (init as Headers).forEach === 'function') {
    (init as Headers).forEach((value, name) => add(name, value));
  } else {
    for (const [name, value] of Object.entries(init as Record<string, string>)) add(name, value);
  }
  return out;
}

/** The content type that fetch itself would add for this kind of body. */
function impliedContentType(body: BodyInit): string | null {
  if (typeof body === 'string') return 'text/plain;charset=UTF-8';
  if (typeof URLSearchParams !== 'undefined' && body instanceof URLSearchParams) {
    return 'application/x-www-form-urlencoded;charset=UTF-8';
  }
  if (typeof Blob !== 'undefined' && body instanceof Blob && body.type !== '') return body.type;
  return null;
}

async function bodyBytes(body: BodyInit): Promise<Uint8Array> {
  if (typeof body === 'string') return encodeUtf8(body);
  if (body instanceof Uint8Array) return body;
  if (body instanceof ArrayBuffer) return new Uint8Array(body);
  if (ArrayBuffer.isView(body))
    return new Uint8Array(body.buffer, body.byteOffset, body.byteLength);
  if (typeof URLSearchParams !== 'undefined' && body instanceof URLSearchParams) {
    return encodeUtf8(body.toString());
  }
  if (typeof Blob !== 'undefined' && body instanceof Blob)
    return new Uint8Array(await body.arrayBuffer());
  throw new TypeError('backend request body must be text or bytes');
}
