/*
 * Drives `fetchHttp` with stub fetch functions to pin down what the client hands to fetch, how it
 * translates failures and what it does after closing. The cases share one request, and its URL
 * must reappear on the exceptions.
 */
import {
  HttpClientClosed,
  HttpClientException,
  type HttpRequest,
  HttpRequestAborted,
} from './http';
import { fetchHttp, type PlatformFetch } from './http_fetch';

const request: HttpRequest = {
  method: 'POST',
  url: 'https://b.example/x',
  headers: { apikey: 'k' },
  body: new Uint8Array([1, 2]),
  redirect: 'manual',
};

function clientFailingWith(error: unknown) {
  return fetchHttp(() => Promise.reject(error)).createClient({ connectTimeoutMs: 15_000 });
}

describe('fetchHttp', () => {
  it('passes the request on and the answer back', async () => {
    const seen: Parameters<PlatformFetch>[] = [];
    const http = fetchHttp(async (...args) => {
      seen.push(args);
      return new Response('hi', { status: 201 });
    });
    const response = await http.createClient({ connectTimeoutMs: 15_000 }).send(request);
    expect(response.status).toBe(201);
    expect(await new Response(response.body).text()).toBe('hi');
    expect(seen[0][0]).toBe(request.url);
    expect(seen[0][1]).toMatchObject({
      method: 'POST',
      headers: { apikey: 'k' },
      redirect: 'manual',
    });
    // The client copies the body into a new array, so the contents are compared, not the identity.
    expect(seen[0][1].body).toEqual(new Uint8Array([1, 2]));
  });

  // The message and its cause are joined: "fetch failed" caused by "ECONNREFUSED" gives "fetch
  // failed: ECONNREFUSED". An abort is recognised by the error's name and gets its own class.
  it.each([
    [
      'a network failure, with its cause',
      Object.assign(new TypeError('fetch failed'), { cause: new Error('ECONNREFUSED') }),
      new HttpClientException('fetch failed: ECONNREFUSED'),
    ],
    [
      'an abort',
      Object.assign(new Error('aborted'), { name: 'AbortError' }),
      new HttpRequestAborted(),
    ],
  ])('reports %s as a client exception', async (_name, thrown, expected) => {
    const failure = await clientFailingWith(thrown)
      .send(request)
      .catch((e: unknown) => e);
    expect(failure).toEqual(expected);
    // `toEqual` does not compare classes, and the expected errors are built without a URL, so both
    // are checked separately.
    expect(failure).toBeInstanceOf(expected.constructor);
    expect((failure as HttpClientException).url).toBe(request.url);
  });

  it('refuses requests once closed', async () => {
    // If the closed check did not come first, this rejection would surface as a plain
    // `HttpClientException`.
    const client = fetchHttp(() => Promise.reject(new Error('not reached'))).createClient({
      connectTimeoutMs: 15_000,
    });
    client.close();
    await expect(client.send(request)).rejects.toBeInstanceOf(HttpClientClosed);
  });
});
