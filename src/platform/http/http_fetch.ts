import {
  type Http,
  type HttpClient,
  HttpClientClosed,
  HttpClientException,
  type HttpRequest,
  type HttpResponse,
  HttpRequestAborted,
  isAbortError,
} from './http';

/** The Fetch API function of a platform (expo/fetch on the phone, the browser's own). */
export type PlatformFetch = (
  url: string,
  init: {
    method: string;
    headers: Record<string, string>;
    body?: Uint8Array<ArrayBuffer>;
    signal?: AbortSignal;
    redirect: 'follow' | 'manual';
  },
) => Promise<{
  status: number;
  statusText: string;
  headers: Headers;
  url: string;
  redirected: boolean;
  type: string;
  body: ReadableStream<Uint8Array> | null;
}>;

/**
 * The HTTP facility over a Fetch API function. Fetch exposes no connection phase, so the
 * connection bound is carried for the record and the caller's wait for headers bounds it.
 */
export function fetchHttp(fetchFn: PlatformFetch): Http {
  return { createClient: () => new FetchHttpClient(fetchFn) };
}

class FetchHttpClient implements HttpClient {
  private closed = false;

  constructor(private readonly fetchFn: PlatformFetch) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (this.closed) throw new HttpClientClosed(request.url);
    if (request.signal?.aborted) throw new HttpRequestAborted(request.url);
    try {
      const response = await this.fetchFn(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body === null ? undefined : new Uint8Array(request.body),
        signal: request.signal,
        redirect: request.redirect,
      });
      return {
        status: response.status,
        statusText: response.statusText,
        headers: response.headers,
        url: response.url,
        redirected: response.redirected,
        type: response.type,
        body: response.body,
      };
    } catch (error) {
      if (isAbortError(error) || request.signal?.aborted) throw new HttpRequestAborted(request.url);
      throw new HttpClientException(failureText(error), request.url);
    }
  }

  close(): void {
    this.closed = true;
  }
}

function failureText(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = (error as { cause?: unknown }).cause;
  return cause instanceof Error && cause.message
    ? `${error.message}: ${cause.message}`
    : error.message;
}
