import type { TimedRecord } from './measurement_window';
import { StarEngine } from './star_engine';
import { StarSnapshot, type StarId, type StarSnapshots } from './star_state';

// Days are those of the zone the phone is in at evaluation, whatever zone a record was taken in.
process.env.TZ = 'Europe/Berlin';

function utc(iso: string): Date {
  return new Date(iso);
}

function recs(...iso: string[]): TimedRecord[] {
  return iso.map((t) => ({ timestamp: utc(t) }));
}

afterEach(() => {
  process.env.TZ = 'Europe/Berlin';
});

describe('a change of time zone between measurements', () => {
  // Taken in Berlin (UTC+2) on the evening of 10 June, the last one after local midnight.
  const evening = recs('2026-06-10T19:30:00Z', '2026-06-10T21:30:00Z', '2026-06-10T23:30:00Z');
  const now = utc('2026-06-11T06:00:00Z');

  test.each([
    // Berlin: 21:30 and 23:30 on the 10th, 01:30 on the 11th: two days, star 1 earned, and the
    // 10th chains only two.
    ['Europe/Berlin', 'earned', 0],
    // New York: 15:30, 17:30, 19:30 on the 10th: one day, which qualifies (yesterday's streak).
    ['America/New_York', 'inProgress', 1],
  ])('evaluated in %s', (zone, star1Phase, streak) => {
    process.env.TZ = zone;
    const { star1, star2 } = StarEngine.evaluate('u1', evening, now);
    expect(star1.phase).toBe(star1Phase);
    expect(star2.progress?.secondaryDone).toBe(streak);
  });

  test('stored snapshot times are read back in the new zone', () => {
    // Stored in Berlin: the cycle ends 22 June 23:59:59 CEST, which is 23 June 06:59:59 in Tokyo.
    const stored: StarSnapshots = new Map<StarId, StarSnapshot>([
      [
        'star2',
        new StarSnapshot(
          'star2',
          'earned',
          utc('2026-06-01T10:00:00Z'),
          utc('2026-06-01T10:00:00Z'),
          utc('2026-06-22T21:59:59Z'),
        ),
      ],
    ]);
    // 23 June in both zones: 02:00/04:00/06:00 in Berlin, 09:00/11:00/13:00 in Tokyo.
    const day = recs('2026-06-23T00:00:00Z', '2026-06-23T02:00:00Z', '2026-06-23T04:00:00Z');
    const at = utc('2026-06-23T12:00:00Z');

    const berlin = StarEngine.evaluate('u1', day, at, stored).star2;
    // The day after the stored end: a new cycle (recovery).
    expect(berlin).toMatchObject({
      phase: 'earned',
      earnedAt: utc('2026-06-23T04:00:00Z'),
      expiresAt: utc('2026-07-14T21:59:59Z'),
      firstEarnedAt: utc('2026-06-01T10:00:00Z'),
    });

    process.env.TZ = 'Asia/Tokyo';
    const tokyo = StarEngine.evaluate('u1', day, at, stored).star2;
    // In Tokyo the same day is the stored end's own day: the cycle is extended, start kept,
    // and the new end is 23:59:59 Tokyo time.
    expect(tokyo).toMatchObject({
      phase: 'earned',
      earnedAt: utc('2026-06-01T10:00:00Z'),
      expiresAt: utc('2026-07-14T14:59:59Z'),
    });
  });
});

describe('a zone whose clocks skip midnight', () => {
  // Chile: on 6 September 2026 the clock jumps from 00:00 to 01:00, so that day starts at 01:00.
  beforeEach(() => {
    process.env.TZ = 'America/Santiago';
  });

  function local(d: number, h: number): Date {
    return new Date(2026, 8, d, h);
  }

  test('a run of three over the missing midnight earns star 2 with a 23:59:59 end', () => {
    const times = [5, 6, 7].flatMap((d) => [local(d, 8), local(d, 10), local(d, 12)]);
    const { star2 } = StarEngine.evaluate(
      'u1',
      times.map((timestamp) => ({ timestamp })),
      local(7, 20),
    );
    expect(star2.phase).toBe('earned');
    expect(star2.earnedAt).toEqual(local(7, 12));
    expect(star2.expiresAt).toEqual(new Date(2026, 8, 28, 23, 59, 59));
  });

  test('the short day starts at 01:00 and a measurement soon after counts for it', () => {
    const times = [local(5, 23), local(6, 1), local(6, 3), local(6, 5)];
    const statuses = StarEngine.evaluate(
      'u1',
      times.map((timestamp) => ({ timestamp })),
      local(6, 20),
    );
    expect(statuses.star2.progress?.primaryDone).toBe(3);
    expect(statuses.star1.phase).toBe('earned');
  });
});
