/*
 * Pins down how `SupabaseHttpClient` wraps an inner `HttpClient`, which is a scripted fake that
 * records the requests it gets. Most tests send one request and check both sides: what reached the
 * inner client, and what the caller got back. The groups cover recognising a token refresh,
 * translating answers and errors, following redirects, the separate limits for headers and body,
 * and the `fetch` entry point. The time-out group runs on fake timers, so its steps must advance
 * the clock in the order shown.
 */
import {
  type HttpClient,
  HttpClientException,
  type HttpRequest,
  type HttpResponse,
  HttpRequestAborted,
} from '../../platform/http/http';
import { FakeBody, FakeHttpClient, fakeResponse, never } from '../../platform/http/http_fake';
import {
  BODY_TIMEOUT_MESSAGE,
  HEADERS_TIMEOUT_MESSAGE,
  REFRESH_RATE_LIMITED_MESSAGE,
  SupabaseHttpClient,
} from './supabase_http_client';

const BASE = 'https://abcd.example.co';

/**
 * Asks for 'follow' by default, so a request that reaches the inner client with 'manual' shows
 * that the client changed it.
 */
function request(method: string, url: string, extra: Partial<HttpRequest> = {}): HttpRequest {
  return { method, url, headers: {}, body: null, redirect: 'follow', ...extra };
}

function clientOver(inner: HttpClient, base = BASE): SupabaseHttpClient {
  return new SupabaseHttpClient(new URL(base), inner);
}

/**
 * Drains a raw body stream through the global `Response`; a missing body reads as empty text.
 */
async function readText(stream: ReadableStream<Uint8Array> | null): Promise<string> {
  if (stream === null) return '';
  return new Response(stream).text();
}

describe('SupabaseHttpClient: fields and the refresh test', () => {
  // The port falls back to the scheme's default, 443 or 80, when the base names none. A path in
  // the base is put before the refresh path without doubling the slash, so '/proxy/' gives
  // '/proxy/auth/v1/token'.
  it.each([
    ['https://abcd.example.co', 'https', 'abcd.example.co', 443, '/auth/v1/token'],
    ['https://abcd.example.co/', 'https', 'abcd.example.co', 443, '/auth/v1/token'],
    ['https://ABCD.Example.co/proxy/', 'https', 'abcd.example.co', 443, '/proxy/auth/v1/token'],
    ['http://127.0.0.1', 'http', '127.0.0.1', 80, '/auth/v1/token'],
    ['HTTP://127.0.0.1:54321', 'http', '127.0.0.1', 54321, '/auth/v1/token'],
  ])('%s', (base, scheme, host, port, refreshPath) => {
    const client = clientOver(new FakeHttpClient(), base);
    expect([client.baseScheme, client.baseHost, client.basePort, client.refreshPath]).toEqual([
      scheme,
      host,
      port,
      refreshPath,
    ]);
  });

  // Case in the method, scheme and host does not matter, and an explicit 443 equals the default
  // port. Scheme, host, port, path and grant type must all match, and a trailing slash already
  // makes another path. A URL that cannot be parsed gives false instead of throwing.
  it.each([
    ['POST', `${BASE}/auth/v1/token?grant_type=refresh_token`, true],
    ['post', `${BASE}/auth/v1/token?grant_type=refresh_token`, true],
    ['POST', 'https://abcd.example.co:443/auth/v1/token?grant_type=refresh_token', true],
    ['POST', 'HTTPS://ABCD.EXAMPLE.CO/auth/v1/token?grant_type=refresh_token', true],
    ['POST', `${BASE}/auth/v1/token/?grant_type=refresh_token`, false],
    ['POST', `${BASE}/auth/v1/token?grant_type=password`, false],
    ['POST', `${BASE}/auth/v1/token`, false],
    ['GET', `${BASE}/auth/v1/token?grant_type=refresh_token`, false],
    ['POST', 'http://abcd.example.co/auth/v1/token?grant_type=refresh_token', false],
    ['POST', 'https://abcd.example.co:8443/auth/v1/token?grant_type=refresh_token', false],
    ['POST', 'https://other.example.co/auth/v1/token?grant_type=refresh_token', false],
    ['POST', 'not a url', false],
  ])('%s %s -> %s', (method, url, expected) => {
    expect(clientOver(new FakeHttpClient()).isRefreshToken({ method, url })).toBe(expected);
  });
});

describe('SupabaseHttpClient: answers', () => {
  it('turns a 429 on a token refresh into a transport failure and drops its body', async () => {
    const body = new FakeBody();
    const inner = new FakeHttpClient().answer(() => fakeResponse(429, body));
    const sent = clientOver(inner).send(
      request('POST', `${BASE}/auth/v1/token?grant_type=refresh_token`),
    );
    // Given an error object, `toThrow` compares the message, so this checks which failure is
    // reported.
    await expect(sent).rejects.toThrow(new HttpClientException(REFRESH_RATE_LIMITED_MESSAGE));
    // The caller never receives this response and could not release its body, so the client has to
    // cancel it.
    expect(body.cancelled).toBe(true);
  });

  // Differs from the refresh case in the grant type alone; status and body must reach the caller
  // intact.
  it('returns a 429 on a password sign-in like any answer', async () => {
    const inner = new FakeHttpClient().answer(() =>
      fakeResponse(429, '{"code":429}', { 'content-type': 'application/json' }),
    );
    const response = await clientOver(inner).send(
      request('POST', `${BASE}/auth/v1/token?grant_type=password`),
    );
    expect(response.status).toBe(429);
    expect(response.headers.get('content-type')).toBe('application/json');
    expect(await response.json()).toEqual({ code: 429 });
  });

  it('always sends its own abortable copy that handles redirects itself', async () => {
    const inner = new FakeHttpClient().answer(() => fakeResponse(200, 'ok'));
    const body = new TextEncoder().encode('{"a":1}');
    await clientOver(inner).send(
      request('PATCH', `${BASE}/rest/v1/t`, { headers: { apikey: 'k' }, body }),
    );
    const sent = inner.requests[0];
    expect(sent).toMatchObject({ method: 'PATCH', headers: { apikey: 'k' }, redirect: 'manual' });
    expect(sent.body).toEqual(body);
    // The caller passed no signal, so this one is the client's own, which it needs to stop a
    // request that takes too long.
    expect(sent.signal).toBeInstanceOf(AbortSignal);
  });

  it.each([
    [
      'a client exception loses its URL',
      new HttpClientException('connection refused', `${BASE}/x`),
      new HttpClientException('connection refused'),
    ],
    [
      'an abort of the inner client reads as the header time-out',
      new HttpRequestAborted(`${BASE}/x`),
      new HttpClientException(HEADERS_TIMEOUT_MESSAGE),
    ],
  ])('%s', async (_name, thrown, expected) => {
    const inner = new FakeHttpClient().answer(() => Promise.reject(thrown));
    const failure = await clientOver(inner)
      .send(request('GET', `${BASE}/x`))
      .catch((e: unknown) => e);
    expect(failure).toEqual(expected);
    expect(failure).toBeInstanceOf(HttpClientException);
    // The client must build a new exception rather than hand on the inner one, which still carries
    // the URL. `toEqual` does not compare that field, hence the separate check for null below.
    expect(failure).not.toBe(thrown);
    expect((failure as HttpClientException).url).toBeNull();
  });

  // Identity is compared, so wrapping or copying the error would fail the test.
  it('passes any other error through unchanged', async () => {
    const odd = new RangeError('odd');
    const inner = new FakeHttpClient().answer(() => Promise.reject(odd));
    await expect(clientOver(inner).send(request('GET', `${BASE}/x`))).rejects.toBe(odd);
  });

  it('fails after close with the closed-client exception', async () => {
    // The inner client is set up to answer 200, so the failure can only come from `close`.
    const client = clientOver(new FakeHttpClient().answer(() => fakeResponse(200)));
    client.close();
    await expect(client.send(request('GET', `${BASE}/x`))).rejects.toThrow(
      new HttpClientException('HTTP client is closed'),
    );
  });

  it("lets the caller's own abort through as an abort, not as a time-out", async () => {
    // This answer never settles, so the abort alone can end the call.
    const inner = new FakeHttpClient().answer(never);
    const controller = new AbortController();
    const sent = clientOver(inner).send(request('GET', `${BASE}/x`, { signal: controller.signal }));
    controller.abort();
    await expect(sent).rejects.toMatchObject({ name: 'AbortError' });
    // The abort has to reach the inner request as well, or it would keep running after the caller
    // gave up.
    expect(inner.requests[0].signal?.aborted).toBe(true);
  });
});

describe('SupabaseHttpClient: redirects', () => {
  const credentials = { authorization: 'Bearer t', apikey: 'k', 'x-client-info': 'app' };

  it('keeps the credentials on the same host and drops them on another', async () => {
    // The first hop has a relative location, resolved against the request's URL, and stays on the
    // host; the second leaves it. Both 307 and 308 keep the method and the body, so the third
    // request is still a POST with the same byte.
    const inner = new FakeHttpClient().answer(
      () => fakeResponse(307, '', { location: '/rest/v1/moved' }),
      () => fakeResponse(308, '', { location: 'https://elsewhere.example.net/x' }),
      () => fakeResponse(200, 'done'),
    );
    const response = await clientOver(inner).send(
      request('POST', `${BASE}/rest/v1/t`, { headers: credentials, body: new Uint8Array([1]) }),
    );
    expect(await response.text()).toBe('done');
    expect([response.redirected, response.url]).toEqual([true, 'https://elsewhere.example.net/x']);
    const [, second, third] = inner.requests;
    expect(second.url).toBe(`${BASE}/rest/v1/moved`);
    expect(second.headers).toEqual(credentials);
    expect(third.url).toBe('https://elsewhere.example.net/x');
    // The bearer token and the API key must not reach another host; the harmless client header
    // may.
    expect(third.headers).toEqual({ 'x-client-info': 'app' });
    expect([third.method, third.body]).toEqual(['POST', new Uint8Array([1])]);
  });

  it('turns a POST into a GET without body on 303', async () => {
    const inner = new FakeHttpClient().answer(
      () => fakeResponse(303, '', { location: '/after' }),
      () => fakeResponse(200, 'ok'),
    );
    await clientOver(inner).send(
      request('POST', `${BASE}/x`, {
        headers: { 'content-type': 'application/json' },
        body: new Uint8Array([1]),
      }),
    );
    expect(inner.requests[1]).toMatchObject({ method: 'GET', body: null, headers: {} });
  });

  // The second row imitates a browser, which answers a manual redirect with an opaque response of
  // status 0 that hides the location, so there is nothing to follow.
  it.each([
    ['after 5 redirects', () => fakeResponse(302, '', { location: '/again' })],
    ['to a hidden location', (): HttpResponse => ({ ...fakeResponse(0), type: 'opaqueredirect' })],
    ['to another scheme', () => fakeResponse(302, '', { location: 'file:///etc/passwd' })],
  ])('fails %s', async (_name, handler) => {
    const inner = new FakeHttpClient().answer(handler);
    await expect(clientOver(inner).send(request('GET', `${BASE}/x`))).rejects.toBeInstanceOf(
      HttpClientException,
    );
    // The upper bound is the first request plus 5 followed redirects; the other rows stop earlier.
    expect(inner.requests.length).toBeLessThanOrEqual(6);
  });
});

describe('SupabaseHttpClient: time-outs', () => {
  // Fake timers let the tests cross limits of 30 s and more without waiting; the real ones come
  // back after each test.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('aborts a request whose headers do not come within 30 s', async () => {
    const inner = new FakeHttpClient().answer(never);
    const sent = clientOver(inner).send(request('GET', `${BASE}/x`));
    // The handler is attached before the clock moves, because a rejection during the advance would
    // otherwise count as unhandled.
    const outcome = sent.catch((e: unknown) => e);
    // Stops 1 ms short of the limit to show that the request is still alive, then steps onto
    // exactly 30 000 ms.
    await jest.advanceTimersByTimeAsync(29_999);
    expect(inner.requests[0].signal?.aborted).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(await outcome).toEqual(new HttpClientException(HEADERS_TIMEOUT_MESSAGE));
    expect(inner.requests[0].signal?.aborted).toBe(true);
  });

  it.each([
    ['a response', 'respond'],
    ['a failure', 'fail'],
  ])('drops %s that arrives after the header time-out', async (_name, late) => {
    // An inner client that ignores the abort and answers at 31 s.
    const body = new FakeBody();
    const inner: HttpClient = {
      send: () =>
        new Promise<HttpResponse>((resolve, reject) =>
          setTimeout(
            () =>
              late === 'respond' ? resolve(fakeResponse(200, body)) : reject(new Error('late')),
            31_000,
          ),
        ),
      close: () => undefined,
    };
    const outcome = clientOver(inner)
      .send(request('GET', `${BASE}/x`))
      .catch((e: unknown) => e);
    await jest.advanceTimersByTimeAsync(30_000);
    expect(await outcome).toEqual(new HttpClientException(HEADERS_TIMEOUT_MESSAGE));
    // Moves from 30 s to 31 s, when the inner client finally settles. The caller already has its
    // time-out, so a late response must have its body cancelled and a late rejection must be
    // swallowed. In the failing row the body is never handed out and stays uncancelled.
    await jest.advanceTimersByTimeAsync(1_000);
    expect(body.cancelled).toBe(late === 'respond');
  });

  it('keeps a body alive that sends a chunk every 20 s', async () => {
    const body = new FakeBody();
    const inner = new FakeHttpClient().answer(() => fakeResponse(200, body));
    const response = await clientOver(inner).send(request('GET', `${BASE}/x`));
    const text = response.text();
    // Five gaps of 20 s add up to 100 s, far over the 30 s limit, but no single gap reaches it
    // because each chunk restarts the count.
    for (let i = 0; i < 5; i++) {
      await jest.advanceTimersByTimeAsync(20_000);
      body.push(`${i}`);
    }
    body.end();
    expect(await text).toBe('01234');
  });

  it('fails a body that stays silent for 30 s, even after many chunks', async () => {
    const body = new FakeBody();
    const inner = new FakeHttpClient().answer(() => fakeResponse(200, body));
    const response = await clientOver(inner).send(request('GET', `${BASE}/x`));
    const text = response.text().catch((e: unknown) => e);
    for (let i = 0; i < 4; i++) {
      await jest.advanceTimersByTimeAsync(10_000);
      body.push('x');
    }
    // The chunks have taken 40 s by now, and the silence is counted from the last of them. At 29
    // 999 ms the body is still open; the next millisecond ends it.
    await jest.advanceTimersByTimeAsync(29_999);
    expect(body.cancelled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(await text).toEqual(new HttpClientException(BODY_TIMEOUT_MESSAGE));
    expect(body.cancelled).toBe(true);
  });

  it('never times out a body that nobody reads', async () => {
    const body = new FakeBody();
    const inner = new FakeHttpClient().answer(() => fakeResponse(200, body));
    const response = await clientOver(inner).send(request('GET', `${BASE}/x`));
    body.push('kept');
    // Nobody asks for a chunk during these 120 s, so no idle time may be counted, and the chunk
    // pushed earlier must still be readable afterwards.
    await jest.advanceTimersByTimeAsync(120_000);
    body.end();
    expect(body.cancelled).toBe(false);
    expect(await readText(response.body)).toBe('kept');
  });

  it('passes a broken body on as its own error', async () => {
    const body = new FakeBody();
    const inner = new FakeHttpClient().answer(() => fakeResponse(200, body));
    const response = await clientOver(inner).send(request('GET', `${BASE}/x`));
    const text = response.text().catch((e: unknown) => e);
    body.push('part');
    // Gives the reader time to take the first chunk, so the body breaks in the middle of reading.
    await jest.advanceTimersByTimeAsync(1);
    const broken = new Error('connection reset');
    body.fail(broken);
    // The same error object must come out, so that a broken connection is not mistaken for the
    // idle time-out.
    expect(await text).toBe(broken);
  });
});

describe('SupabaseHttpClient.fetch', () => {
  // The method is given in lower case and the header names in mixed case; the inner client must
  // see 'POST' and lower-case names. The 'ä' takes two bytes in UTF-8, so decoding the sent bytes
  // shows that the text was encoded properly.
  it('sends a Fetch API call as bytes with its headers', async () => {
    const inner = new FakeHttpClient().answer(() =>
      fakeResponse(201, '[{"id":1}]', { 'content-range': '0-0/1' }),
    );
    const client = clientOver(inner);
    const response = await client.fetch(`${BASE}/rest/v1/t`, {
      method: 'post',
      headers: new Headers({ ApiKey: 'k', 'Content-Type': 'application/json' }),
      body: '{"n":"ä"}',
    });
    expect(response.ok).toBe(true);
    expect(response.headers.get('content-range')).toBe('0-0/1');
    expect(await response.json()).toEqual([{ id: 1 }]);
    const sent = inner.requests[0];
    expect(sent.method).toBe('POST');
    expect(sent.headers).toEqual({ apikey: 'k', 'content-type': 'application/json' });
    expect(new TextDecoder().decode(sent.body!)).toBe('{"n":"ä"}');
  });

  // The inner request carries its body as bytes, so a stream is refused with a `TypeError`. The
  // cast is needed to get the value past the type checker.
  it('rejects a body it cannot hold as bytes', async () => {
    const client = clientOver(new FakeHttpClient().answer(() => fakeResponse(200)));
    const stream = new ReadableStream();
    await expect(
      client.fetch(`${BASE}/x`, { method: 'POST', body: stream as unknown as BodyInit }),
    ).rejects.toBeInstanceOf(TypeError);
  });
});
