/*
 * Exercises the share-link service together with its link and error types, with no network, disk
 * or real waiting. `world` builds a service around a scripted backend, upload pass, HTTP client
 * and file store, and keeps what the service sent to them. A test scripts the answers, runs one
 * operation, then compares the link or the error name from `failureOf` with the recorded calls.
 * Cases about time limits switch to fake timers and restore the real ones afterwards.
 */
import { BackendQueryError, BackendTransportError } from '../../data/backend/backend_errors';
import { captureLog } from '../../lib/log';
import { TimeoutError } from '../../lib/time';
import { HttpRequestAborted } from '../../platform/http/http';
import {
  FakeBody,
  FakeHttpClient,
  fakeHttp,
  fakeResponse,
  never,
} from '../../platform/http/http_fake';
import { FakeTempFiles } from '../../platform/temp_files/temp_files_fake';
import {
  MeasurementShareService,
  ShareProcedure,
  type ShareRpc,
} from './measurement_share_service';
import { PNG_SIGNATURE } from './png_download';
import { SHARE_ERRORS, ShareFailure, shareErrorName, shareErrorText } from './share_error';
import { ShareLink, shareKindName } from './share_link';
import { failureOf } from './share_testing';
import { AppLocalizationsRu, AppLocalizationsZh } from '../../shell/l10n/app_localizations';

/**
 * A row that parses as it is. An override of `undefined` replaces the value, which is how the
 * cases below make a field missing.
 */
const row = (over: Record<string, unknown> = {}) => ({
  id: 'row-1',
  token: 'tok_en-1',
  note_tags: [],
  existing: false,
  expires_at: null,
  detached_at: null,
  ...over,
});

interface Call {
  procedure: string;
  params: Readonly<Record<string, unknown>>;
}

/** A scripted backend: each call takes the next answer (a value, an error to throw, or a hang). */
function world(answers: unknown[] = [], user: () => string | null = () => 'u1') {
  const calls: Call[] = [];
  // One entry per upload pass, user id and trigger, so a test can count the passes as well as see
  // for whom they ran.
  const flushes: [string, string | undefined][] = [];
  const signals: AbortSignal[] = [];
  const rpc: ShareRpc = (procedure, params, { signal }) => {
    calls.push({ procedure, params });
    signals.push(signal);
    // Answers are used up in order. Past the end of the script the value is `undefined`, which
    // resolves like an ordinary answer instead of failing, so tests that care about extra calls
    // check the length of `calls`.
    const next = answers.shift();
    if (next === 'hang') return new Promise(() => undefined);
    if (next instanceof Error) return Promise.reject(next);
    return Promise.resolve(next);
  };
  // Looked up again at each pass, so `setFlush` still takes effect after the service has been
  // built.
  let flush: (userId: string) => Promise<void> = () => Promise.resolve();
  const storage = {
    flushUploads: (userId: string, options: { trigger?: string }) => {
      flushes.push([userId, options.trigger]);
      return flush(userId);
    },
  };
  const http = new FakeHttpClient();
  const files = new FakeTempFiles();
  // The user is passed as a function, which lets a test change who is signed in halfway through an
  // operation. The site address ends in a slash on purpose: links are expected to carry it without
  // one.
  const service = new MeasurementShareService({
    storage,
    currentUserId: user,
    rpc,
    http: () => fakeHttp(http),
    tempFiles: () => files,
    siteUrl: 'https://site.example/',
  });
  return {
    service,
    calls,
    flushes,
    signals,
    http,
    files,
    setFlush: (f: typeof flush) => (flush = f),
  };
}

/**
 * The message is what tells this refusal apart: the rate-limit and deletion refusals below have
 * the same code and status. A function gives each scripted answer its own error object.
 */
const notSynced = () => new BackendQueryError('share_not_synced', 'P0001', 400);

describe('ShareError and ShareKind', () => {
  test('members in order with their text forms and sentences', () => {
    expect(SHARE_ERRORS.map(shareErrorName)).toEqual([
      'ShareError.notSignedIn',
      'ShareError.identityChanged',
      'ShareError.notSynced',
      'ShareError.deleted',
      'ShareError.offline',
      'ShareError.rateLimited',
      'ShareError.server',
    ]);
    expect(shareKindName('handoff')).toBe('ShareKind.handoff');
    // Null localizations give the English sentences, listed in the same order as the names above.
    expect(SHARE_ERRORS.map((e) => shareErrorText(null, e))).toEqual([
      'Sign in to share a link.',
      'The account has changed. Open the measurement again.',
      'The measurement has not reached the cloud yet — check your connection and try again.',
      'This measurement has been deleted.',
      'No connection to the server. Check the internet and try again.',
      'Too many links in the last 24 hours. Try again later.',
      'Something went wrong. Try again later.',
    ]);
    expect(shareErrorText(new AppLocalizationsRu(), 'deleted')).toBe('Этот замер удалён.');
    expect(shareErrorText(new AppLocalizationsZh(), 'rateLimited')).toBe(
      '过去24小时内创建的链接过多，请稍后再试。',
    );
  });
});

describe('ShareLink.fromJson', () => {
  test('reads the row, ignoring other keys and kinds of values it does not take', () => {
    // Each odd value is dropped rather than refused: the 7 leaves the tag list, the string 'true'
    // does not count as true, and an unreadable date becomes null. The fraction .5 of a second is
    // kept as 500 ms; month 9 is October, as months count from 0.
    const link = ShareLink.fromJson(
      row({
        note_tags: ['phase:after', 7, 'custom:Tea'],
        existing: 'true',
        expires_at: '2026-10-01T10:00:00.5+00:00',
        detached_at: 'not a date',
        owner_user_id: 'someone',
      }),
      { siteUrl: 'https://site.example' },
    );
    expect(link).toMatchObject({
      id: 'row-1',
      token: 'tok_en-1',
      noteTags: ['phase:after', 'custom:Tea'],
      existing: false,
      expiresAt: new Date(Date.UTC(2026, 9, 1, 10, 0, 0, 500)),
      detachedAt: null,
    });
    // Tags that are not a list become an empty list. The `existing` option wins over the row's own
    // false, while without the option the row's value counts.
    expect(ShareLink.fromJson(row({ note_tags: 'x' }), { existing: true })).toMatchObject({
      noteTags: [],
      existing: true,
    });
    expect(ShareLink.fromJson(row({ existing: true })).existing).toBe(true);
  });

  test('derives the addresses from the share site', () => {
    // Both trailing slashes have to go, or the page address would read site.example///s/. The
    // display form also leaves out the scheme.
    const link = ShareLink.fromJson(row(), { siteUrl: 'https://site.example//' });
    expect(link.url).toBe('https://site.example/s/tok_en-1');
    expect(link.qrUrl).toBe('https://site.example/s/tok_en-1/qr.png');
    expect(link.cardUrl).toBe('https://site.example/s/tok_en-1/card.png');
    expect(link.displayAddress).toBe('site.example/s/tok_en-1');
  });

  // The token becomes a segment of the page, QR and card addresses, so one that could change the
  // path or add a query has to be refused here, before an address is built from it.
  test.each([
    ['a missing id', { id: undefined }],
    ['a numeric id', { id: 5 }],
    ['an empty id', { id: '' }],
    ['a missing token', { token: undefined }],
    ['a path in the token', { token: '../../etc/passwd' }],
    ['a query in the token', { token: 'a?b=c' }],
    ['an empty token', { token: '' }],
    ['a token of 129 characters', { token: 'a'.repeat(129) }],
  ])('refuses %s as a server fault', (_name, over) => {
    expect(() => ShareLink.fromJson(row(over))).toThrow(new ShareFailure('server'));
  });
});

describe('owner checks', () => {
  test('nobody signed in: every operation but the card download fails before any call', async () => {
    const w = world([], () => null);
    expect(await failureOf(w.service.createOrGet('r1', false, 'en', 'u1'))).toBe('notSignedIn');
    expect(await failureOf(w.service.existing('r1', 'u1'))).toBe('notSignedIn');
    expect(await failureOf(w.service.revoke('t', 'u1'))).toBe('notSignedIn');
    expect(await failureOf(w.service.detach('t', 'u1'))).toBe('notSignedIn');
    // Nothing was sent and no upload pass ran, so the owner check comes before both.
    expect(w.calls).toEqual([]);
    expect(w.flushes).toEqual([]);
  });

  test('another user signs in during the upload pass: identityChanged, nothing created', async () => {
    let user = 'u1';
    const w = world([row()], () => user);
    // The user changes while the pass is running, after the first owner check has succeeded. The
    // script holds a valid row, so without a second check the link would be created in the session
    // of u2.
    w.setFlush(async () => {
      user = 'u2';
    });
    expect(await failureOf(w.service.createOrGet('r1', false, 'en', 'u1'))).toBe('identityChanged');
    expect(w.calls).toEqual([]);
  });

  test.each([
    ['createOrGet', (s: MeasurementShareService) => s.createOrGet('r1', false, 'en', 'u1')],
    ['existing', (s: MeasurementShareService) => s.existing('r1', 'u1')],
    ['revoke', (s: MeasurementShareService) => s.revoke('t', 'u1')],
  ])('an answer that arrives for another user is dropped (%s)', async (_name, run) => {
    let user: string | null = 'u1';
    const calls: string[] = [];
    const service = new MeasurementShareService({
      storage: { flushUploads: () => Promise.resolve() },
      currentUserId: () => user,
      rpc: (procedure) => {
        calls.push(procedure);
        // The session ends just as a valid answer is on its way. The operation therefore has to
        // check the owner once more after the call, or it would hand one user's result to whoever
        // is there next.
        user = null;
        return Promise.resolve(row());
      },
    });
    expect(await failureOf(run(service))).toBe('notSignedIn');
    expect(calls).toHaveLength(1);
  });
});

describe('createOrGet', () => {
  // The last column is what should be sent as expected tags. In the third row the spaces around
  // Tea are trimmed, 'custom:tea' is dropped as a repeat that differs only in case, and the phase
  // tag moves to the front.
  test.each([
    ['no note, tags given', false, ['phase:after'], undefined],
    ['note without expected tags', true, undefined, undefined],
    [
      'note with tags, normalised',
      true,
      ['custom:  Tea  ', 'phase:after', 'custom:tea'],
      ['phase:after', 'custom:Tea'],
    ],
  ])('parameters: %s', async (_name, includeNote, expectedTags, sent) => {
    const w = world([row()]);
    await w.service.createOrGet('r1', includeNote, 'ru', 'u1', { expectedTags, kind: 'handoff' });
    const expected: Record<string, unknown> = {
      p_measurement_ref: 'r1',
      p_include_note: includeNote,
      p_lang: 'ru',
      p_kind: 'handoff',
      p_variant: 'full',
    };
    // Expected tags go out only when the note is wanted and tags were given. Otherwise the
    // parameter is left out, not sent as null or an empty list.
    if (sent !== undefined) expected.p_expected_tags = sent;
    expect(w.calls).toEqual([{ procedure: ShareProcedure.create, params: expected }]);
    expect(w.flushes).toEqual([['u1', 'share']]);
  });

  test('not synced, then created: two passes and two calls', async () => {
    // The first refusal triggers another upload pass and one more create call. The link then
    // reports `existing: true` because the second row says so.
    const w = world([notSynced(), row({ existing: true })]);
    const link = await w.service.createOrGet('r1', false, 'en', 'u1');
    expect(link).toMatchObject({ id: 'row-1', existing: true, siteUrl: 'https://site.example' });
    expect(w.flushes).toEqual([
      ['u1', 'share'],
      ['u1', 'share'],
    ]);
    expect(w.calls.map((c) => c.procedure)).toEqual([ShareProcedure.create, ShareProcedure.create]);
  });

  // The last column is the number of create calls. Only "not synced" is worth a second try, and
  // only one; the other failures end the operation at once. Failures to get an answer are offline,
  // while a refusal with no known name or an answer of the wrong shape is a server fault.
  test.each([
    ['not synced twice', [notSynced(), notSynced()], 'notSynced', 2],
    ['rate limited', [new BackendQueryError('share_rate_limited', 'P0001', 400)], 'rateLimited', 1],
    ['deleted', [new BackendQueryError('share_deleted', 'P0001', 400)], 'deleted', 1],
    ['another refusal', [new BackendQueryError('permission denied', '42501', 403)], 'server', 1],
    [
      'a refusal named like a prototype key',
      [new BackendQueryError('constructor', '', 400)],
      'server',
      1,
    ],
    ['no answer', [new BackendTransportError('fetch failed')], 'offline', 1],
    ['an aborted request', [new HttpRequestAborted()], 'offline', 1],
    [
      "the auth client's retryable failure",
      [Object.assign(new Error('x'), { name: 'AuthRetryableFetchError' })],
      'offline',
      1,
    ],
    ['a list', [[row()]], 'server', 1],
    ['nothing', [null], 'server', 1],
    ['an object without a token', [{ id: 'x' }], 'server', 1],
  ])('%s', async (_name, answers, expected, callCount) => {
    // The refusal called 'constructor' guards the lookup by message: on a plain object that key
    // finds an inherited function instead of nothing, and the result would not be an error name.
    const w = world(answers as unknown[]);
    expect(await failureOf(w.service.createOrGet('r1', false, 'en', 'u1'))).toBe(expected);
    expect(w.calls).toHaveLength(callCount);
  });

  // Error messages can hold private details, so the log line names the procedure and the error
  // type, and 'secret detail' must not appear in it.
  test('an unexpected failure is logged by its type name only', async () => {
    const w = world([new RangeError('secret detail')]);
    const logs = captureLog();
    expect(await failureOf(w.service.createOrGet('r1', false, 'en', 'u1'))).toBe('server');
    logs.stop();
    expect(logs.lines).toEqual([
      'MeasurementShareService: create_measurement_share failed: RangeError',
    ]);
  });

  describe('time bounds', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    test('a slow upload pass is logged after 10 s and the share goes on', async () => {
      const w = world([row()]);
      // This pass never settles, so only the time limit can let the share go on.
      w.setFlush(() => new Promise(() => undefined));
      const logs = captureLog();
      const pending = w.service.createOrGet('r1', false, 'en', 'u1');
      // One millisecond before the limit nothing has been created, which shows that the create
      // call waits for the pass. The next millisecond ends the wait, and the call goes out.
      await jest.advanceTimersByTimeAsync(9_999);
      expect(w.calls).toHaveLength(0);
      await jest.advanceTimersByTimeAsync(1);
      await expect(pending).resolves.toBeInstanceOf(ShareLink);
      logs.stop();
      expect(logs.lines).toEqual([
        'MeasurementShareService: upload before share did not finish: TimeoutError',
      ]);
    });

    test('a failed upload pass is logged and the share goes on', async () => {
      const w = world([row()]);
      // A failed pass is treated like a slow one. The record may be in the cloud already, so the
      // create call still goes out and its answer decides.
      w.setFlush(() => Promise.reject(new TypeError('boom')));
      const logs = captureLog();
      await expect(w.service.createOrGet('r1', false, 'en', 'u1')).resolves.toBeInstanceOf(
        ShareLink,
      );
      logs.stop();
      expect(logs.lines).toEqual([
        'MeasurementShareService: upload before share did not finish: TypeError',
      ]);
    });

    test('a call without an answer in 15 s is offline and is abandoned', async () => {
      const w = world(['hang']);
      // `failureOf` is attached before the clock moves, so the rejection already has a handler
      // when the limit fires.
      const pending = failureOf(w.service.revoke('t', 'u1'));
      await jest.advanceTimersByTimeAsync(14_999);
      expect(w.signals[0].aborted).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect(await pending).toBe('offline');
      // Giving up also aborts the signal handed to the backend call, so the request is not left
      // running behind an operation that has already failed.
      expect(w.signals[0].aborted).toBe(true);
    });
  });
});

describe('existing, revoke, detach', () => {
  test('existing: a found row is existing, anything else none', async () => {
    // The row itself says `existing: false`, but a link that was looked up and found counts as
    // existing. Null, a list and a string all mean "none" here, whereas `createOrGet` treats null
    // and a list as server faults.
    const w = world([row({ existing: false }), null, [row()], 'true']);
    expect(await w.service.existing('r1', 'u1', { kind: 'handoff' })).toMatchObject({
      existing: true,
    });
    expect(w.calls[0]).toEqual({
      procedure: ShareProcedure.get,
      params: { p_measurement_ref: 'r1', p_kind: 'handoff', p_variant: 'full' },
    });
    expect(await w.service.existing('r1', 'u1')).toBeNull();
    expect(await w.service.existing('r1', 'u1')).toBeNull();
    expect(await w.service.existing('r1', 'u1')).toBeNull();
    expect(w.calls[1].params.p_kind).toBe('own');
  });

  // Only the boolean true counts as success. A truthy 'true' or 1 must not tell the user that a
  // link was disabled or detached when the backend did not clearly say so.
  test.each([
    [true, true],
    [false, false],
    ['true', false],
    [1, false],
    [null, false],
  ])('revoke and detach answer %p → %p', async (answer, expected) => {
    const w = world([answer, answer]);
    expect(await w.service.revoke('tok', 'u1')).toBe(expected);
    expect(await w.service.detach('tok', 'u1')).toBe(expected);
    expect(w.calls).toEqual([
      { procedure: ShareProcedure.revoke, params: { p_token: 'tok' } },
      { procedure: ShareProcedure.detach, params: { p_token: 'tok' } },
    ]);
  });
});

describe('downloadCard', () => {
  // The PNG signature and four more bytes: enough to be accepted as a PNG, though it is no
  // complete image.
  const png = () => Uint8Array.from([...PNG_SIGNATURE, 0, 0, 0, 13]);
  const link = () =>
    ShareLink.fromJson(row({ token: 'Ab_9-z' }), { siteUrl: 'https://site.example' });

  test('a PNG answer is written under the token’s name; a second download overwrites it', async () => {
    // Nobody is signed in, and the download works all the same: unlike the other operations it
    // needs no owner.
    const w = world([], () => null);
    w.http.answer(() => fakeResponse(200, png(), { 'content-type': 'image/png' }));
    const first = await w.service.downloadCard(link());
    const second = await w.service.downloadCard(link());
    expect(first).toBe('/tmp/fake/vexa_share_Ab_9-z.png');
    // The file name depends only on the token, so repeated downloads of one card replace the file
    // instead of piling up copies.
    expect(second).toBe(first);
    expect(w.http.requests[0]).toMatchObject({
      method: 'GET',
      url: 'https://site.example/s/Ab_9-z/card.png',
      body: null,
    });
    // The card lies at a public address, so the request must not take the session or the backend
    // key along to the share site.
    expect(Object.keys(w.http.requests[0].headers)).not.toContain('authorization');
    expect(Object.keys(w.http.requests[0].headers)).not.toContain('apikey');
    expect(w.files.files.get(first)?.slice(0, 8)).toEqual(Uint8Array.from(PNG_SIGNATURE));
  });

  // Three of these arrive with status 200, so the status alone proves nothing: content and size
  // are checked as well. The declared size is 6 << 20 = 6,291,456 bytes, refused although the body
  // itself is tiny.
  test.each([
    ['an empty 200', () => fakeResponse(200, ''), 'PngDownloadError'],
    ['a 404', () => fakeResponse(404, 'not found'), 'PngDownloadError'],
    [
      'a captive portal page',
      () => fakeResponse(200, '<html>Sign in to Wi-Fi</html>'),
      'PngDownloadError',
    ],
    [
      'a declared size over the cap',
      () => fakeResponse(200, png(), { 'content-length': String(6 << 20) }),
      'PngDownloadError',
    ],
  ])('%s is a server fault and is logged', async (_name, handler, typeName) => {
    const w = world();
    w.http.answer(handler);
    const logs = captureLog();
    expect(await failureOf(w.service.downloadCard(link()))).toBe('server');
    logs.stop();
    expect(logs.lines).toEqual([`MeasurementShareService: card download failed: ${typeName}`]);
    // The answer is judged before the disk is touched, so a refused download leaves no file
    // behind.
    expect(w.files.writes).toEqual([]);
  });

  test('a body growing past the cap is cut off while it streams', async () => {
    const w = world();
    const body = new FakeBody();
    w.http.answer(() => fakeResponse(200, body));
    const pending = failureOf(w.service.downloadCard(link()));
    // The body opens with a valid signature, so its size is the only reason left to refuse it.
    body.push(png());
    const mib = 'x'.repeat(1 << 20);
    // Six pieces of 1,048,576 bytes and the 12 bytes before them make 6,291,468. No length is
    // declared, so the cap has to be applied to the bytes as they come in.
    for (let i = 0; i < 6; i++) body.push(mib);
    expect(await pending).toBe('server');
    // Cancelling the body stops the transfer; otherwise the rest would still be downloaded after
    // the failure.
    expect(body.cancelled).toBe(true);
  });

  test('a file that cannot be written is a server fault', async () => {
    const w = world();
    w.http.answer(() => fakeResponse(200, png()));
    // The answer itself is a good PNG, so the failure comes from the write alone, and it too has
    // to reach the caller as a share error.
    w.files.failure = new Error('disk full');
    expect(await failureOf(w.service.downloadCard(link()))).toBe('server');
  });

  describe('time bound', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    // A single limit covers the whole download: it fires when no headers arrive and also when the
    // body starts and then stalls. A backend call that runs out of time is reported as offline,
    // but a card download as a server fault.
    test.each([
      ['no headers', () => never],
      [
        'a body that stalls',
        () => () => {
          const b = new FakeBody();
          b.push(png());
          return fakeResponse(200, b);
        },
      ],
    ])('%s for 20 s is a server fault, not offline', async (_name, handler) => {
      const w = world();
      // The table holds factories. Calling one gives the handler, either `never` or a function
      // that builds a response around a fresh body.
      w.http.answer(handler());
      const logs = captureLog();
      const pending = failureOf(w.service.downloadCard(link()));
      await jest.advanceTimersByTimeAsync(20_000);
      expect(await pending).toBe('server');
      logs.stop();
      // The name is read from a real `TimeoutError`, so this expectation follows the class if its
      // name changes.
      expect(logs.lines).toEqual([
        `MeasurementShareService: card download failed: ${new TimeoutError(1).name}`,
      ]);
    });
  });
});
