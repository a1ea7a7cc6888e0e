/*
 * Stands in for the network with an in-memory HTTP client. `fakeHttp` wraps one `FakeHttpClient`,
 * whose `send` records the request, picks a scripted handler and races it against the request's
 * abort signal. Handlers usually build their answer with `fakeResponse`, from a fixed body or from
 * a `FakeBody` that the test keeps and feeds while the reader is already consuming it.
 */
import {
  type Http,
  type HttpClient,
  HttpClientClosed,
  type HttpRequest,
  type HttpResponse,
  HttpRequestAborted,
} from './http';

export type FakeHttpHandler = (request: HttpRequest) => Promise<HttpResponse> | HttpResponse;

/** A body the test feeds by hand; `cancelled` tells whether the reader gave it up. */
export class FakeBody {
  private controller!: ReadableStreamDefaultController<Uint8Array>;
  cancelled = false;
  readonly stream: ReadableStream<Uint8Array>;

  constructor() {
    this.stream = new ReadableStream<Uint8Array>({
      // The stream constructor runs `start` synchronously, so `controller` is set before `push`,
      // `end` or `fail` can be called.
      start: (controller) => {
        this.controller = controller;
      },
      cancel: () => {
        this.cancelled = true;
      },
    });
  }

  push(chunk: string | Uint8Array): void {
    this.controller.enqueue(typeof chunk === 'string' ? new TextEncoder().encode(chunk) : chunk);
  }

  /**
   * Chunks already queued are still read before the end is seen; `fail` instead discards them.
   * Pushing after either one throws.
   */
  end(): void {
    this.controller.close();
  }

  fail(error: unknown): void {
    this.controller.error(error);
  }
}

export function fakeResponse(
  status: number,
  body: string | Uint8Array | FakeBody | null = '',
  headers: Record<string, string> = {},
): HttpResponse {
  let stream: ReadableStream<Uint8Array> | null = null;
  if (body instanceof FakeBody) stream = body.stream;
  else if (body !== null) {
    const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : body;
    stream = new ReadableStream({
      start(controller) {
        controller.enqueue(bytes);
        controller.close();
      },
    });
  }
  return {
    status,
    statusText: '',
    headers: new Headers(headers),
    url: '',
    redirected: false,
    type: 'default',
    body: stream,
  };
}

/**
 * An HTTP client whose answers the test scripts, one handler per request in order (the last
 * one serves the rest). An aborted request rejects with `HttpRequestAborted`, as the real one.
 */
export class FakeHttpClient implements HttpClient {
  readonly requests: HttpRequest[] = [];
  private readonly handlers: FakeHttpHandler[] = [];
  closed = false;

  answer(...handlers: FakeHttpHandler[]): this {
    this.handlers.push(...handlers);
    return this;
  }

  send(request: HttpRequest): Promise<HttpResponse> {
    if (this.closed) return Promise.reject(new HttpClientClosed(request.url));
    this.requests.push(request);
    // The last handler is not removed: with [a, b], the first request takes a and each later one
    // gets b.
    const handler = this.handlers.length > 1 ? this.handlers.shift()! : this.handlers[0];
    if (handler === undefined) return Promise.reject(new Error('no answer scripted'));
    return new Promise<HttpResponse>((resolve, reject) => {
      const onAbort = () => reject(new HttpRequestAborted(request.url));
      // An already aborted request has been recorded and may have used up its handler, though that
      // handler is not run.
      if (request.signal?.aborted) return onAbort();
      request.signal?.addEventListener('abort', onAbort);
      // Starting from a resolved promise turns a handler's synchronous throw into a rejection.
      // Whichever settles first, handler or abort, wins; the later one has no effect.
      Promise.resolve()
        .then(() => handler(request))
        .then(resolve, reject);
    });
  }

  close(): void {
    this.closed = true;
  }
}

/** A response that never comes (until the request is aborted). */
export const never: FakeHttpHandler = () => new Promise<HttpResponse>(() => undefined);

export function fakeHttp(client: HttpClient): Http {
  return { createClient: () => client };
}
