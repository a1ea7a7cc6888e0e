/*
 * Exercises the small helpers beside it with fixed tables, generated inputs and hand-controlled
 * promises. The tables pin down which text the strict number and date parsers accept and which
 * yields null, while fast-check covers the round trips of dates and UTF-8 and compares decoding
 * with Node's. The queue test runs on real timers; the time-out tests install fake ones before
 * each case and restore the real ones after it.
 */
import fc from 'fast-check';

import { parseIso8601, toIsoUtc } from './iso8601';
import { asInteger, parseStrictDecimal, parseStrictInt } from './numbers';
import { SerialQueue } from './serial_queue';
import { TimeoutError, withTimeout, withTimeoutOr } from './time';
import { decodeUtf8, encodeUtf8 } from './utf8';

describe('strict numbers', () => {
  // '1e999' passes the decimal pattern but converts to Infinity, so it is the finite check that
  // makes it null.
  test.each([
    ['12', 12],
    [' -3.5 ', -3.5],
    ['1e3', 1000],
    ['.5', 0.5],
    ['5.', 5],
    ['', null],
    ['0x10', null],
    ['Infinity', null],
    ['NaN', null],
    ['1,5', null],
    ['1e999', null],
  ])('parseStrictDecimal(%j) = %p', (text, expected) => {
    expect(parseStrictDecimal(text)).toBe(expected);
  });

  // Twenty nines pass the digit pattern and fail the safe-integer check, whereas '4.0' already
  // fails the pattern.
  test.each([
    ['42', 42],
    ['-7', -7],
    ['4.0', null],
    ['99999999999999999999', null],
    ['', null],
  ])('parseStrictInt(%j) = %p', (text, expected) => {
    expect(parseStrictInt(text)).toBe(expected);
  });

  test('JSON integers accept 85.0 because JSON cannot tell it from 85', () => {
    expect(asInteger(JSON.parse('85.0'))).toBe(85);
    expect(asInteger(85.5)).toBeNull();
    expect(asInteger('85')).toBeNull();
  });
});

describe('ISO-8601', () => {
  // The offset is subtracted: 10:20 at +02:00 is 08:20 UTC, and at -0530 it is 15:50. Digits past
  // the millisecond are dropped.
  test.each([
    ['2026-03-01T10:20:30.123Z', Date.UTC(2026, 2, 1, 10, 20, 30, 123)],
    ['2026-03-01T10:20:30Z', Date.UTC(2026, 2, 1, 10, 20, 30)],
    ['2026-03-01T10:20:30.123456+02:00', Date.UTC(2026, 2, 1, 8, 20, 30, 123)],
    ['2026-03-01T10:20:30-0530', Date.UTC(2026, 2, 1, 15, 50, 30)],
  ])('parses %s', (text, epoch) => {
    expect(parseIso8601(text)?.getTime()).toBe(epoch);
  });

  // 30 February passes the day limit of 31; it is caught because Date.UTC rolls it over to 2
  // March, whose day and month differ.
  test.each(['', '2026-13-01T00:00:00Z', '2026-02-30T00:00:00Z', 'yesterday', '2026-01-01T25:00Z'])(
    'rejects %j',
    (text) => {
      expect(parseIso8601(text)).toBeNull();
    },
  );

  test('a time without a zone is local', () => {
    const d = parseIso8601('2026-07-04T09:15:00');
    expect([d?.getHours(), d?.getMinutes(), d?.getDate()]).toEqual([9, 15, 4]);
  });

  test('round trip keeps milliseconds', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 4102444800000 }), (ms) => {
        expect(parseIso8601(toIsoUtc(new Date(ms)))?.getTime()).toBe(ms);
      }),
    );
  });
});

describe('UTF-8', () => {
  test('round trips any text without lone surrogates', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme' }), (text) => {
        expect(decodeUtf8(encodeUtf8(text))).toBe(text);
      }),
    );
  });

  test('agrees with Node on malformed input', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (bytes) => {
        expect(decodeUtf8(bytes)).toBe(Buffer.from(bytes).toString('utf8'));
      }),
    );
  });
});

describe('SerialQueue', () => {
  test('runs in order and a failure fails only its caller', async () => {
    const q = new SerialQueue();
    const order: string[] = [];
    // The delay makes the order meaningful: if operations overlapped, 'b' and 'c' would be pushed
    // before 'a'.
    const a = q.run(async () => {
      await new Promise((r) => setTimeout(r, 5));
      order.push('a');
      return 1;
    });
    const b = q.run(async () => {
      order.push('b');
      throw new Error('boom');
    });
    const c = q.run(() => {
      order.push('c');
      return 3;
    });
    await expect(a).resolves.toBe(1);
    await expect(b).rejects.toThrow('boom');
    await expect(c).resolves.toBe(3);
    expect(order).toEqual(['a', 'b', 'c']);
    expect(q.pending).toBe(0);
  });
});

describe('withTimeout', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('times out, leaves the work running and swallows its late rejection', async () => {
    let rejectLate: (e: Error) => void = () => undefined;
    const work = new Promise<number>((_, reject) => {
      rejectLate = reject;
    });
    const bounded = withTimeout(work, 1000);
    jest.advanceTimersByTime(1000);
    await expect(bounded).rejects.toBeInstanceOf(TimeoutError);
    rejectLate(new Error('late'));
    // Lets the late rejection reach the handler inside withTimeout, which ignores it because the
    // time-out has already settled the result.
    await Promise.resolve();
  });

  test('withTimeoutOr answers the fallback on failure or time-out', async () => {
    await expect(withTimeoutOr(Promise.reject(new Error('x')), 10, 'd')).resolves.toBe('d');
    const slow = withTimeoutOr(new Promise<string>(() => undefined), 10, 'd');
    // The time-out has to fire before the await, since this work never settles and the fake clock
    // moves only when told.
    jest.advanceTimersByTime(10);
    await expect(slow).resolves.toBe('d');
    await expect(withTimeoutOr(Promise.resolve('v'), 10, 'd')).resolves.toBe('v');
  });
});
