/**
 * Writes the fingertip sensor's byte streams: for the simulated sensor of the web build, and for
 * tests and benchmarks.
 *
 * A "sample" is one sequence number: a v1.2 frame carries two (bytes 8 and 13), a v1.4 packet
 * one. So a 200 samples/s sensor sends 100 v1.2 frames or 200 v1.4 packets per second.
 *
 *   v12Frame({ seq, pulse, spo2, status, ... })   one 18-byte v1.2 frame (byte 8 = seq)
 *   v12Frames(count, opts)                        `count` consecutive frames (seq steps by 2)
 *   v14Packet({ seq, rate, step, ... })           one 20-byte v1.4 packet with its checksum
 *   v14Packets(count, opts)                       `count` consecutive packets (seq steps by 1)
 *   versionReply('S', 'V1.4.2')                   a checksum-valid text reply packet
 *   bciStream(byteCount)                          bytes in BCI framing (bit 7 on every 5th)
 *   concat(a, b, ...)                             joins streams and single bytes
 *   concatAll(list)                               the same for a long list
 *
 * Faults: the `badChecksum` and `badSequence` options, `last` outside 1..8, or edit the returned
 * bytes.
 */

export interface V12Options {
  /** Byte 8; byte 13 is seq + 1. Default 0. */
  seq?: number;
  /** Byte 2; 255 means no value. Default 72. */
  pulse?: number;
  /** Byte 3; 127 means no value. Default 98. */
  spo2?: number;
  /** Byte 14. Default 0 (finger in, clean signal). */
  status?: number;
  /** Bytes 4-7 and 9-12. Default derived from seq. */
  data?: readonly number[];
  /** Bytes 15-16, low byte first. Default 2000. */
  count?: number;
  /** Byte 17, valid in 1..8. Default 1. */
  last?: number;
  /** Writes byte 13 as seq + 2, which makes the frame invalid. */
  badSequence?: boolean;
}

export interface V14Options {
  /** Byte 2. Default 0. */
  seq?: number;
  /** Byte 3. Default 0. */
  status?: number;
  /** Byte 4; 127 means no value. Default 98. */
  spo2?: number;
  /** Byte 6; 255 means no value. Default 72. */
  pulse?: number;
  /** Bytes 13-16. Default derived from seq. */
  data?: readonly number[];
  /** Byte 17, the step value converted into the relay frame's count. Default 100. */
  step?: number;
  /** Byte 18. Default 200. */
  rate?: number;
  /** Writes a checksum off by one. */
  badChecksum?: boolean;
}

function dataFor(seq: number, length: number): number[] {
  // A slow triangle wave, so the bytes vary but stay away from the frame marks.
  return Array.from({ length }, (_, k) => 16 + ((seq * 3 + k * 7) % 64));
}

export function v12Frame(options: V12Options = {}): Uint8Array {
  const seq = (options.seq ?? 0) & 0xff;
  const data = options.data ?? dataFor(seq, 8);
  const count = options.count ?? 2000;
  const f = new Uint8Array(18);
  f[0] = 0x55;
  f[1] = 0xaa;
  f[2] = options.pulse ?? 72;
  f[3] = options.spo2 ?? 98;
  f.set(data.slice(0, 4), 4);
  f[8] = seq;
  f.set(data.slice(4, 8), 9);
  f[13] = (seq + (options.badSequence ? 2 : 1)) & 0xff;
  f[14] = options.status ?? 0;
  f[15] = count & 0xff;
  f[16] = (count >> 8) & 0xff;
  f[17] = options.last ?? 1;
  return f;
}

/** `count` consecutive v1.2 frames; `options.seq` is the first frame's byte 8. */
export function v12Frames(count: number, options: V12Options = {}): Uint8Array {
  const first = options.seq ?? 0;
  const out = new Uint8Array(18 * count);
  for (let k = 0; k < count; k++) {
    out.set(v12Frame({ ...options, seq: (first + 2 * k) & 0xff }), 18 * k);
  }
  return out;
}

export function checksumOf(bytes: ArrayLike<number>, length: number): number {
  let sum = 0;
  for (let k = 0; k < length; k++) sum += bytes[k];
  return sum & 0xff;
}

export function v14Packet(options: V14Options = {}): Uint8Array {
  const seq = (options.seq ?? 0) & 0xff;
  const p = new Uint8Array(20);
  p[0] = 0xff;
  p[1] = 0xaa;
  p[2] = seq;
  p[3] = options.status ?? 0;
  p[4] = options.spo2 ?? 98;
  p[5] = 0;
  p[6] = options.pulse ?? 72;
  p.set((options.data ?? dataFor(seq, 4)).slice(0, 4), 13);
  p[17] = options.step ?? 100;
  p[18] = options.rate ?? 200;
  p[19] = (checksumOf(p, 19) + (options.badChecksum ? 1 : 0)) & 0xff;
  return p;
}

/** `count` consecutive v1.4 packets; `options.seq` is the first packet's sequence byte. */
export function v14Packets(count: number, options: V14Options = {}): Uint8Array {
  const first = options.seq ?? 0;
  const out = new Uint8Array(20 * count);
  for (let k = 0; k < count; k++)
    out.set(v14Packet({ ...options, seq: (first + k) & 0xff }), 20 * k);
  return out;
}

/** A text reply to a command: kind 'B', 'H' or 'S' in byte 2, the text (ASCII) from byte 3. */
export function versionReply(kind: 'B' | 'H' | 'S', text: string): Uint8Array {
  const p = new Uint8Array(20);
  p[0] = 0xff;
  p[1] = 0xaa;
  p[2] = kind.charCodeAt(0);
  for (let k = 0; k < Math.min(text.length, 16); k++) p[3 + k] = text.charCodeAt(k) & 0x7f;
  p[19] = checksumOf(p, 19);
  return p;
}

/** `byteCount` bytes of BCI framing: bit 7 set on the first byte of every 5-byte packet. */
export function bciStream(byteCount: number): Uint8Array {
  const out = new Uint8Array(byteCount);
  for (let k = 0; k < byteCount; k++) out[k] = k % 5 === 0 ? 0x80 | (k % 7) : (k * 13) % 0x70;
  return out;
}

/** Joins streams; a number stands for one byte. */
export function concat(...parts: (Uint8Array | readonly number[] | number)[]): Uint8Array {
  return concatAll(parts);
}

/** `concat` for a list too long to spread into arguments. */
export function concatAll(parts: readonly (Uint8Array | readonly number[] | number)[]): Uint8Array {
  let total = 0;
  for (const p of parts) total += typeof p === 'number' ? 1 : p.length;
  const out = new Uint8Array(total);
  let at = 0;
  for (const p of parts) {
    if (typeof p === 'number') out[at++] = p & 0xff;
    else {
      out.set(p, at);
      at += p.length;
    }
  }
  return out;
}
