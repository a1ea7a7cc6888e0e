/**
 * The share-link service over the backend stand-in on real loopback HTTP, with the app's own
 * backend client, history store and upload queue: what a user does with links, end to end.
 */
import { type Backend, startBackend } from '../../../backend/server';
import {
  type CloudWorld,
  phoneRecord,
  signInFresh,
  startWorld,
  until,
} from '../../../test/support/cloud_world';
import { setPlatform } from '../../platform/platform';
import { FakeTempFiles } from '../../platform/temp_files/temp_files_fake';
import { FakeShareSheet } from '../../platform/share_sheet/share_sheet_fake';
import { MeasurementShareService } from './measurement_share_service';
import { ResultHandoffScreenState, type ResultHandoffUi } from './result_handoff_screen_state';
import { PNG_SIGNATURE } from './png_download';
import { failureOf } from './share_testing';

/**
 * Started once and shared by all tests below, while `world` and `files` are made new for each one.
 */
let backend: Backend;
let world: CloudWorld;
let files: FakeTempFiles;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the tests take the address from `backend.url`.
  backend = await startBackend({ port: 0 });
}, 120_000);

afterAll(async () => {
  await backend.close();
});

beforeEach(async () => {
  world = await startWorld(backend);
  files = new FakeTempFiles();
  // The services below are built without a file store of their own, so this is where the card
  // download finds the one whose contents a test can read.
  setPlatform({ tempFiles: files });
});

afterEach(() => {
  // A fault set without `times`, like the one in the token test, would otherwise keep answering in
  // the tests after it.
  backend.faults.clear();
});

/**
 * Raised before each `phoneRecord` call and never reset, so no two records in the run are built
 * from the same number.
 */
let minutes = 0;

/** A signed-in user with one record saved on the phone (its upload queued, not yet sent). */
async function userWithRecord(tags: string[] = []) {
  const userId = await signInFresh(backend, 'share');
  minutes += 1;
  const record = phoneRecord(minutes, { tags });
  await world.storage.saveLocally(record, userId);
  const service = new MeasurementShareService({ siteUrl: backend.url });
  return { userId, record, service };
}

/**
 * Fetches as a visitor would, without a session or key, so 200 means that the page is open to
 * whoever has the address.
 */
async function pageStatus(url: string): Promise<number> {
  return (await fetch(url)).status;
}

test('a link is made after the upload pass, then returned as existing, found, and disabled', async () => {
  const { userId, record, service } = await userWithRecord(['phase:after']);
  const link = await service.createOrGet(record.id, false, 'en', userId);
  expect(link).toMatchObject({ existing: false, noteTags: [], expiresAt: null, detachedAt: null });
  expect(link.url).toBe(`${backend.url}/s/${link.token}`);
  expect(await pageStatus(link.url)).toBe(200);

  // The note is asked for this time, but the link made without one comes back unchanged: same id,
  // still no tags. A later request does not add a note to a page that is already out.
  const again = await service.createOrGet(record.id, true, 'en', userId);
  expect(again).toMatchObject({ id: link.id, existing: true, noteTags: [] });
  expect(await service.existing(record.id, userId)).toMatchObject({ id: link.id, existing: true });
  // Links are looked up per kind. The one above was made with the default kind, so asking for a
  // hand-off link finds nothing.
  expect(await service.existing(record.id, userId, { kind: 'handoff' })).toBeNull();

  expect(await service.revoke(link.token, userId)).toBe(true);
  // The second call finds nothing left to disable and answers false instead of failing, so a
  // repeated tap does no harm.
  expect(await service.revoke(link.token, userId)).toBe(false);
  expect(await service.existing(record.id, userId)).toBeNull();
  expect(await pageStatus(link.url)).toBe(404);
});

test('a hand-off link carries the expected note, lasts 30 days, and once detached stays public', async () => {
  const { userId, record, service } = await userWithRecord(['phase:after', 'custom:Tea']);
  // The expected tags are listed in another order than the record has them, and the link is still
  // made, with the phase tag first. Order is not part of the match.
  const link = await service.createOrGet(record.id, true, 'ru', userId, {
    kind: 'handoff',
    expectedTags: ['custom:Tea', 'phase:after'],
  });
  expect(link.noteTags).toEqual(['phase:after', 'custom:Tea']);
  // A missing expiry falls back to 0, which gives a large negative number of days and fails the
  // check. The bound sits just under 30 because some time has passed since the link was made.
  const days = ((link.expiresAt?.getTime() ?? 0) - Date.now()) / 86_400_000;
  expect(days).toBeGreaterThan(29.99);

  expect(await service.detach(link.token, userId)).toBe(true);
  expect(await service.detach(link.token, userId)).toBe(false);
  // Once detached, the link is beyond the owner's reach: it cannot be revoked any more, yet it is
  // still found, with the time of detaching, and its page stays up.
  expect(await service.revoke(link.token, userId)).toBe(false);
  const found = await service.existing(record.id, userId, { kind: 'handoff' });
  expect(found?.detachedAt).toBeInstanceOf(Date);
  expect(await pageStatus(link.url)).toBe(200);
});

test('the upload that was lost is sent again by the second pass, and the link is made', async () => {
  const { userId, record, service } = await userWithRecord();
  // Only the first upload gets the 503. The record is then missing when the first create call
  // arrives, that call is refused, and the second upload pass delivers it.
  backend.faults.set({
    path: '/rest/v1/user_measurements',
    method: 'POST',
    times: 1,
    action: { kind: 'status', status: 503 },
  });
  const link = await service.createOrGet(record.id, false, 'en', userId);
  // The filter goes by path alone and cannot tell which test made a call, so only the last two
  // statuses are compared: the refusal, then the success.
  const creates = backend.requests.filter(
    (r) => r.path === '/rest/v1/rpc/create_measurement_share',
  );
  expect(creates.map((r) => r.status).slice(-2)).toEqual([400, 200]);
  expect(link.existing).toBe(false);
});

test('an expired link is gone and a new one can be made', async () => {
  const { userId, record, service } = await userWithRecord();
  const link = await service.createOrGet(record.id, false, 'en', userId, { kind: 'handoff' });
  // Moves the expiry into the past in the database, which spares the test the real waiting time.
  await backend.db.query(
    `update public.measurement_shares set expires_at = now() - interval '1 minute' where token = $1`,
    [link.token],
  );
  expect(await service.existing(record.id, userId, { kind: 'handoff' })).toBeNull();
  expect(await service.detach(link.token, userId)).toBe(false);
  const fresh = await service.createOrGet(record.id, false, 'en', userId, { kind: 'handoff' });
  expect(fresh.token).not.toBe(link.token);
});

test("another user's links are out of reach", async () => {
  const { userId, record, service } = await userWithRecord();
  const link = await service.createOrGet(record.id, false, 'en', userId);
  // From here the second user is the one signed in. Passing the first user's id fails the
  // service's owner check; passing the new id gets through, but that user has no such link to find
  // or revoke, and no such record to share.
  const other = await signInFresh(backend, 'share-other');
  expect(await failureOf(service.existing(record.id, userId))).toBe('identityChanged');
  expect(await service.existing(record.id, other)).toBeNull();
  expect(await service.revoke(link.token, other)).toBe(false);
  expect(await failureOf(service.createOrGet(record.id, false, 'en', other))).toBe('notSynced');
  expect(await pageStatus(link.url)).toBe(200);
});

test('deleting the record disables its own and attached hand-off links, not a handed-over one', async () => {
  const { userId, record, service } = await userWithRecord();
  const own = await service.createOrGet(record.id, false, 'en', userId);
  // Three links are set up: an own link and an attached hand-off link on one record, and a
  // detached hand-off link on another. Both records are deleted below, and only the detached link
  // may survive.
  const handoff = await service.createOrGet(record.id, false, 'en', userId, { kind: 'handoff' });
  minutes += 1;
  const given = phoneRecord(minutes);
  await world.storage.saveLocally(given, userId);
  const handedOver = await service.createOrGet(given.id, false, 'en', userId, { kind: 'handoff' });
  expect(await service.detach(handedOver.token, userId)).toBe(true);

  await world.storage.deleteMeasurement(record.id, userId);
  await world.storage.deleteMeasurement(given.id, userId);
  // Polled, because the deletion may reach the backend after `deleteMeasurement` has resolved.
  // Once the own link is gone, the attached hand-off link is checked without waiting, so both have
  // to be disabled together.
  await until(async () => (await pageStatus(own.url)) === 404, 10_000);
  expect(await pageStatus(handoff.url)).toBe(404);
  expect(await pageStatus(handedOver.url)).toBe(200);
  // Other errors count as "not yet" and are tried again; the wait ends when the backend reports
  // the record itself as deleted.
  await until(
    async () =>
      (await failureOf(service.createOrGet(record.id, false, 'en', userId))) === 'deleted',
    10_000,
  );
});

test('a token the backend should never choose is refused before it names an address', async () => {
  const { userId, record, service } = await userWithRecord();
  // The status is 200, so only the check of the token's characters can refuse this answer. Put
  // into the page address, the dots, slashes and question mark would lead to a different path.
  backend.faults.set({
    path: '/rest/v1/rpc/create_measurement_share',
    method: 'POST',
    action: { kind: 'status', status: 200, body: { id: 'x', token: '../../card?x=' } },
  });
  expect(await failureOf(service.createOrGet(record.id, false, 'en', userId))).toBe('server');
});

test('a dropped call is offline; the refusals arrive as their errors', async () => {
  const { userId, record, service } = await userWithRecord();
  backend.faults.set({
    path: '/rest/v1/rpc/get_my_measurement_share',
    method: 'POST',
    times: 1,
    action: { kind: 'drop' },
  });
  expect(await failureOf(service.existing(record.id, userId))).toBe('offline');
  // With a limit of 0 the very first link is refused. The setting applies to the shared backend,
  // so it is put back in `finally`; otherwise a failed expectation here would leave later tests
  // rate limited.
  await backend.db.query('update internal.share_limits set links_per_day = 0');
  try {
    expect(await failureOf(service.createOrGet(record.id, false, 'en', userId))).toBe(
      'rateLimited',
    );
  } finally {
    await backend.db.query('update internal.share_limits set links_per_day = 20');
  }
});

test('the card comes from the share site as a PNG file named after the token', async () => {
  const { userId, record, service } = await userWithRecord();
  const link = await service.createOrGet(record.id, false, 'en', userId);
  const path = await service.downloadCard(link);
  expect(path).toBe(`/tmp/fake/vexa_share_${link.token}.png`);
  // If no file was stored under that path, the fallback is an empty list and the comparison fails.
  expect([...(files.files.get(path)?.subarray(0, 8) ?? [])]).toEqual(PNG_SIGNATURE);

  await service.revoke(link.token, userId);
  expect(await failureOf(service.downloadCard(link))).toBe('server');
});

describe('the hand-off page over the backend', () => {
  // Builds the page with a user who agrees to each confirmation but declines to retry. What the
  // page reports ends up in `answers` and `messages`, so a test can check the outcome without
  // rendering anything.
  function handoffPage(userId: string, record: ReturnType<typeof phoneRecord>) {
    const answers: boolean[] = [];
    const messages: string[] = [];
    const ui: ResultHandoffUi = {
      localizations: () => null,
      confirmGiveAway: () => Promise.resolve(true),
      ensureConsent: () => Promise.resolve(true),
      confirmRemoveRecord: () => Promise.resolve(true),
      confirmClose: () => Promise.resolve(true),
      retryOrCloseAnyway: () => Promise.resolve(false),
      showSnackBar: (text) => messages.push(text),
      answer: (value) => answers.push(value),
    };
    const page = new ResultHandoffScreenState(
      {
        record,
        ownerUserId: userId,
        tagsSaved: true,
        tags: [...record.contextTags],
        isStillCurrent: () => true,
      },
      {
        links: new MeasurementShareService({ siteUrl: backend.url }),
        storage: world.storage,
        shareSheet: () => new FakeShareSheet(),
        capture: () => undefined,
        evictQr: () => undefined,
        ui,
      },
    );
    page.attach();
    return { page, answers, messages };
  }

  test('Done hands the page over and the record leaves the journal, here and in the backend', async () => {
    const { userId, record } = await userWithRecord(['phase:after']);
    const { page, answers } = handoffPage(userId, record);
    await page.start();
    const url = page.link?.url ?? '';
    expect(page.link?.noteTags).toEqual(['phase:after']);
    // No image is really loaded here, so the test reports the QR code as loaded before it presses
    // Done.
    page.onQrLoaded();
    await page.done();
    expect(answers).toEqual([true]);
    const history = await world.storage.loadLocalHistoryWithSelected();
    expect(history.history.map((r) => r.id)).not.toContain(record.id);
    // The backend keeps the row and marks it with a deletion time. While the row is absent or
    // unmarked the condition is not true, so the wait also covers a record whose upload has not
    // arrived yet.
    await until(async () => {
      const { rows } = await backend.db.query<{ deleted: boolean }>(
        `select deleted_at is not null as deleted from public.user_measurements
          where user_id = $1 and client_measurement_id = $2`,
        [userId, record.id],
      );
      return rows[0]?.deleted === true;
    }, 10_000);
    // Handed over: the person measured keeps the page after the owner's deletion.
    expect(await pageStatus(url)).toBe(200);
  });

  test('Close disables the link; offline it offers the choice and never says it is disabled', async () => {
    const { userId, record } = await userWithRecord();
    const { page, answers, messages } = handoffPage(userId, record);
    await page.start();
    const url = page.link?.url ?? '';
    // One dropped call is enough: the user declines the retry, so the page closes after that
    // single attempt. The link still answers 200, which is why the message may only say that
    // disabling was not confirmed.
    backend.faults.set({
      path: '/rest/v1/rpc/revoke_measurement_share',
      method: 'POST',
      times: 1,
      action: { kind: 'drop' },
    });
    await page.close();
    expect(messages.at(-1)).toMatch(
      /^Could not confirm the link was disabled\. It may work until /,
    );
    expect(await pageStatus(url)).toBe(200);
    expect(answers).toEqual([false]);

    // A second page for the same record picks up the same link. The fault is used up by now, so
    // this Close reaches the backend and the page turns to 404.
    const second = handoffPage(userId, record);
    await second.page.start();
    expect(second.page.link?.url).toBe(url);
    await second.page.close();
    expect(second.messages.at(-1)).toBe('The record is kept in your journal.');
    expect(await pageStatus(url)).toBe(404);
  });
});
