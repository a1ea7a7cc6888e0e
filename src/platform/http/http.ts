/**
 * The HTTP facility: requests whose body is held whole in memory, answered with a streamed,
 * abortable response. On the phone it is expo/fetch, in the browser the browser's fetch.
 */

export interface HttpRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: Uint8Array | null;
  /** Aborting it abandons the request and closes its connection. */
  signal?: AbortSignal;
  /**
   * 'manual': a redirect answer comes back as it is (with its Location header where the
   * platform shows it), so the caller decides what to send to the next host.
   */
  redirect: 'follow' | 'manual';
}

/** The answer as far as its headers; the body streams afterwards. */
export interface HttpResponse {
  status: number;
  statusText: string;
  headers: Headers;
  url: string;
  redirected: boolean;
  /** 'opaqueredirect' in a browser for a manual redirect: status and Location are hidden. */
  type: string;
  body: ReadableStream<Uint8Array> | null;
}

export interface HttpClient {
  /** Resolves once the response headers arrived; rejects with an `HttpClientException`. */
  send(request: HttpRequest): Promise<HttpResponse>;
  /** Requests sent afterwards fail with `HttpClientClosed`. */
  close(): void;
}

export interface HttpClientOptions {
  /** Bound for setting up the connection, where the platform lets us set it apart. */
  connectTimeoutMs: number;
}

export interface Http {
  createClient(options: HttpClientOptions): HttpClient;
}

declare module '../platform' {
  interface Platform {
    http: Http;
  }
}

/** A failure of the HTTP client itself: no answer, refused or broken connection, closed client. */
export class HttpClientException extends Error {
  constructor(
    message: string,
    readonly url: string | null = null,
  ) {
    super(message);
    this.name = 'HttpClientException';
  }
}

/** The request was abandoned through its abort signal. */
export class HttpRequestAborted extends HttpClientException {
  constructor(url: string | null = null) {
    super('request aborted', url);
    this.name = 'HttpRequestAborted';
  }
}

export class HttpClientClosed extends HttpClientException {
  constructor(url: string | null = null) {
    super('HTTP client is closed', url);
    this.name = 'HttpClientClosed';
  }
}

/** The name the Fetch API gives an aborted request, on every platform we run on. */
export function isAbortError(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    ((error as { name?: unknown }).name === 'AbortError' ||
      (error as { code?: unknown }).code === 'ABORT_ERR')
  );
}
