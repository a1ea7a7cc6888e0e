/*
 * Checks the measurement protocol from raw bytes to the finished snapshot. Bytes are cut into
 * frames that end in " End", a frame's numbers are parsed, and a session counts pulse-wave windows
 * and collects vectors until a result stands or the measurement is interrupted. Further groups
 * cover how the result vector is chosen, how accepted windows compare with the beats expected from
 * the heart rate, and how the score is computed. Times are passed in as fixed dates, so nothing
 * waits for a real clock. The two property tests feed random input to the frame assembler.
 */
import fc from 'fast-check';

import { randomChunks } from '../../test/support/sensor_stream_builder';
import { encodeUtf8 } from '../lib/utf8';
import {
  BeatQuality,
  computeVexaScore,
  FALLBACK_MAC,
  greetingLines,
  MeasurementFrameAssembler,
  MeasurementSession,
  MeasurementSnapshot,
  MeasurementTermination,
  parseValues,
  SessionSignal,
  TransportCloseSource,
} from './measurement_protocol';

/**
 * Builds a pulse-wave frame of `n` values that cycle through 0.5, 1.5 up to 49.5, so a frame of
 * any length has valid numbers.
 */
const wave = (n: number, sep = ';') =>
  `Cmd PulseWave =${Array.from({ length: n }, (_, k) => (k % 50) + 0.5).join(sep)} End`;
const vector = (items: string) => `Cmd Vector6 =${items} End`;
/**
 * A vector that the session accepts, for tests where its numbers do not matter.
 */
const V = vector('1;2;3;4;5;6');

/**
 * A session that has accepted the given number of windows, with a target of 30 windows, 128 values
 * per wave and 6 per vector. No vector has arrived yet, so at 30 it is still waiting for one.
 */
function sessionAtWindow(windows: number): MeasurementSession {
  const s = new MeasurementSession(7, 30, 128, 6);
  for (let k = 0; k < windows; k++) s.handleCommand(wave(128));
  return s;
}

describe('greeting', () => {
  // The order of preference is MAC, device identifier, fixed fallback, and an empty text counts as
  // missing. The last row spells the fallback out, so a change to the constant itself fails here.
  it.each([
    ['the MAC read from the sensor', '00:1A:7D:DA:71:13', 'dev-1', '00:1A:7D:DA:71:13'],
    ['the device identifier when no MAC was read', null, 'AA:BB:CC:DD:EE:FF', 'AA:BB:CC:DD:EE:FF'],
    ['the device identifier when the MAC is empty', '', 'id-2', 'id-2'],
    ['the fixed fallback when neither is known', null, null, FALLBACK_MAC],
    ['the fixed fallback for empty texts', '', '', 'E4:E3:32:BB:AA'],
  ])('sends %s', (_name, mac, deviceId, expected) => {
    // Compares the whole list, so the order of the lines is fixed along with their text.
    expect(greetingLines(mac, deviceId)).toEqual([
      'Cmd Hi=ViDuruvAro End',
      'Cmd ClientId=1001 End',
      'Cmd Sensor=BerryMed V1.2 End',
      `Cmd MacAddres=${expected} End`,
    ]);
  });
});

describe('parseValues', () => {
  const m = 'Cmd Vector6 =';
  // Null means the frame is rejected, an empty list that it held no values. A trailing ";" is
  // accepted, while an empty item between two others is not. Once six numbers are read, the rest
  // is not looked at, so "x" in seventh place does no harm.
  it.each<[string, string, number[] | null]>([
    ['six numbers', '1;2;3;4;5;6', [1, 2, 3, 4, 5, 6]],
    ['blanks and signs and exponents', ' -1.5 ; +2 ;3e2;.5;5.;0', [-1.5, 2, 300, 0.5, 5, 0]],
    ['a trailing ";" ends the list', '1;2;3;4;5;', [1, 2, 3, 4, 5]],
    ['items after the sixth are not read', '1;2;3;4;5;6;x;;', [1, 2, 3, 4, 5, 6]],
    ['a letter rejects the frame', '1;2;x;4;5;6', null],
    ['an empty item in the middle rejects it', '1;;3;4;5;6', null],
    ['NaN rejects it', '1;NaN;3;4;5;6', null],
    ['Infinity rejects it', '1;2;3;Infinity;5;6', null],
    ['an overflowing number rejects it', '1;2;3;1e400;5;6', null],
    ['hexadecimal rejects it', '0x10;2;3;4;5;6', null],
    ['nothing gives no values', '', []],
  ])('%s', (_name, items, expected) => {
    expect(parseValues(`${m}${items} End`, m, 6)).toEqual(expected);
  });

  it('reads only up to the first " End" after the marker, and needs one', () => {
    // The list stops at the first terminator, so the 3 behind it is not taken as a third value.
    expect(parseValues(`${m}1;2 End;3 End`, m, 6)).toEqual([1, 2]);
    expect(parseValues(`${m}1;2;3;4;5;6`, m, 6)).toBeNull();
  });
});

describe('MeasurementFrameAssembler', () => {
  // The line break before the first frame stays part of it, because only the terminator separates
  // frames. "ü" takes two bytes in UTF-8, so the byte-by-byte row also splits a character between
  // chunks.
  const text = `\n${V}${wave(3)}Cmd Other=ü End`;
  const expected = [`\n${V}`, wave(3), 'Cmd Other=ü End'];

  // The cut two characters before the frame's end falls between " E" and "nd". This frame is plain
  // ASCII, so its string length is also its byte offset.
  it.each([
    ['one chunk', [encodeUtf8(text)]],
    ['split inside the terminator', splitAt(encodeUtf8(text), [`\n${V}`.length - 2])],
    ['one byte at a time', Array.from(encodeUtf8(text), (b) => Uint8Array.of(b))],
  ])('cuts frames from %s', (_name, chunks) => {
    const a = new MeasurementFrameAssembler();
    expect(chunks.flatMap((c) => a.addChunk(c))).toEqual(expected);
    // The text ends with a terminator, so nothing may be left waiting.
    expect(a.bufferedLength).toBe(0);
  });

  it('replaces malformed UTF-8 instead of failing', () => {
    const a = new MeasurementFrameAssembler();
    // 0xff can never occur in UTF-8, and 0xc3 announces a second byte that does not follow. Each
    // becomes one replacement character, and the blank after 0xc3 survives, so the terminator is
    // still recognised.
    const bytes = [...encodeUtf8('Cmd X='), 0xff, 0xc3, ...encodeUtf8(' End')];
    expect(a.addChunk(bytes)).toEqual(['Cmd X=\uFFFD\uFFFD End']);
  });

  it('drops and counts a buffer that passes 65536 bytes without a terminator', () => {
    const a = new MeasurementFrameAssembler();
    // Exactly 65536 bytes are still held; the next byte empties the whole buffer, itself included,
    // and counts one overflow. A complete frame sent afterwards is read normally.
    a.addChunk(new Uint8Array(65536).fill(0x41));
    expect([a.bufferedLength, a.overflowCount]).toEqual([65536, 0]);
    a.addChunk(Uint8Array.of(0x41));
    expect([a.bufferedLength, a.overflowCount]).toEqual([0, 1]);
    expect(a.addChunk(encodeUtf8(V))).toEqual([V]);
    a.addChunk(encodeUtf8('Cmd half'));
    // `reset` discards the half frame but keeps the overflow count. Without the discard, the next
    // frame would come out with "Cmd half" in front.
    a.reset();
    expect([a.bufferedLength, a.overflowCount]).toEqual([0, 1]);
    expect(a.addChunk(encodeUtf8(V))).toEqual([V]);
  });

  it('gives the same frames however the stream is cut (property)', () => {
    // " En" followed by "d" forms a terminator across two pieces, and the non-ASCII pieces can be
    // cut in the middle of a character. Forty short pieces stay far below 65536 bytes, so the
    // overflow drop, which depends on how the stream is cut, plays no part.
    const piece = fc.oneof(
      fc.constantFrom(' End', ' En', 'd', 'Cmd Vector6 =1;2;3;4;5;6', ';', 'ü', '\n', '中'),
      fc.string({ maxLength: 12 }),
    );
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 40 }), fc.integer(), (pieces, seed) => {
        const bytes = encodeUtf8(pieces.join(''));
        // The frames from one single chunk are the reference for the same bytes cut at random
        // places.
        const whole = new MeasurementFrameAssembler().addChunk(bytes);
        const a = new MeasurementFrameAssembler();
        const cut = randomChunks(bytes, seed, 9).flatMap((c) => a.addChunk(c));
        expect(cut).toEqual(whole);
        expect(a.bufferedLength).toBeLessThanOrEqual(a.maxBytes);
        for (const f of whole) expect(f.endsWith(' End')).toBe(true);
      }),
      { numRuns: 300 },
    );
  });

  it('never holds more than its bound for arbitrary bytes (property)', () => {
    fc.assert(
      fc.property(fc.array(fc.uint8Array({ maxLength: 30000 }), { maxLength: 8 }), (chunks) => {
        // Eight chunks of up to 30000 bytes can reach 240000, well past the bound. The check
        // follows each chunk, because a buffer that was too large for a moment could be small
        // again at the end.
        const a = new MeasurementFrameAssembler();
        for (const c of chunks) {
          a.addChunk(c);
          expect(a.bufferedLength).toBeLessThanOrEqual(a.maxBytes);
        }
      }),
      { numRuns: 50 },
    );
  });
});

/**
 * Cuts the bytes at ascending offsets. The total length is added as a last cut so that the tail is
 * returned too: one offset gives two pieces.
 */
function splitAt(bytes: Uint8Array, cuts: number[]): Uint8Array[] {
  const out: Uint8Array[] = [];
  let at = 0;
  for (const c of [...cuts, bytes.length]) {
    out.push(bytes.slice(at, c));
    at = c;
  }
  return out;
}

describe('MeasurementSession commands', () => {
  // A wave needs at least 128 values; further ones are cut off. In the last row `replace` changes
  // only the first match, which is the first value of the wave, and this one bad number makes the
  // session ignore the frame.
  it.each([
    ['128 values with a blank after the marker', wave(128).replace('=', '= '), 'progressed', 128],
    ['127 values', wave(127), 'ignored', 0],
    ['130 values (the first 128 are kept)', wave(130), 'progressed', 128],
    ['a bad value', wave(128).replace('0.5;', 'zz;'), 'ignored', 0],
  ])('pulse wave with %s', (_name, frame, signal, kept) => {
    const s = new MeasurementSession(1, 30, 128, 6);
    expect(s.handleCommand(frame)).toBe(signal);
    // An ignored frame leaves no trace: no wave is kept and no window is counted.
    expect(s.lastWave).toHaveLength(kept);
    expect(s.windowsReceived).toBe(signal === 'progressed' ? 1 : 0);
  });

  // The limit of 1000000 applies to both signs and includes the limit itself. Five numbers with a
  // trailing ";" parse without error but are too few for a vector, while a seventh item is never
  // read.
  it.each([
    ['six numbers', '1;2;3;4;5;6', 'vectorUpdated'],
    ['a letter third', '1;2;c;4;5;6', 'ignored'],
    ['a letter seventh', '1;2;3;4;5;6;g', 'vectorUpdated'],
    ['exactly 1000000', '1000000;-1000000;0;0;0;0', 'vectorUpdated'],
    ['just above 1000000', '1000000.001;0;0;0;0;0', 'ignored'],
    ['an empty second item', '1;;3;4;5;6', 'ignored'],
    ['five numbers and a trailing ";"', '1;2;3;4;5;', 'ignored'],
    ['Infinity', '1;2;3;4;5;Infinity', 'ignored'],
  ])('vector with %s', (_name, items, signal) => {
    const s = sessionAtWindow(1);
    expect(s.handleCommand(vector(items))).toBe(signal);
    // A rejected vector must not be stored, not even in part.
    expect(s.lastVector === null).toBe(signal === 'ignored');
  });

  it('ignores other frames', () => {
    const s = new MeasurementSession(1);
    expect(s.handleCommand('Cmd Status=ok End')).toBe(SessionSignal.ignored);
  });

  it('runs 30 windows to a result when a vector follows the last', () => {
    const s = new MeasurementSession(1);
    // The first 29 windows only report progress. The 30th completes the count but gives no result
    // by itself; the vector that follows does.
    const signals = Array.from({ length: 30 }, () => s.handleCommand(wave(128)));
    expect(signals.slice(0, 29).every((x) => x === 'progressed')).toBe(true);
    expect(signals[29]).toBe(SessionSignal.awaitingVector);
    expect(s.isResultReady).toBe(false);
    expect(s.handleCommand(V)).toBe(SessionSignal.ready);
    expect(s.termination).toBe(MeasurementTermination.ready);
    expect(s.isResultReady).toBe(true);
    // Windows after the target count nothing.
    expect(s.handleCommand(wave(128))).toBe(SessionSignal.ready);
    expect(s.windowsReceived).toBe(30);
  });

  it('a vector at window 29 does not carry over: window 30 waits, then the wait ends it', () => {
    const s = sessionAtWindow(29);
    // The vector is stored, but a result needs one that arrives after the last window. Window 30
    // therefore asks for a new one, and when the wait runs out the session ends with `noVector`.
    expect(s.handleCommand(V)).toBe(SessionSignal.vectorUpdated);
    expect(s.handleCommand(wave(128))).toBe(SessionSignal.awaitingVector);
    expect(s.onVectorWaitExpired()).toBe(SessionSignal.interrupted);
    expect(s.termination).toBe(MeasurementTermination.noVector);
  });

  // A result that already stands wins over the closed transport, so the first row ends as ready. A
  // vector alone is not enough: in the last row one has arrived, but only 12 of 30 windows.
  it.each<[string, number, boolean, TransportCloseSource, SessionSignal, MeasurementTermination]>([
    ['after window 30 and a vector', 30, true, 'transportClosed', 'ready', 'ready'],
    ['at window 12', 12, false, 'transportClosed', 'interrupted', 'transportClosed'],
    ['by the idle timer', 12, true, 'idleTimeout', 'interrupted', 'idleTimeout'],
  ])('transport closed %s', (_name, windows, withVector, source, signal, termination) => {
    const s = sessionAtWindow(windows);
    if (withVector) s.handleCommand(V);
    expect(s.onTransportClosed(source)).toBe(signal);
    expect(s.termination).toBe(termination);
  });

  // The wait may run out just after the vector came; the finished result is then kept.
  it('vector wait expiry with a result stands gives ready', () => {
    const s = sessionAtWindow(30);
    s.handleCommand(V);
    expect(s.onVectorWaitExpired()).toBe(SessionSignal.ready);
  });

  it('after finalizeOnce ignores everything, and the first termination stays', () => {
    const s = sessionAtWindow(30);
    s.handleCommand(V);
    // The vector has already ended the session as ready, so the later manual mark changes nothing.
    s.markTerminated(MeasurementTermination.manual);
    expect(s.termination).toBe(MeasurementTermination.ready);
    // Answers true only the first time, so a caller can use it to run its closing work once.
    expect(s.finalizeOnce()).toBe(true);
    expect(s.finalizeOnce()).toBe(false);
    expect([
      s.handleCommand(V),
      s.handleCommand(wave(128)),
      s.onVectorWaitExpired(),
      s.onTransportClosed('transportClosed'),
    ]).toEqual(['ignored', 'ignored', 'ignored', 'ignored']);
    // Heart rates are ignored after finalising too, so no duration starts.
    s.noteHeartRate(new Date(0), 60, true);
    expect(s.durationSeconds).toBeNull();
  });
});

describe('MeasurementSession result', () => {
  /** Sends a vector after each of windows 1..windows, with element 0 = window number. */
  function run(windows: number, vectorFrom: number): MeasurementSession {
    const s = new MeasurementSession(1);
    for (let w = 1; w <= windows; w++) {
      s.handleCommand(wave(128));
      // The last element is twice the window number, so an expected mean shows that the elements
      // are averaged separately.
      if (w >= vectorFrom) s.handleCommand(vector(`${w};1;2;3;4;${w * 2}`));
    }
    return s;
  }

  it('with 10 stored vectors takes the last one', () => {
    // Vectors follow windows 21 to 30, which makes ten. That is still too few for a mean, so the
    // vector of window 30 is the result.
    const s = run(30, 21);
    expect([s.resultWindowCount, s.resultMethod]).toEqual([10, 'last']);
    expect(s.resultVector).toEqual([30, 1, 2, 3, 4, 60]);
    // The result is a copy, so changing it cannot alter the session's last vector.
    expect(s.resultVector).not.toBe(s.lastVector);
  });

  it('with 11 stored vectors takes the element-wise mean', () => {
    // One vector more, from windows 20 to 30, switches to the mean: 20 to 30 average 25, and the
    // doubled last element averages 50.
    const s = run(30, 20);
    expect([s.resultWindowCount, s.resultMethod]).toEqual([11, 'mean22']);
    expect(s.resultVector).toEqual([25, 1, 2, 3, 4, 50]);
  });

  it('keeps at most the last 22 windows, one vector per window count', () => {
    const s = run(30, 1);
    // No window came in between, so this vector takes the place of the one stored for window 30
    // instead of becoming another entry.
    s.handleCommand(vector('100;1;2;3;4;60')); // replaces window 30's vector
    expect(s.resultWindowCount).toBe(22);
    // Windows 9..29 (sum 399) and the replacement 100 for window 30.
    expect(s.resultVector?.[0]).toBeCloseTo((399 + 100) / 22, 10);
  });

  it('keeps a vector before the first window only as the last vector', () => {
    const s = new MeasurementSession(1);
    // No window exists yet to which the vector could belong, so none is stored for the mean, and
    // the result falls back to the last vector.
    s.handleCommand(V);
    expect(s.lastVector).toEqual([1, 2, 3, 4, 5, 6]);
    expect(s.resultWindowCount).toBe(0);
    expect(s.resultVector).toEqual([1, 2, 3, 4, 5, 6]);
    expect(new MeasurementSession(1).resultVector).toBeNull();
  });
});

describe('MeasurementSession beat statistics', () => {
  // The start date is arbitrary; only the differences between the times matter.
  const t0 = Date.UTC(2026, 0, 1);
  const at = (ms: number) => new Date(t0 + ms);

  it('does nothing before the first window', () => {
    const s = new MeasurementSession(1);
    s.noteHeartRate(at(0), 60, true);
    expect(s.durationSeconds).toBeNull();
  });

  it('warms up for 5 s, then compares windows with the beats expected', () => {
    // This test sends 1 + 9 + 10 + 5 = 25 windows in all, below the target of 30, beyond which
    // windows are no longer counted.
    const s = sessionAtWindow(1);
    s.noteHeartRate(at(0), 60, true);
    // Windows during the warm-up only move the base.
    for (let ms = 500; ms < 5000; ms += 500) {
      s.handleCommand(wave(128));
      s.noteHeartRate(at(ms), 60, true);
    }
    s.noteHeartRate(at(5000), 60, true); // history starts here
    expect(s.acceptedRatioTotal).toBeNull();
    // 60 bpm: one beat a second; the server accepts a window every second, then every other.
    for (let ms = 5500; ms <= 15000; ms += 500) {
      // The window comes before the heart rate of the same moment, so it is included when the
      // ratio is worked out. From 6000 to 15000 ms ten windows arrive, and ten beats are expected
      // at 60 bpm, which gives 1. The recent ratio stays null until these 10 s of history are
      // complete.
      if (ms % 1000 === 0) s.handleCommand(wave(128));
      s.noteHeartRate(at(ms), 60, true);
      if (ms < 15000) expect(s.acceptedRatioRecent).toBeNull();
    }
    expect(s.acceptedRatioRecent).toBeCloseTo(1, 10);
    expect(s.quality).toBe(BeatQuality.good);
    expect(s.acceptedRatioTotal).toBeCloseTo(1, 10);
    for (let ms = 15500; ms <= 25000; ms += 500) {
      // Now only the windows at 16, 18, 20, 22 and 24 s arrive: five against ten expected beats,
      // so the recent ratio falls to about 0.5.
      if (ms % 2000 === 0) s.handleCommand(wave(128));
      s.noteHeartRate(at(ms), 60, true);
    }
    expect(s.acceptedRatioRecent).toBeCloseTo(0.5, 1);
    expect(s.quality).toBe(BeatQuality.weak);
    // The duration counts from the first heart rate, the warm-up included.
    expect(s.durationSeconds).toBe(25);
  });

  // The rows enclose the borders of the quality levels: 0.8 is still good, 0.7 and 0.6 are fair,
  // 0.5 is weak.
  it.each<[number, number, BeatQuality]>([
    [10, 1, 'good'],
    [8, 0.8, 'good'],
    [7, 0.7, 'fair'],
    [6, 0.6, 'fair'],
    [5, 0.5, 'weak'],
  ])(
    '%i windows in the 10 s after the warm-up give the ratio %p (%s); warm-up windows do not count',
    (windows, ratio, quality) => {
      const s = sessionAtWindow(1);
      s.noteHeartRate(at(0), 60, true);
      // Four windows during the warm-up: they only move the base.
      for (let k = 0; k < 4; k++) s.handleCommand(wave(128));
      for (let ms = 500; ms <= 5000; ms += 500) s.noteHeartRate(at(ms), 60, true);
      // 60 bpm for 10 s: exactly 10 beats expected, `windows` of them accepted.
      for (let tick = 1; tick <= 20; tick++) {
        // The windows arrive in the first ticks, one each, and the remaining ticks bring only
        // heart rates. All of them lie inside the 10 s, so only their number affects the ratio.
        if (tick <= windows) s.handleCommand(wave(128));
        s.noteHeartRate(at(5000 + tick * 500), 60, true);
      }
      expect(s.acceptedRatioRecent).toBe(ratio);
      expect(s.acceptedRatioTotal).toBe(ratio);
      expect(s.quality).toBe(quality);
    },
  );

  it('reports a ratio above 1 as 1, and skips stale or implausible rates', () => {
    const s = sessionAtWindow(1);
    for (let ms = 0; ms <= 5000; ms += 500) s.noteHeartRate(at(ms), 60, true);
    for (let ms = 5500; ms <= 16000; ms += 500) {
      // From 5500 to 16000 ms this makes 22 windows for 11 expected beats, a ratio of 2 that is
      // reported as 1. With the first window the session has 23, still under its target.
      s.handleCommand(wave(128)); // two windows a second at one beat a second
      s.noteHeartRate(at(ms), 60, true);
      // Counting this repeat would add beats for time that has not passed and lower the ratio.
      s.noteHeartRate(at(ms), 60, true); // no time passed: ignored
    }
    expect(s.acceptedRatioRecent).toBe(1);
    expect(s.acceptedRatioTotal).toBe(1);
    const stale = sessionAtWindow(1);
    // The first loop marks every rate as not fresh, the second sends fresh rates of 201 bpm.
    // Neither kind starts the statistics, so after a full minute all three values are still null.
    for (let ms = 0; ms <= 30000; ms += 500) stale.noteHeartRate(at(ms), 60, false);
    for (let ms = 30500; ms <= 60000; ms += 500) stale.noteHeartRate(at(ms), 201, true);
    expect([stale.acceptedRatioTotal, stale.acceptedRatioRecent, stale.quality]).toEqual([
      null,
      null,
      null,
    ]);
  });

  it('rounds the duration to whole seconds, halves away from zero', () => {
    const s = sessionAtWindow(1);
    s.noteHeartRate(at(0), 60, true);
    // 2499 ms gives 2 and 2500 ms gives 3, so the half second is rounded up.
    s.noteHeartRate(at(2499), 60, true);
    expect(s.durationSeconds).toBe(2);
    s.noteHeartRate(at(2500), 60, true);
    expect(s.durationSeconds).toBe(3);
  });
});

describe('computeVexaScore and the snapshot', () => {
  // The rows fit 100 minus the whole part of the summed absolute values, never below 0. For the
  // first one, 10 + 20 + 5 + 1.5 = 36.5, and 100 - 36 = 64. NaN, Infinity and a sum that
  // overflows, such as 1e308 twice, score 0, while an empty vector scores 100.
  it.each<[number[], number]>([
    [[10, -20, 5, 0, 0, 1.5], 64],
    [[50, 60, 0, 0, 0, 0], 0],
    [[1, NaN, 0, 0, 0, 0], 0],
    [[Infinity, 0, 0, 0, 0, 0], 0],
    [[1e308, 1e308, 0, 0, 0, 0], 0],
    [[0, 0, 0, 0, 0, 0], 100],
    [[], 100],
    [[99.9], 1],
    [[100], 0],
    [[0.99], 100],
  ])('scores %j as %i', (v, score) => {
    expect(computeVexaScore(v)).toBe(score);
  });

  it('copies the vector and computes its score', () => {
    const vector = [10, -20, 5, 0, 0, 1.5];
    const snap = new MeasurementSnapshot({
      id: '1767225600000',
      timestamp: new Date(1767225600000),
      vector,
      heartRate: 71,
      spO2: 98,
      rawData: '{"m":"last","n":3}',
      tzOffsetMin: 180,
    });
    // Changes the caller's array after the snapshot was built. The snapshot must keep 10 as its
    // first element, and freezing its own array prevents later changes to its elements, so the
    // vector and its score of 64 stay in step.
    vector[0] = 90;
    expect(snap.vector).toEqual([10, -20, 5, 0, 0, 1.5]);
    expect(snap.vexaScore).toBe(64);
    expect(Object.isFrozen(snap.vector)).toBe(true);
  });
});
