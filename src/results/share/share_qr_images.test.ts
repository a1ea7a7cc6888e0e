/*
 * Runs `ShareQrImages` against a scripted HTTP client. A test asks for an image with `ensure`,
 * lets the load settle with `flush`, then reads `stateOf`. The number of recorded requests tells a
 * cached image from one fetched again.
 */
import { FakeBody, FakeHttpClient, fakeHttp, fakeResponse } from '../../platform/http/http_fake';
import { PNG_SIGNATURE } from './png_download';
import { ShareQrImages } from './share_qr_images';

const png = Uint8Array.from([...PNG_SIGNATURE, 7]);

/**
 * Lets pending promise callbacks run, up to 20 rounds. No timer or real I/O is waited for, so a
 * load must settle through promises alone.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

test('an image loads once into a data address and is shared by every view of it', async () => {
  const http = new FakeHttpClient().answer(() => fakeResponse(200, png));
  const images = new ShareQrImages(() => fakeHttp(http));
  images.ensure('https://s.example/s/a/qr.png');
  images.ensure('https://s.example/s/a/qr.png');
  expect(images.stateOf('https://s.example/s/a/qr.png')).toEqual({ kind: 'loading' });
  await flush();
  expect(images.stateOf('https://s.example/s/a/qr.png')).toEqual({
    kind: 'ready',
    uri: `data:image/png;base64,${Buffer.from(png).toString('base64')}`,
  });
  images.ensure('https://s.example/s/a/qr.png');
  expect(http.requests).toHaveLength(1);
});

test('an image evicted while it loads is not brought back; the next view loads it afresh', async () => {
  const body = new FakeBody();
  const http = new FakeHttpClient().answer(
    () => fakeResponse(200, body),
    () => fakeResponse(200, png),
  );
  const images = new ShareQrImages(() => fakeHttp(http));
  const url = 'https://s.example/s/a/qr.png';
  images.ensure(url);
  await flush();
  // The response body is still open here, so the load finishes after its entry has gone and its
  // result must be dropped.
  images.evict(url);
  body.push(png);
  body.end();
  await flush();
  expect(images.stateOf(url)).toBeNull();
  images.ensure(url);
  await flush();
  expect(images.stateOf(url)?.kind).toBe('ready');
  expect(http.requests).toHaveLength(2);
});

test('a failed image is tried again by the next view; the oldest image goes when the cache is full', async () => {
  const http = new FakeHttpClient().answer(
    () => fakeResponse(503, ''),
    () => fakeResponse(200, png),
  );
  const images = new ShareQrImages(() => fakeHttp(http), 2);
  images.ensure('u1');
  await flush();
  expect(images.stateOf('u1')).toEqual({ kind: 'failed' });
  images.ensure('u1');
  images.ensure('u2');
  await flush();
  // With room for two, asking again moves u1 behind u2. The order becomes u2, u1, and adding u3
  // pushes out u2, although u1 was loaded first.
  images.ensure('u1');
  images.ensure('u3');
  await flush();
  expect(images.stateOf('u2')).toBeNull();
  expect(images.stateOf('u1')?.kind).toBe('ready');
  expect(images.stateOf('u3')?.kind).toBe('ready');
});
