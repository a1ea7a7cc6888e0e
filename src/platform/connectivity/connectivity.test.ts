import { HttpConnectivity, type ProbeFetch } from './connectivity_adapter';
import { probeDue } from './connectivity';

describe('HttpConnectivity', () => {
  afterEach(() => jest.useRealTimers());

  it.each([
    [204, true],
    [200, false],
    [302, false],
    [500, false],
  ])('status %i counts as reachable: %s', async (status, reachable) => {
    const urls: string[] = [];
    const fetchFn: ProbeFetch = (url) => (urls.push(url), Promise.resolve({ status }));
    // The host ends in a slash here, which must not double up in the address checked below.
    await expect(new HttpConnectivity(fetchFn, 'https://check.example/').probe()).resolves.toBe(
      reachable,
    );
    expect(urls).toEqual(['https://check.example/generate_204']);
  });

  it('adds https to a bare host', async () => {
    const urls: string[] = [];
    await new HttpConnectivity(
      (url) => (urls.push(url), Promise.resolve({ status: 204 })),
      'check.example',
    ).probe();
    expect(urls).toEqual(['https://check.example/generate_204']);
  });

  it('answers false for a failing or throwing fetch', async () => {
    await expect(
      new HttpConnectivity(() => Promise.reject(new Error('offline')), 'h').probe(),
    ).resolves.toBe(false);
    const throwing: ProbeFetch = () => {
      throw new Error('bad');
    };
    await expect(new HttpConnectivity(throwing, 'h').probe()).resolves.toBe(false);
  });

  it('gives up after 2 s and aborts the request', async () => {
    jest.useFakeTimers();
    let signal: AbortSignal | null = null;
    const probe = new HttpConnectivity((_url, init) => {
      signal = init.signal;
      // Never settles, not even on abort, so only the probe's own timer can produce the answer.
      return new Promise(() => undefined);
    }, 'h').probe();
    let answer: boolean | null = null;
    void probe.then((v) => (answer = v));
    await jest.advanceTimersByTimeAsync(1999);
    expect(answer).toBeNull();
    await jest.advanceTimersByTimeAsync(1);
    expect(answer).toBe(false);
    expect(signal!.aborted).toBe(true);
  });
});

describe('probeDue', () => {
  const t0 = new Date(2026, 0, 1, 12, 0, 0);
  const at = (ms: number) => new Date(t0.getTime() + ms);
  // With a 5000 ms interval, an age of 4999 is too soon and 5000 is due. A negative age means the
  // clock was set back, and that counts as due.
  it.each([
    [null, 0, false, true],
    [t0, 4999, false, false],
    [t0, 5000, false, true],
    [t0, 1000, true, true],
    [t0, -1000, false, true],
  ])('last %s, %i ms later, forced %s -> %s', (last, ms, force, due) => {
    expect(probeDue(last, at(ms), force)).toBe(due);
  });
});
