/*
 * Exercises a record's stored JSON form in both directions, its copying and freezing, the reads of
 * element values by position, and the cleaning of context tags. Many cases start from one valid
 * record and change a single field, so a failure points at that field. Decoding cases take the
 * encoder's own output as their starting object, so a break in encoding shows up there as well.
 * The tests share no records; what they do share is the process time zone, which must be set
 * before the first date is read in local time.
 */
import {
  MeasurementRecord,
  MeasurementRecordDecodeError,
  MeasurementRecordEncodeError,
} from './measurement_record';

// Before any Date is made: local-time readings below assume Moscow (UTC+3 all year).
process.env.TZ = 'Europe/Moscow';

/**
 * Overrides are spread last, so an explicit null replaces the default instead of being ignored.
 * The fractions are exact in binary, which lets the tests compare text and numbers without
 * tolerance. The offset of 180 is UTC+3 in minutes (3 * 60).
 */
function sample(overrides: Partial<ConstructorParameters<typeof MeasurementRecord>[0]> = {}) {
  return new MeasurementRecord({
    id: '1755508502123',
    timestamp: new Date(Date.UTC(2026, 7, 18, 9, 15, 2, 123)),
    vexaScore: 82,
    heartRate: 71,
    spO2: 98,
    vector: [1.5, -2.25, 0, 3, -0.5, 4],
    rawData: '{"m":"last","n":30,"last":[1.5,-2.25,0,3,-0.5,4]}',
    contextTags: ['phase:before', 'custom:Tea'],
    tzOffsetMin: 180,
    ...overrides,
  });
}

/**
 * The trip through text gives each caller a plain object of its own, so a test may delete or
 * overwrite keys without touching another test's input.
 */
function validJson(): Record<string, unknown> {
  return JSON.parse(JSON.stringify(sample().toJson())) as Record<string, unknown>;
}

describe('local JSON form', () => {
  test('is written with the stored key order, UTC milliseconds and the offset last', () => {
    // The comparison is made on text because toEqual ignores key order, and the order is part of
    // the stored format. The raw data is itself JSON held in a string, so its quotes appear
    // escaped inside the outer text.
    const text = JSON.stringify(sample().toJson());
    expect(text).toBe(
      '{"id":"1755508502123","timestamp":"2026-08-18T09:15:02.123Z","vexaScore":82,' +
        '"heartRate":71,"spO2":98,"vector":[1.5,-2.25,0,3,-0.5,4],' +
        '"rawData":"{\\"m\\":\\"last\\",\\"n\\":30,\\"last\\":[1.5,-2.25,0,3,-0.5,4]}",' +
        '"contextTags":["phase:before","custom:Tea"],"tzOffsetMin":180}',
    );
  });

  test('absent values are written as null and an absent offset is not written at all', () => {
    const json = sample({ heartRate: null, spO2: null, rawData: null, tzOffsetMin: null }).toJson();
    expect(json).toEqual({
      id: '1755508502123',
      timestamp: '2026-08-18T09:15:02.123Z',
      vexaScore: 82,
      heartRate: null,
      spO2: null,
      vector: [1.5, -2.25, 0, 3, -0.5, 4],
      rawData: null,
      contextTags: ['phase:before', 'custom:Tea'],
    });
    // toEqual treats a key holding undefined like a missing key, so only this check proves that
    // the key is not there.
    expect('tzOffsetMin' in json).toBe(false);
  });

  // The last row guards the empty cases: an empty list has to come back as an empty list, not as
  // null or a failure.
  test.each([
    ['with every value', sample()],
    [
      'with absent values',
      sample({ heartRate: null, spO2: null, rawData: null, tzOffsetMin: null }),
    ],
    ['with no tags and an empty vector', sample({ contextTags: [], vector: [] })],
  ])('round trips through text %s', (_name, record) => {
    const back = MeasurementRecord.fromJson(JSON.parse(JSON.stringify(record.toJson())));
    expect(back).not.toBe(record);
    // Records have no value equality, so their JSON forms are compared instead.
    expect(back.toJson()).toEqual(record.toJson());
    expect(back.timestamp.getTime()).toBe(record.timestamp.getTime());
    // An absent offset leaves no key in the JSON, so it is checked on the record itself. It must
    // be null and not undefined, because toJson tests for null alone before it demands an integer.
    expect(back.tzOffsetMin).toBe(record.tzOffsetMin);
  });

  test('refuses to write what would not read back, instead of corrupting the history', () => {
    // The constructor accepts these values; the check comes when writing. JSON.stringify would
    // turn NaN or Infinity into null, and fromJson rejects a null element.
    expect(() => sample({ vector: [1, NaN] }).toJson()).toThrow(MeasurementRecordEncodeError);
    expect(() => sample({ vector: [Infinity] }).toJson()).toThrow(MeasurementRecordEncodeError);
    expect(() => sample({ vexaScore: 82.5 }).toJson()).toThrow(MeasurementRecordEncodeError);
    // An invalid Date carries NaN as its time. toJson tests that before it formats the timestamp.
    expect(() => sample({ timestamp: new Date(NaN) }).toJson()).toThrow(
      MeasurementRecordEncodeError,
    );
  });
});

// Decoding has two levels of strictness. The id, time, score, sensor values, vector and raw data
// throw on a wrong kind, while unusable tags become an empty list and an unusable offset becomes
// null, so those two cannot make a record unreadable.
describe('fromJson', () => {
  // JSON cannot tell 85 from 85.0 or 0 from 0.0 once parsed: integral numbers are integers, any
  // finite number is a real. A stored history must never become unreadable because of that.
  test.each([
    [
      'an integral score written as 85.0',
      '{"vexaScore":85.0}',
      (r: MeasurementRecord) => r.vexaScore,
      85,
    ],
    [
      'a vector of integral values',
      '{"vector":[0,1,-2]}',
      (r: MeasurementRecord) => [...r.vector],
      [0, 1, -2],
    ],
    [
      'a real element with an exponent',
      '{"vector":[1e-3]}',
      (r: MeasurementRecord) => r.wood,
      0.001,
    ],
    ['a heart rate of 60.0', '{"heartRate":60.0}', (r: MeasurementRecord) => r.heartRate, 60],
    [
      'a missing heart rate',
      '{"heartRate":"__drop__"}',
      (r: MeasurementRecord) => r.heartRate,
      null,
    ],
    ['a null SpO2', '{"spO2":null}', (r: MeasurementRecord) => r.spO2, null],
    ['a missing raw data', '{"rawData":"__drop__"}', (r: MeasurementRecord) => r.rawData, null],
    ['an offset of 60.5', '{"tzOffsetMin":60.5}', (r: MeasurementRecord) => r.tzOffsetMin, null],
    ['an offset as text', '{"tzOffsetMin":"60"}', (r: MeasurementRecord) => r.tzOffsetMin, null],
    ['an offset of -90', '{"tzOffsetMin":-90}', (r: MeasurementRecord) => r.tzOffsetMin, -90],
    [
      'tags as text',
      '{"contextTags":"phase:before"}',
      (r: MeasurementRecord) => [...r.contextTags],
      [],
    ],
    [
      'missing tags',
      '{"contextTags":"__drop__"}',
      (r: MeasurementRecord) => [...r.contextTags],
      [],
    ],
    [
      'tags with non-text elements',
      '{"contextTags":["phase:before",3,null,"custom:Tea",{"a":1}]}',
      (r: MeasurementRecord) => [...r.contextTags],
      ['phase:before', 'custom:Tea'],
    ],
    [
      'tags that are not clean',
      '{"contextTags":["custom:  a  ","phase:later"]}',
      (r: MeasurementRecord) => [...r.contextTags],
      ['custom:  a  ', 'phase:later'],
    ],
  ])('reads %s', (_name, patch, read, expected) => {
    // The patch is parsed from text so that spellings such as 85.0 and 1e-3 pass through the real
    // JSON parser. It is spread last and thus replaces the valid value.
    const json = { ...validJson(), ...(JSON.parse(patch) as Record<string, unknown>) };
    // JSON has no undefined, so a marker text stands for a key to remove. Object.keys returns a
    // finished list, so deleting inside the loop skips nothing.
    for (const key of Object.keys(json)) if (json[key] === '__drop__') delete json[key];
    expect(read(MeasurementRecord.fromJson(json))).toEqual(expected);
  });

  // Each row spoils one field of a valid object, because fromJson stops at the first field it
  // cannot read. The value undefined means that the key is removed. The impossible date needs a
  // strict parser: plain Date arithmetic would roll 31 February 2026 over to 3 March.
  test.each([
    ['id', 'missing', undefined],
    ['id', 'a number', 17],
    ['timestamp', 'missing', undefined],
    ['timestamp', 'a number', 1755508502123],
    ['timestamp', 'not a date', '18.08.2026 09:15'],
    ['timestamp', 'an impossible date', '2026-02-31T10:00:00Z'],
    ['vexaScore', 'missing', undefined],
    ['vexaScore', 'a fraction', 85.5],
    ['vexaScore', 'text', '85'],
    ['heartRate', 'a fraction', 71.5],
    ['heartRate', 'text', '71'],
    ['spO2', 'a boolean', true],
    ['vector', 'missing', undefined],
    ['vector', 'an object', { wood: 1 }],
    ['vector', 'holding text', [1.5, '2']],
    ['vector', 'holding null', [1.5, null]],
    ['rawData', 'a number', 3],
  ])('fails when %s is %s', (field, _what, value) => {
    const json = validJson();
    if (value === undefined) delete json[field];
    else json[field] = value;
    // This assertion has to stay beside the try block below, which on its own would pass if
    // nothing were thrown.
    expect(() => MeasurementRecord.fromJson(json)).toThrow(MeasurementRecordDecodeError);
    try {
      MeasurementRecord.fromJson(json);
    } catch (error) {
      // The message is meant for people; the field property is what code can rely on to find the
      // offending key.
      expect((error as MeasurementRecordDecodeError).field).toBe(field);
    }
  });

  // typeof gives "object" for null and for arrays too, so fromJson needs a separate check for
  // each. The text and the number already fail the typeof check.
  test.each([null, 'text', [1, 2], 42])('fails on %p, which is not an object', (json) => {
    expect(() => MeasurementRecord.fromJson(json)).toThrow(MeasurementRecordDecodeError);
  });

  test('non-finite numbers handed in directly are refused too', () => {
    // JSON text cannot spell NaN, so the object is passed without going through text.
    expect(() => MeasurementRecord.fromJson({ ...validJson(), vector: [NaN] })).toThrow(
      MeasurementRecordDecodeError,
    );
    expect(() => MeasurementRecord.fromJson({ ...validJson(), vexaScore: Infinity })).toThrow(
      MeasurementRecordDecodeError,
    );
  });

  test('a time with a zone names that instant; one without a zone is local time', () => {
    const utc = MeasurementRecord.fromJson({ ...validJson(), timestamp: '2026-08-18T09:15:02Z' });
    expect(utc.timestamp.toISOString()).toBe('2026-08-18T09:15:02.000Z');
    // Without a zone, 09:15 is read as Moscow time, and 09:15 minus three hours is 06:15 UTC.
    const local = MeasurementRecord.fromJson({ ...validJson(), timestamp: '2026-08-18T09:15:02' });
    // Moscow is UTC+3 all year.
    expect(local.timestamp.toISOString()).toBe('2026-08-18T06:15:02.000Z');
    // The hour comes from the process time zone, not from the record's tzOffsetMin, which plays no
    // part in localTimestamp.
    expect(local.localTimestamp.getHours()).toBe(9);
    // A Date holds whole milliseconds, so the digits after .123 cannot survive a write.
    const micro = MeasurementRecord.fromJson({
      ...validJson(),
      timestamp: '2026-08-18T09:15:02.123456Z',
    });
    expect(micro.toJson().timestamp).toBe('2026-08-18T09:15:02.123Z');
  });

  test('an empty vector is accepted and every element reads 0', () => {
    // fromJson sets no minimum length. The getters go through the range check in getElementValue,
    // without which they would return undefined here.
    const record = MeasurementRecord.fromJson({ ...validJson(), vector: [] });
    expect([
      record.wood,
      record.fire,
      record.earth,
      record.metal,
      record.water,
      record.balance,
    ]).toEqual([0, 0, 0, 0, 0, 0]);
  });
});

describe('immutability and copies', () => {
  test('the record keeps its own frozen copies of the tags, the vector and the time', () => {
    const tags = ['custom:Tea'];
    const vector = [1, 2, 3, 4, 5, 6];
    const record = sample({ contextTags: tags, vector });
    // Both source arrays are changed after construction; a record that merely kept references
    // would show the new values.
    tags.push('custom:Coffee');
    vector[0] = 99;
    expect(record.contextTags).toEqual(['custom:Tea']);
    expect(record.wood).toBe(1);
    // The cast only removes the compile-time readonly. The error comes from the frozen array at
    // run time.
    expect(() => (record.contextTags as string[]).push('custom:x')).toThrow(TypeError);
    expect(Object.isFrozen(record.vector)).toBe(true);
    // The getter builds a new Date from the stored milliseconds on each read, so this changes a
    // throwaway object and the next read still gives 2026.
    record.timestamp.setFullYear(2000);
    expect(record.timestamp.getUTCFullYear()).toBe(2026);
  });

  test('fromBleData copies the vector and keeps the tags as given', () => {
    const vector = [1, 2];
    const record = MeasurementRecord.fromBleData({
      id: '1',
      timestamp: new Date(0),
      vexaScore: 97,
      heartRate: null,
      spO2: 99,
      vector,
      rawData: null,
      contextTags: ['custom:  untrimmed  '],
      tzOffsetMin: 0,
    });
    vector[1] = 7;
    expect([...record.vector]).toEqual([1, 2]);
    expect(record.contextTags).toEqual(['custom:  untrimmed  ']);
    // Zero is a real offset. The code compares with null, so 0 is written; a truthiness test would
    // drop it.
    expect(record.toJson().tzOffsetMin).toBe(0);
  });

  test('copyWith replaces only the tags and the offset, and never clears a value', () => {
    const record = sample();
    const same = record.copyWith();
    expect(same).not.toBe(record);
    expect(same.toJson()).toEqual(record.toJson());
    // Null counts as "not given", because copyWith falls back with the ?? operator.
    expect(record.copyWith({ contextTags: null, tzOffsetMin: null }).toJson()).toEqual(
      record.toJson(),
    );

    // An empty list is not null, so it does replace the old tags. This is the way to remove them
    // all.
    const emptied = record.copyWith({ contextTags: [] });
    expect(emptied.contextTags).toEqual([]);
    expect(() => (emptied.contextTags as string[]).push('custom:x')).toThrow(TypeError);

    const moved = record.copyWith({ contextTags: ['activity:food'], tzOffsetMin: -300 });
    expect(moved.toJson()).toEqual({
      ...record.toJson(),
      contextTags: ['activity:food'],
      tzOffsetMin: -300,
    });
  });
});

describe('element values', () => {
  // The last valid index is 5, which holds 4. Index 6 equals the length and falls outside, and 1.5
  // is refused for not being an integer.
  test.each([
    [-1, 0],
    [0, 1.5],
    [5, 4],
    [6, 0],
    [1.5, 0],
  ])('getElementValue(%p) on six values is %p', (index, expected) => {
    expect(sample().getElementValue(index)).toBe(expected);
  });

  test('the getters read their fixed positions; missing positions read 0', () => {
    // Distinct values reveal a getter that reads the wrong position. With five values, index 5 is
    // out of range, so balance reads 0.
    const record = sample({ vector: [10, 11, 12, 13, 14] });
    expect([record.wood, record.fire, record.earth, record.metal, record.water]).toEqual([
      10, 11, 12, 13, 14,
    ]);
    expect(record.balance).toBe(0);
  });
});

describe('normalizeContextTags', () => {
  const normalize = (tags: string[]) => MeasurementRecord.normalizeContextTags(tags);

  // In the first row "phase:later" is not a known phase, so "phase:after" replaces "phase:during".
  // "  My   tea  " becomes "My tea", whose lower-case key then blocks "my tea", while the empty
  // custom and "other" yield nothing. Cutting comes before the repeat check: two texts of 31
  // letters that differ in their last letter become equal once cut to 30. An emoji takes two
  // UTF-16 units, so a cut at 30 units would keep 15 of them instead of 30.
  test.each([
    [
      'the last valid phase and activity win, customs are cleaned, repeats and junk go',
      [
        'phase:during',
        'phase:later',
        'phase:after',
        'activity:sleep',
        'custom:  My   tea  ',
        'custom:my tea',
        'custom:',
        'other',
      ],
      ['phase:after', 'activity:sleep', 'custom:My tea'],
    ],
    [
      'the output lists phase, activity, customs whatever the input order',
      ['custom:b', 'activity:food', 'custom:a', 'phase:before'],
      ['phase:before', 'activity:food', 'custom:b', 'custom:a'],
    ],
    [
      'an invalid phase after a valid one leaves the valid one',
      ['phase:before', 'phase:BEFORE', 'phase:'],
      ['phase:before'],
    ],
    [
      'the last valid activity wins too',
      ['activity:food', 'activity:sleep', 'activity:walk'],
      ['activity:sleep'],
    ],
    ['prefixes and values are matched with case', ['Phase:before', 'activity:Food'], []],
    ['a "phase:" item is never read as custom', ['phase:custom:x'], []],
    [
      'only the first five distinct customs are kept, the first spelling wins',
      ['custom:a', 'custom:B', 'custom:b', 'custom:c', 'custom:d', 'custom:e', 'custom:f'],
      ['custom:a', 'custom:B', 'custom:c', 'custom:d', 'custom:e'],
    ],
    ['white space of every kind collapses', ['custom:\tgreen\n\u00a0tea '], ['custom:green tea']],
    ['blanks only are dropped', ['custom:    '], []],
    [
      'a text of 40 letters keeps its first 30',
      ['custom:' + 'a'.repeat(40)],
      ['custom:' + 'a'.repeat(30)],
    ],
    [
      'blanks before the text do not count toward the 30',
      ['custom:   ' + 'a'.repeat(30)],
      ['custom:' + 'a'.repeat(30)],
    ],
    [
      'a cut that ends in a blank is trimmed again',
      ['custom:' + 'a'.repeat(29) + ' bcd'],
      ['custom:' + 'a'.repeat(29)],
    ],
    [
      'the cut counts code points, not UTF-16 units',
      ['custom:' + '😀'.repeat(31)],
      ['custom:' + '😀'.repeat(30)],
    ],
    [
      'a case-insensitive repeat after a cut is dropped',
      ['custom:' + 'x'.repeat(30) + 'A', 'custom:' + 'X'.repeat(30) + 'b'],
      ['custom:' + 'x'.repeat(30)],
    ],
  ])('%s', (_name, input, expected) => {
    // toEqual also compares order and length, so each row fixes the order of the output.
    expect(normalize(input)).toEqual(expected);
  });

  test('a sixth distinct custom is dropped, but a phase and activity after it still count', () => {
    // By t6 five customs are already held, so it is skipped, but the loop must go on: stopping
    // there would lose the activity and the phase that follow.
    const input = ['1', '2', '3', '4', '5', '6'].map((n) => `custom:t${n}`);
    expect(normalize([...input, 'activity:workout', 'phase:during'])).toEqual([
      'phase:during',
      'activity:workout',
      'custom:t1',
      'custom:t2',
      'custom:t3',
      'custom:t4',
      'custom:t5',
    ]);
  });

  test('the input list is left as it was', () => {
    // The first tag would change if cleaned in place, so an edit to the caller's array would show.
    const input = ['custom: a ', 'phase:after'];
    normalize(input);
    expect(input).toEqual(['custom: a ', 'phase:after']);
  });
});
