/*
 * Checks the stored upload list and the in-memory write marks through their exported functions.
 * The list tests seed preferences with JSON under one user's key, run a queue step, then decode
 * the stored text again, so order and flags are checked as persisted. Decoding is also fed damaged
 * text directly. The last test uses module-level counters instead of preferences.
 */
import { historyWorld, rec } from '../../../test/support/history_fixtures';
import { MeasurementRecord } from '../records/measurement_record';
import {
  PendingUpload,
  bootstrapUnlocked,
  decodePending,
  enqueueUnlocked,
  localGenerationOf,
  localMarkOf,
  markLocalWrite,
  pendingIdsUnlocked,
  pendingKey,
  removePendingUnlocked,
} from './upload_pending';

const KEY = pendingKey('u1');

/**
 * The overrides come after the spread, so the given time replaces the fixture's own.
 */
function at(id: string, iso: string): MeasurementRecord {
  return new MeasurementRecord({
    ...rec(id),
    timestamp: new Date(iso),
    heartRate: null,
    spO2: null,
  });
}

describe('the upload list', () => {
  it('re-queues a record at the end with a new writeId, keeping insertOnly', async () => {
    const { prefs } = historyWorld({
      [KEY]: JSON.stringify([
        new PendingUpload('1', 'w1', 5, 3, true).toJson(),
        new PendingUpload('2', 'w2', 6, 0, false).toJson(),
      ]),
    });
    // The old entry's insertOnly is read before it is filtered out; attempts restart, so 3 becomes
    // 0.
    expect(await enqueueUnlocked(prefs, 'u1', rec('1'))).toBe(true);
    const entries = decodePending(prefs.getString(KEY));
    expect(entries.map((e) => [e.id, e.attempts, e.insertOnly])).toEqual([
      ['2', 0, false],
      ['1', 0, true],
    ]);
    // Masking byte 8 leaves 0x80 to 0xbf, hence a fourth group starting with 8, 9, a or b.
    expect(entries[1].writeId).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
  });

  it('bootstraps phone records from the floor on, once each, never a UUID id', async () => {
    const { prefs } = historyWorld({
      [KEY]: JSON.stringify([new PendingUpload('9', 'w', 0, 0, false).toJson()]),
    });
    await bootstrapUnlocked(prefs, 'u1', [
      at('1', '2026-08-17T23:59:59Z'),
      at('2', '2026-08-18T00:00:00Z'),
      at('2', '2026-08-19T00:00:00Z'),
      at('9', '2026-08-19T00:00:00Z'),
      at('3f2b8c1e-aaaa-4bbb-8ccc-0123456789ab', '2026-08-19T00:00:00Z'),
    ]);
    // Record 1 is one second before the floor; the first 2 is exactly on it and passes, and its
    // repeat is skipped. Entry 9 was already queued, so its false flag stays.
    expect(decodePending(prefs.getString(KEY)).map((e) => [e.id, e.insertOnly])).toEqual([
      ['9', false],
      ['2', true],
    ]);
  });

  it('removes entries, writing only when one is there', async () => {
    const { prefs } = historyWorld({
      [KEY]: JSON.stringify([new PendingUpload('1', 'w', 0, 0, false).toJson()]),
    });
    expect(await removePendingUnlocked(prefs, 'u1', ['5'])).toBe(true);
    expect(prefs.writeCount).toBe(0);
    prefs.failWritesTo(KEY, 'refuse', 1);
    expect(await removePendingUnlocked(prefs, 'u1', ['1'])).toBe(false);
    // A refused write must leave the stored entry in place, so the same removal can be tried
    // again.
    expect([...pendingIdsUnlocked(prefs, 'u1')]).toEqual(['1']);
    expect(await removePendingUnlocked(prefs, 'u1', ['1'])).toBe(true);
    expect([...pendingIdsUnlocked(prefs, 'u1')]).toEqual([]);
    expect(pendingIdsUnlocked(prefs, null).size).toBe(0);
  });

  it.each([
    ['absent', null],
    ['empty', ''],
    ['not JSON', '{'],
    ['not an array', '{"id":"1"}'],
  ])('reads an %s list as empty', (_, text) => {
    expect(decodePending(text)).toEqual([]);
  });

  it('drops entries without id or writeId and reads odd numbers as 0', () => {
    const entries = decodePending(
      JSON.stringify([
        { id: '1' },
        { id: '', writeId: 'w' },
        { id: '2', writeId: 'w', ts: 1.5, attempts: 'x' },
      ]),
    );
    // 1.5 is not an integer and 'x' is not a number, so both become 0.
    expect(entries.map((e) => [e.id, e.ts, e.attempts, e.insertOnly])).toEqual([
      ['2', 0, 0, false],
    ]);
  });

  it('counts local writes per user', () => {
    historyWorld();
    markLocalWrite('u1', 'a');
    markLocalWrite('u1', 'b');
    markLocalWrite('u2', 'a');
    // The counter is shared by a user's records, so b gets 2, while the write for u2 leaves u1 at
    // 2.
    expect([localGenerationOf('u1'), localMarkOf('u1', 'a'), localMarkOf('u1', 'b')]).toEqual([
      2, 1, 2,
    ]);
    expect([localGenerationOf('u3'), localMarkOf('u3', 'a')]).toEqual([0, null]);
  });
});
