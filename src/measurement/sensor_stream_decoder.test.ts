/*
 * Drives the stream decoder with built byte sequences and checks the frames it returns together
 * with its protocol, counters and buffered length. Decoder state carries over from one `add` to
 * the next, so the order of the calls is part of each case, and many cases start from a decoder
 * that three clean frames have already locked. Fixed examples cover locking, resynchronising,
 * pairing v1.4 packets and recognising BCI. Generated streams then check that cutting the bytes
 * differently changes neither frames nor counters, and that the buffer stays within its bound.
 */
import fc from 'fast-check';

import {
  bciStream,
  chunk,
  concat,
  randomChunks,
  v12Frame,
  v12Frames,
  v14Packet,
  v14Packets,
  versionReply,
} from '../../test/support/sensor_stream_builder';
import {
  DecodedFrame,
  SensorProtocol,
  SensorStreamDecoder,
  v14CountOf,
} from './sensor_stream_decoder';

/**
 * Keeps the result of each call apart, so a test can tell which chunk completed a frame.
 */
function feedAll(decoder: SensorStreamDecoder, chunks: Uint8Array[]): DecodedFrame[][] {
  return chunks.map((c) => decoder.add(c));
}

function decodeWhole(bytes: Uint8Array): DecodedFrame[] {
  return new SensorStreamDecoder().add(bytes);
}

/** A v1.2 decoder already locked, with the sequence at `nextSeq`. */
function lockedV12(nextSeq = 6): SensorStreamDecoder {
  // The three frames only lock: `_lastSeq` is still null afterwards, so the first frame emitted
  // later cannot count as a sequence gap.
  const d = new SensorStreamDecoder();
  d.add(v12Frames(3, { seq: nextSeq - 6 }));
  expect(d.protocol).toBe(SensorProtocol.v12);
  return d;
}

function lockedV14(nextSeq = 3): SensorStreamDecoder {
  const d = new SensorStreamDecoder();
  // Unlike in v1.2, the locking packet already records its sequence number and rate, so the next
  // packet must carry `nextSeq` to avoid a gap. It is not kept as a first half, so pairing starts
  // with the packet after it.
  d.add(v14Packets(3, { seq: nextSeq - 3 }));
  expect(d.protocol).toBe(SensorProtocol.v14);
  return d;
}

describe('v1.2 streams', () => {
  it('locks on the third clean frame and emits from the fourth, bytes as received', () => {
    const d = new SensorStreamDecoder();
    // Each frame uses two sequence numbers, byte 8 and byte 13, so the step is 2: frame 0 carries
    // 0 and 1, frame 1 carries 2 and 3.
    const frames = Array.from({ length: 6 }, (_, k) => v12Frame({ seq: 2 * k }));
    const out = frames.map((f) => d.add(f));
    expect(out.slice(0, 3).map((o) => o.length)).toEqual([0, 0, 0]);
    expect(d.protocol).toBe(SensorProtocol.v12);
    for (let k = 3; k < 6; k++) {
      expect(out[k]).toHaveLength(1);
      expect(Array.from(out[k][0].relayBytes)).toEqual(Array.from(frames[k]));
      expect(out[k][0]).toMatchObject({ status: 0, pulseRate: 72, spo2: 98 });
    }
    expect(d.badPackets).toBe(0);
    expect(d.seqGaps).toBe(0);
  });

  it('restarts the run after a stray byte before lock-in: the lock comes with the fifth frame', () => {
    const d = new SensorStreamDecoder();
    const f = (k: number) => v12Frame({ seq: 2 * k });
    // The run reaches 2, the stray byte makes `f(2)` start again at 1, and `f(3)` brings it back
    // to 2, one short of the lock.
    d.add(concat(f(0), f(1), 0x00, f(2), f(3)));
    expect(d.protocol).toBe(SensorProtocol.unknown);
    expect(d.add(f(4))).toEqual([]);
    expect(d.protocol).toBe(SensorProtocol.v12);
    expect(d.add(f(5))).toHaveLength(1);
  });

  it('emits a split frame from the call that delivers its last byte', () => {
    const d = lockedV12();
    const parts = chunk(v12Frame({ seq: 6 }), [5, 7, 6]);
    expect(feedAll(d, parts).map((o) => o.length)).toEqual([0, 0, 1]);
  });

  it('holds a frame after a lost step until the next 18 bytes confirm it', () => {
    const d = lockedV12();
    // After a stray byte, a valid frame followed by a valid one: held until 36 bytes are in.
    expect(d.add(concat(0x01, v12Frame({ seq: 6 })))).toEqual([]);
    const next = v12Frame({ seq: 8 });
    expect(d.add(next.subarray(0, 17))).toEqual([]);
    // The 36th byte confirms the first frame; the second then follows straight away.
    const out = d.add(next.subarray(17));
    // Accepting the first frame clears the skipped count, so the second needs no confirmation of
    // its own and leaves in the same call.
    expect(out.map((f) => f.relayBytes[8])).toEqual([6, 8]);
    expect(d.badPackets).toBe(0);
  });

  it('skips an unconfirmed frame one byte at a time without counting it bad', () => {
    const d = lockedV12();
    const lone = v12Frame({ seq: 6 });
    // Holds no frame mark, so the 18 bytes after the lone frame cannot confirm it.
    const junk = new Uint8Array(18).fill(0x11);
    expect(d.add(concat(0x01, lone, junk))).toEqual([]);
    expect(d.badPackets).toBe(0);
    // The stream then recovers with confirmed frames.
    expect(d.add(v12Frames(3, { seq: 20 }))).toHaveLength(3);
    expect(d.add(v12Frame({ seq: 26 }))).toHaveLength(1);
  });

  it.each([
    ['pulse 255 and SpO2 127 are absent', 255, 127, null, null],
    ['254 and 126 are values', 254, 126, 254, 126],
    ['zero is a value', 0, 0, 0, 0],
  ])('%s', (_name, pulse, spo2, wantPulse, wantSpo2) => {
    // Three frames lock, so just the fourth comes out.
    const out = decodeWhole(v12Frames(4, { pulse, spo2, status: 5 }));
    expect(out).toHaveLength(1);
    expect(out[0]).toMatchObject({ pulseRate: wantPulse, spo2: wantSpo2, status: 5 });
  });

  it.each([
    ['a jump in sequence', 40, 1],
    ['byte 8 = 0 after byte 13 = 255', 0, 0],
  ])('counts sequence gaps: %s', (_name, nextSeq, gaps) => {
    const d = new SensorStreamDecoder();
    d.add(v12Frames(4, { seq: 248 })); // the one emitted frame ends with byte 13 = 255
    // The expected number is the previous byte 13 plus 1, modulo 256: 0 - 255 wraps to 1 and is no
    // gap, while 40 - 255 wraps to 41 and is one.
    const out = d.add(v12Frame({ seq: nextSeq }));
    expect(out).toHaveLength(1);
    expect(d.seqGaps).toBe(gaps);
  });

  it('counts bad frames only after lock-in', () => {
    // Both keep the 0x55 0xAA mark and fail a later check: the first on byte 13 not following byte
    // 8, the second on a last byte outside 1..8.
    const bad = [v12Frame({ seq: 0, badSequence: true }), v12Frame({ seq: 0, last: 9 })];
    const fresh = new SensorStreamDecoder();
    fresh.add(concat(...bad));
    expect(fresh.badPackets).toBe(0);
    const d = lockedV12();
    d.add(concat(...bad));
    expect(d.badPackets).toBe(2);
  });

  it('consumes a valid v1.4 packet without counting it, and keeps decoding v1.2', () => {
    const d = lockedV12();
    d.add(v14Packet({ seq: 1 }));
    expect(d.badPackets).toBe(0);
    // The packet is left before its rate is read, because the rate is tracked only while the lock
    // is on v1.4.
    expect(d.lastRate).toBeNull();
    // The packet reset the run; the next frame is accepted straight away (no lost step).
    expect(d.add(v12Frame({ seq: 6 }))).toHaveLength(1);
  });
});

describe('v1.4 streams', () => {
  it('locks on the third packet and pairs the following packets into relay frames', () => {
    const d = new SensorStreamDecoder();
    expect(d.add(v14Packets(3))).toEqual([]);
    expect(d.protocol).toBe(SensorProtocol.v14);
    expect(d.lastRate).toBe(200);
    const p = v14Packet({ seq: 3, data: [1, 2, 3, 4], step: 7 });
    const q = v14Packet({ seq: 4, data: [5, 6, 7, 8], step: 0, pulse: 61, spo2: 97, status: 4 });
    expect(d.add(p)).toEqual([]);
    const out = d.add(q);
    expect(out).toHaveLength(1);
    // Pulse, SpO2, status and the step come from the second packet; the first gives only its four
    // data bytes and its sequence number in byte 8. Step 0 converts to 1986, which is 0x07C2,
    // stored low byte first.
    expect(Array.from(out[0].relayBytes)).toEqual([
      0x55, 0xaa, 61, 97, 1, 2, 3, 4, 3, 5, 6, 7, 8, 4, 4, 0xc2, 0x07, 1,
    ]);
    expect(out[0]).toMatchObject({ status: 4, pulseRate: 61, spo2: 97 });
  });

  it('makes relay frames that a v1.2 decoder accepts', () => {
    const out = decodeWhole(v14Packets(3 + 2 * 10));
    expect(out).toHaveLength(10);
    // The ten relay frames go through the v1.2 lock like any others: three are used up by it and
    // seven are emitted. Their bytes 8 and 13 hold consecutive packet numbers, which is what the
    // v1.2 check asks for.
    const relay = new SensorStreamDecoder().add(concat(...out.map((f) => f.relayBytes)));
    expect(relay).toHaveLength(7);
  });

  it.each([
    [0, 1986],
    [100, 2607],
    [255, 3568],
  ])('converts step %i into the count %i', (step, count) => {
    expect(v14CountOf(step)).toBe(count);
    // Three packets to lock and two to make one pair. Step 100, for instance, gives (1000 + 3200)
    // · 4096 / 6600 = 2606.55, rounded to 2607.
    const out = decodeWhole(v14Packets(5, { step }));
    expect(out[0].relayBytes[15] | (out[0].relayBytes[16] << 8)).toBe(count);
  });

  it('emits nothing at another rate, but reports it', () => {
    const d = new SensorStreamDecoder();
    expect(d.add(v14Packets(20, { rate: 180 }))).toEqual([]);
    expect(d.protocol).toBe(SensorProtocol.v14);
    expect(d.lastRate).toBe(180);
  });

  it('drops the first half after a sequence gap and pairs the packet that revealed it', () => {
    const d = lockedV14(3);
    d.add(v14Packet({ seq: 3 }));
    // Packet 9 finds 3 as the last number, so the waiting half is dropped, and 9 itself then
    // becomes the new first half.
    expect(d.add(v14Packet({ seq: 9 }))).toEqual([]);
    expect(d.seqGaps).toBe(1);
    const out = d.add(v14Packet({ seq: 10 }));
    expect(out).toHaveLength(1);
    expect([out[0].relayBytes[8], out[0].relayBytes[13]]).toEqual([9, 10]);
  });

  it.each([
    ['a stray byte', Uint8Array.of(0x00), 4],
    ['a packet at another rate', v14Packet({ seq: 4, rate: 180 }), 5],
  ])('pairs only unbroken halves: %s drops the waiting first half', (_name, between, next) => {
    const d = lockedV14(3);
    d.add(v14Packet({ seq: 3 }));
    // The lone stray byte stays buffered here; it is skipped, and the waiting half dropped, when
    // the next packet arrives. The packet at 180 drops the half at once but still advances the
    // sequence, so the next number is 5 and no gap is counted.
    d.add(between);
    expect(d.add(v14Packet({ seq: next }))).toEqual([]);
    const out = d.add(v14Packet({ seq: next + 1 }));
    expect(out).toHaveLength(1);
    expect([out[0].relayBytes[8], out[0].relayBytes[13]]).toEqual([next, next + 1]);
    expect(d.seqGaps).toBe(0);
  });

  it('counts a bad checksum, drops the pending half and costs one byte', () => {
    const d = lockedV14(3);
    d.add(v14Packet({ seq: 3 }));
    // A packet that fails its checksum never updates the last sequence number, which is why 5 is
    // later compared with 3.
    d.add(v14Packet({ seq: 4, badChecksum: true }));
    expect(d.badPackets).toBe(1);
    // seq 5 follows seq 3 with a gap; it pairs with 6.
    expect(d.add(v14Packet({ seq: 5 }))).toEqual([]);
    expect(d.add(v14Packet({ seq: 6 }))).toHaveLength(1);
    expect(d.seqGaps).toBe(1);
  });

  it('counts a valid v1.2 frame as bad and consumes it whole', () => {
    const d = lockedV14(3);
    d.add(v14Packet({ seq: 3 }));
    d.add(v12Frame({ seq: 0 }));
    expect(d.badPackets).toBe(1);
    // A remainder of zero shows that the frame was stepped over as 18 bytes, not skipped byte by
    // byte.
    expect(d.bufferedLength).toBe(0);
    // The pending half went with it: 4 then 5 make a pair.
    expect(d.add(v14Packet({ seq: 4 }))).toEqual([]);
    expect(d.add(v14Packet({ seq: 5 }))).toHaveLength(1);
  });

  it.each([
    ['printable text', versionReply('S', 'V1.4.2 BM'), 0],
    ['a control byte among the text', withByte(versionReply('S', 'V1.4'), 8, 0x07), 1],
  ])('treats a reply packet with %s accordingly', (_name, packet, seqGaps) => {
    // With the control byte the packet no longer passes as a reply and is taken as data. Its byte
    // 2, the letter S (83), is then read as a sequence number after 2, which counts as a gap.
    const d = lockedV14(3);
    d.add(packet);
    expect(d.seqGaps).toBe(seqGaps);
    expect(d.badPackets).toBe(0);
  });

  it('lets a reply pass between packets without breaking a pair, but it restarts the lock run', () => {
    const d = lockedV14(3);
    d.add(v14Packet({ seq: 3 }));
    // A reply raises the skipped count without clearing the waiting half. Once locked, that count
    // does not stop a v1.4 packet from being emitted; before the lock it restarts the run.
    d.add(versionReply('H', 'HW2'));
    expect(d.add(v14Packet({ seq: 4 }))).toHaveLength(1);
    const fresh = new SensorStreamDecoder();
    fresh.add(concat(v14Packets(2), versionReply('B', 'x'), v14Packet({ seq: 2 })));
    expect(fresh.protocol).toBe(SensorProtocol.unknown);
  });

  it('after resetRate forgets the rate and needs two fresh packets', () => {
    const d = lockedV14(3);
    d.add(v14Packet({ seq: 3 }));
    d.resetRate();
    expect(d.lastRate).toBeNull();
    // Packet 4 would have completed the pair with 3, but the reset dropped that half, so 4 becomes
    // a first half itself.
    expect(d.add(v14Packet({ seq: 4 }))).toEqual([]);
    expect(d.lastRate).toBe(200);
    expect(d.add(v14Packet({ seq: 5 }))).toHaveLength(1);
  });
});

/**
 * Works on a copy and recomputes the checksum over bytes 0 to 18, so the changed packet is still
 * judged by its content and not rejected for its sum.
 */
function withByte(bytes: Uint8Array, at: number, value: number): Uint8Array {
  const copy = bytes.slice();
  copy[at] = value;
  let sum = 0;
  for (let k = 0; k < 19; k++) sum += copy[k];
  copy[19] = sum & 0xff;
  return copy;
}

describe('BCI streams and the buffer bound', () => {
  it('switches to BCI after 750 consistent bytes and then drops all input', () => {
    const d = new SensorStreamDecoder();
    expect(d.add(bciStream(749))).toEqual([]);
    expect(d.protocol).toBe(SensorProtocol.unknown);
    d.add(bciStream(750).subarray(749)); // the 750th consistent byte
    expect(d.protocol).toBe(SensorProtocol.bci);
    expect(d.add(v12Frames(10))).toEqual([]);
    expect(d.bufferedLength).toBe(0);
  });

  it('never turns BCI once locked; unlocked, drops everything after the switch', () => {
    // v1.2 frames lock; the protocol is no longer unknown, so BCI bytes are then just junk.
    const locked = new SensorStreamDecoder();
    // BCI detection runs only while the protocol is unknown, so 2000 bytes, far beyond the 750
    // needed, have no effect after the lock.
    expect(locked.add(concat(v12Frames(4), bciStream(2000)))).toHaveLength(1);
    expect(locked.protocol).toBe(SensorProtocol.v12);
    // Unlocked: two frames (no lock), then BCI bytes, then frames that are dropped.
    const d = new SensorStreamDecoder();
    // The switch happens in the middle of this single call, and the loop stops there, so the eight
    // frames behind it are never looked at.
    expect(d.add(concat(v12Frames(2), bciStream(800), v12Frames(8)))).toEqual([]);
    expect(d.protocol).toBe(SensorProtocol.bci);
  });

  it('never ends as BCI while clean frames keep arriving', () => {
    const d = new SensorStreamDecoder();
    d.add(v12Frames(2));
    const mixed: Uint8Array[] = [];
    // After a frame the BCI run is at most 1; 700 more bytes and the first 17 of the next frame
    // bring it to at most 718 before that frame resets it. The frames themselves never lock,
    // because the bytes between them restart their run.
    for (let k = 0; k < 10; k++) mixed.push(bciStream(700), v12Frame({ seq: 0 }));
    d.add(concat(...mixed));
    expect(d.protocol).not.toBe(SensorProtocol.bci);
  });

  it('restarts the BCI run at every frame it accepts, even one that fits the BCI framing', () => {
    // The frame's bytes keep the 5-byte BCI rhythm going: 0xAA and bytes 6, 11 and 16 have bit 7
    // set and fall on packet starts, every other byte has it clear.
    const frame = v12Frame({ seq: 10, data: [0x10, 0x11, 0x90, 0x12, 0x13, 0x14, 0x91, 0x15] });
    // Bytes 15 and 16 take no part in the v1.2 checks, so they can be set to fit the BCI rhythm
    // while the frame stays valid.
    frame[15] = 0x10;
    frame[16] = 0x80;
    // `from` is the position in the 5-byte rhythm at which to continue. The frame starts at
    // position 4 and is 18 bytes long, so the bytes after it start at 22 mod 5 = 2.
    const rhythm = (from: number, count: number) =>
      Uint8Array.from({ length: count }, (_, j) => ((from + j) % 5 === 0 ? 0x80 : 0x10));
    const d = new SensorStreamDecoder();
    // 714 bytes leave the next byte at position 4, where the frame's 0x55 (bit 7 clear) fits.
    d.add(concat(bciStream(714), frame, rhythm(2, 40)));
    // 714 + 18 + 40 consistent bytes would pass 750; the accepted frame started the run anew.
    expect(d.protocol).toBe(SensorProtocol.unknown);
    // The frame's last byte begins the new run at 1 and the 40 bytes above make it 41, so 709 of
    // these 750 complete it.
    d.add(rhythm(2 + 40, 750));
    expect(d.protocol).toBe(SensorProtocol.bci);
  });

  it('never buffers more than a frame and its confirmation', () => {
    const d = lockedV12();
    // An unending run of frame starts that never complete.
    const junk = new Uint8Array(10000);
    for (let k = 0; k < junk.length; k += 2) junk.set([0x55, 0xaa], k);
    d.add(junk);
    // The most a v1.2 lock can hold is 35 bytes: an unconfirmed frame and 17 bytes of the one that
    // should confirm it.
    expect(d.bufferedLength).toBeLessThan(36);
  });

  it('reads number arrays too and takes values modulo 256', () => {
    const frames = Array.from(v12Frames(4));
    expect(new SensorStreamDecoder().add(frames)).toHaveLength(1);
    // Adding 256 leaves the low eight bits unchanged, so the frames must decode exactly as before.
    expect(new SensorStreamDecoder().add(frames.map((b) => b + 256))).toHaveLength(1);
  });
});

describe('properties', () => {
  // Mixes valid runs with damaged frames, replies, BCI bytes, noise and bare frame marks. A bare
  // mark makes the decoder wait for a whole frame, so its bytes get judged together with whatever
  // part comes next.
  const streamPart = fc.oneof(
    fc.integer({ min: 0, max: 40 }).map((seq) => v12Frames(3, { seq: seq * 2 })),
    fc.integer({ min: 0, max: 255 }).map((seq) => v14Packets(4, { seq })),
    fc.constant(v12Frame({ badSequence: true })),
    fc.constant(v14Packet({ badChecksum: true })),
    fc.constant(versionReply('S', 'V1.4')),
    fc.integer({ min: 1, max: 60 }).map((n) => bciStream(n)),
    fc.uint8Array({ minLength: 1, maxLength: 40 }),
    fc.constantFrom(Uint8Array.of(0x55, 0xaa), Uint8Array.of(0xff, 0xaa)),
  );
  const stream = fc.array(streamPart, { maxLength: 30 }).map((parts) => concat(...parts));

  // Turns frames into one string, so a difference in bytes, count or order shows in a single
  // comparison.
  function signature(frames: DecodedFrame[]): string {
    return frames.map((f) => Array.from(f.relayBytes).join(',')).join('|');
  }

  it('gives the same frames and counters however the bytes are cut, never throwing', () => {
    fc.assert(
      fc.property(stream, fc.integer(), (bytes, seed) => {
        const whole = new SensorStreamDecoder();
        const expected = whole.add(bytes);
        const cut = new SensorStreamDecoder();
        const got: DecodedFrame[] = [];
        for (const c of randomChunks(bytes, seed, 25)) {
          got.push(...cut.add(c));
          expect(cut.bufferedLength).toBeLessThanOrEqual(4096);
        }
        expect(signature(got)).toBe(signature(expected));
        // The counters and the rate are compared too, since a cut could change what is counted
        // even where the emitted frames agree.
        expect([cut.protocol, cut.badPackets, cut.seqGaps, cut.lastRate]).toEqual([
          whole.protocol,
          whole.badPackets,
          whole.seqGaps,
          whole.lastRate,
        ]);
        for (const f of got) expect(f.relayBytes).toHaveLength(18);
      }),
      { numRuns: 300 },
    );
  });

  it.each([
    ['v1.2', v12Frames(12)],
    ['v1.4', v14Packets(12)],
  ])('keeps every frame whole when the caller reuses its notification buffer (%s)', (_n, bytes) => {
    const fresh = new SensorStreamDecoder();
    const reused = new SensorStreamDecoder();
    const scratch = new Uint8Array(20);
    const expected: DecodedFrame[] = [];
    const got: DecodedFrame[] = [];
    for (const c of chunk(bytes, 20)) {
      expected.push(...fresh.add(c.slice()));
      // The same memory is refilled for each call and overwritten right after it. Emitted frames,
      // a waiting v1.4 half and an unfinished rest must therefore all be copies; a view into
      // `scratch` would turn into 0xEE and change the signature.
      scratch.set(c);
      got.push(...reused.add(scratch.subarray(0, c.length)));
      scratch.fill(0xee);
    }
    expect(got.length).toBeGreaterThan(2);
    expect(signature(got)).toBe(signature(expected));
  });

  it('survives arbitrary bytes with the buffer in bound', () => {
    fc.assert(
      fc.property(fc.array(fc.uint8Array({ maxLength: 600 }), { maxLength: 20 }), (chunks) => {
        const d = new SensorStreamDecoder();
        for (const c of chunks) {
          d.add(c);
          expect(d.bufferedLength).toBeLessThanOrEqual(4096);
        }
      }),
    );
  });
});
