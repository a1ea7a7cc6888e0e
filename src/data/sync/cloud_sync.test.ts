/*
 * Checks how records on the phone are combined with those pulled from the backend, and how a
 * record is turned into a backend row and back. The merge cases pass through one helper that
 * supplies neutral inputs, then look at two results: the merged history and the records offered
 * for upload. Further groups pin the cut to the newest 200 records, the start time derived from a
 * deletions cursor, and the defaults and errors when rows are read. Record ids in the merge cases
 * double as minutes, so a higher id is a newer record.
 */
import { ids, newestFirst, rec } from '../../../test/support/history_fixtures';
import { MeasurementRecord } from '../records/measurement_record';
import { type MergeInput, applyRetention, deleteWindowStart, mergeRecords } from './cloud_sync';
import {
  MeasurementRowDecodeError,
  fromSupabaseJson,
  remoteIdOf,
  supabaseRowOf,
} from './measurement_row';

// Local time is nine hours ahead of UTC here, so a conversion that slipped into local time would
// miss the expected UTC values.
process.env.TZ = 'Asia/Tokyo';

/**
 * Keeps the id and time, so the copy collides with the original in a merge and can be told apart
 * by its score and offset.
 */
function withScore(record: MeasurementRecord, score: number, tz: number | null = null) {
  return new MeasurementRecord({
    id: record.id,
    timestamp: record.timestamp,
    vexaScore: score,
    heartRate: record.heartRate,
    spO2: record.spO2,
    vector: record.vector,
    tzOffsetMin: tz,
  });
}

/**
 * The overrides are spread last, so a case names only the inputs it is about; everything else is
 * empty and nothing counts as changed locally.
 */
function merge(input: Partial<MergeInput>) {
  return mergeRecords({
    local: [],
    remote: [],
    excluded: new Set(),
    pending: new Set(),
    changedLocally: () => false,
    alsoKeep: [],
    ...input,
  });
}

const scores = (records: readonly MeasurementRecord[]) => records.map((r) => [r.id, r.vexaScore]);

describe('merge', () => {
  // Both sides hold id 5: a score of 50 marks the phone's version and 90 the backend's. Only the
  // phone's has an offset.
  const local = withScore(rec('5'), 50, 60);
  const remote = withScore(rec('5'), 90);

  // Each row gives a title, the merge input, the expected id and score pairs, and the ids expected
  // to be offered for upload.
  test.each<[string, Partial<MergeInput>, (string | number)[][], string[]]>([
    ['a remote-only row is taken', { remote: [rec('7', 7, 70)] }, [['7', 70]], []],
    ['a local-only record is kept and offered for upload', { local: [local] }, [['5', 50]], ['5']],
    [
      'a local-only record that waits for upload is kept, not offered again',
      { local: [local], pending: new Set(['5']) },
      [['5', 50]],
      [],
    ],
    [
      'on both sides the backend version wins',
      { local: [local], remote: [remote] },
      [['5', 90]],
      [],
    ],
    [
      'a record edited locally during the pull keeps its local form',
      { local: [local], remote: [remote], changedLocally: (id) => id === '5' },
      [['5', 50]],
      [],
    ],
    [
      'a queued record keeps its local form',
      { local: [local], remote: [remote], pending: new Set(['5']) },
      [['5', 50]],
      [],
    ],
    [
      'a tombstoned or remotely deleted id stands on neither side',
      { local: [rec('3')], remote: [remote, rec('3')], excluded: new Set(['5', '3']) },
      [],
      [],
    ],
  ])('%s', (_, input, merged, bootstrap) => {
    const result = merge(input);
    expect(scores(result.merged)).toEqual(merged);
    expect(ids(result.bootstrap)).toEqual(bootstrap);
  });

  // The offset is settled apart from the winner. The backend's 90 takes over the phone's 60, and a
  // queued phone record without an offset takes the backend's -300 while keeping its score of 50.
  test('the offset comes from whichever side has one', () => {
    const phoneLoses = merge({ local: [local], remote: [remote] }).merged[0];
    expect([phoneLoses.vexaScore, phoneLoses.tzOffsetMin]).toEqual([90, 60]);

    const phoneWins = merge({
      local: [withScore(rec('5'), 50, null)],
      remote: [withScore(rec('5'), 90, -300)],
      pending: new Set(['5']),
    }).merged[0];
    expect([phoneWins.vexaScore, phoneWins.tzOffsetMin]).toEqual([50, -300]);
  });

  // The first copy counts, so the score is 50 and not 10. Marking the id as pending lets the phone
  // win; otherwise the backend's 90 would hide which copy was kept.
  test('a repeated local id is kept once', () => {
    const result = merge({
      local: [local, withScore(rec('5'), 10)],
      remote: [remote],
      pending: new Set(['5']),
    });
    expect(scores(result.merged)).toEqual([['5', 50]]);
  });

  describe('a full page of 200 rows', () => {
    // Remote ids 101..300 (minutes), so the oldest pulled row is at minute 101.
    const page = newestFirst(300).slice(0, 200);
    const older = rec('40');

    // A full page says nothing about rows older than its last one, so the absence of 40 does not
    // show that the backend lacks it.
    test('a local record older than the page is neither offered nor kept beyond 200', () => {
      const result = merge({ remote: page, local: [older] });
      expect(result.merged).toHaveLength(200);
      expect(ids(result.merged)).not.toContain('40');
      expect(result.bootstrap).toEqual([]);
    });

    test('with 199 rows the same record is offered and kept', () => {
      // Dropping one row leaves 102 to 300, a page that is not full. The 199 rows and the local
      // record make exactly 200, so the cut removes nothing.
      const result = merge({ remote: page.slice(0, 199), local: [older] });
      expect(ids(result.merged)).toContain('40');
      expect(ids(result.bootstrap)).toEqual(['40']);
    });

    test('the pinned and the selected record survive beyond the newest 200', () => {
      // The two named records come on top of the 200, and the null entry adds nothing. Being kept
      // does not make them uploads, as both are older than the page.
      const result = merge({
        remote: page,
        local: [older, rec('30')],
        alsoKeep: ['40', '30', null],
      });
      expect(result.merged).toHaveLength(202);
      expect(ids(result.merged).slice(-2)).toEqual(['40', '30']);
      expect(result.bootstrap).toEqual([]);
    });

    test('records the phone wins are always kept; the result is newest first', () => {
      const result = merge({
        remote: page,
        local: [rec('20'), rec('350'), rec('10')],
        pending: new Set(['20']),
        changedLocally: (id) => id === '10',
      });
      // The 200 page rows stay and 350, 20 and 10 are added to them, so the new record does not
      // push out row 101.
      expect(result.merged).toHaveLength(203);
      expect(ids(result.merged).slice(0, 2)).toEqual(['350', '300']);
      expect(ids(result.merged).slice(-2)).toEqual(['20', '10']);
      // Newer than the page and unknown to the backend: offered; the pending one is queued.
      expect(ids(result.bootstrap)).toEqual(['350']);
    });
  });
});

describe('merge retention', () => {
  test('the base is cut to its newest 200; kept records stay; all sorted newest first', () => {
    // Reversed to oldest first, so a cut that went by position instead of time would keep the
    // wrong 200.
    const base = newestFirst(250).reverse();
    const result = applyRetention(base, [rec('500'), rec('1')], new Set(['3', '240', '999']));
    // 250..51 from the base, the kept 500 and 1, and 3 from the keep set (240 was in the 200).
    expect(result).toHaveLength(203);
    expect(ids(result).slice(0, 2)).toEqual(['500', '250']);
    expect(ids(result).slice(-3)).toEqual(['51', '3', '1']);
  });

  test('nothing kept and a short base: the base sorted', () => {
    expect(ids(applyRetention([rec('1'), rec('3'), rec('2')], [], new Set()))).toEqual([
      '3',
      '2',
      '1',
    ]);
  });
});

describe('deletions window', () => {
  // The window opens five minutes before the cursor's time. In the second row 12:00 at +02:00 is
  // 10:00 UTC, which gives 09:55, with the microseconds cut to milliseconds. A missing or
  // unreadable cursor gives null instead of an error.
  test.each([
    ['{"deletedAt":"2026-09-01T10:00:00Z","rowId":"x"}', '2026-09-01T09:55:00.000Z'],
    ['{"deletedAt":"2026-09-01 12:00:00.123456+02:00"}', '2026-09-01T09:55:00.123Z'],
    [null, null],
    ['not json', null],
    ['[]', null],
    ['{"deletedAt":42}', null],
    ['{"deletedAt":"yesterday"}', null],
  ])('cursor %p starts at %p', (cursor, start) => {
    expect(deleteWindowStart(cursor)).toBe(start);
  });
});

describe('backend row form', () => {
  // The vector has just two values, so the row must fill the other four columns with 0.
  const record = new MeasurementRecord({
    id: '1788300000000',
    timestamp: new Date(Date.UTC(2026, 8, 1, 12, 0, 0, 5)),
    vexaScore: 77,
    heartRate: null,
    spO2: 97,
    vector: [1.5, -2],
    rawData: '{"m":"last","n":30}',
    contextTags: ['phase:before', 'custom:tea'],
  });

  test('a record is sent with its columns; null heart rate, no offset key without one', () => {
    expect(supabaseRowOf(record, 'user-1')).toEqual({
      user_id: 'user-1',
      client_measurement_id: '1788300000000',
      timestamp: '2026-09-01T12:00:00.005Z',
      vexa_score: 77,
      heart_rate: null,
      sp_o2: 97,
      wood: 1.5,
      fire: -2,
      earth: 0,
      metal: 0,
      water: 0,
      balance: 0,
      raw_data: '{"m":"last","n":30}',
      context_tags: ['phase:before', 'custom:tea'],
    });
    expect(supabaseRowOf(record.copyWith({ tzOffsetMin: 540 }), 'u').tz_offset_min).toBe(540);
  });

  test('a row reads back as the same record', () => {
    // The JSON form holds the time as text, so the Date is put back after the spread. All six
    // vector values are set because a shorter vector would come back padded with zeros.
    const full = new MeasurementRecord({
      ...record.toJson(),
      timestamp: record.timestamp,
      vector: [1, 2, 3, 4, 5, 6],
      tzOffsetMin: -90,
    });
    // The backend's own id is added to show that the client id takes precedence when the row is
    // read.
    const row = { ...supabaseRowOf(full, 'user-1'), id: 'c0ffee00-0000-4000-8000-000000000001' };
    expect(fromSupabaseJson(row).toJson()).toEqual(full.toJson());
  });

  // An empty client id falls back to the row id as text. Fractions are cut off, not rounded: 81.9
  // becomes 81 and 70.6 becomes 70. Tags that are not text are dropped.
  test('a sparse row reads with its defaults', () => {
    const read = fromSupabaseJson({
      id: 42,
      client_measurement_id: '',
      timestamp: '2026-09-01T12:00:00.123456+00:00',
      vexa_score: 81.9,
      heart_rate: 70.6,
      context_tags: ['a', 3, null, 'b'],
      deleted_at: null,
    });
    expect(read.toJson()).toEqual({
      id: '42',
      timestamp: '2026-09-01T12:00:00.123Z',
      vexaScore: 81,
      heartRate: 70,
      spO2: null,
      vector: [0, 0, 0, 0, 0, 0],
      rawData: null,
      contextTags: ['a', 'b'],
    });
  });

  test('a row without any id takes its time in milliseconds', () => {
    const read = fromSupabaseJson({ timestamp: '2026-09-01T12:00:00Z' });
    expect(read.id).toBe(String(Date.UTC(2026, 8, 1, 12)));
    // The id made from the time serves the record only; it is not reported as a remote id.
    expect(remoteIdOf({ timestamp: '2026-09-01T12:00:00Z' })).toBeNull();
  });

  // A missing column may take a default, but a value of the wrong type must fail and name its
  // column.
  test.each([
    [{ timestamp: 5 }, 'timestamp'],
    [{ timestamp: 'soon' }, 'timestamp'],
    [{ timestamp: '2026-09-01T12:00:00Z', vexa_score: '80' }, 'vexa_score'],
    [{ timestamp: '2026-09-01T12:00:00Z', wood: true }, 'wood'],
    [{ timestamp: '2026-09-01T12:00:00Z', raw_data: {} }, 'raw_data'],
    [{ timestamp: '2026-09-01T12:00:00Z', context_tags: 'a' }, 'context_tags'],
  ])('row %p fails on %s', (row, column) => {
    expect(() => fromSupabaseJson(row)).toThrow(MeasurementRowDecodeError);
    // The row is read a second time because each toThrow checks one thing, first the error class
    // and then the quoted column name in the message.
    expect(() => fromSupabaseJson(row)).toThrow(`"${column}"`);
  });
});
