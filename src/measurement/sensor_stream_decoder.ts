/**
 * Decodes the fingertip sensor's notification bytes. Notification boundaries have nothing to do
 * with frame boundaries, so bytes are buffered, and every frame is judged as soon as its last
 * byte is in, exactly as if the buffer were parsed again after every single byte.
 *
 * Three framings exist: BerryMed v1.2 (18-byte frames, 0x55 0xAA), BerryMed v1.4 (20-byte
 * packets, 0xFF 0xAA, sum check) and the BCI stream (5-byte packets marked by bit 7), which is
 * only recognised. The decoder locks onto a framing after three clean frames in a row; every
 * frame it emits carries 18 bytes in the v1.2 layout, two v1.4 packets making one frame.
 */

export type SensorProtocol = 'unknown' | 'v12' | 'v14' | 'bci';

export const SensorProtocol = {
  unknown: 'unknown',
  v12: 'v12',
  v14: 'v14',
  bci: 'bci',
} as const;

export interface DecodedFrame {
  /** The frame in the v1.2 layout, 18 bytes, as it goes to the analysis server. */
  readonly relayBytes: Uint8Array;
  readonly status: number;
  /** Beats per minute; null when the sensor sent 255. */
  readonly pulseRate: number | null;
  /** Percent; null when the sensor sent 127. */
  readonly spo2: number | null;
}

const V12_LENGTH = 18;
const V14_LENGTH = 20;
const MAX_BUFFERED = 4096;
const LOCK_RUN = 3;
const BCI_LOCK_RUN = 750;
const REQUIRED_RATE = 200;
const NO_PULSE = 255;
const NO_SPO2 = 127;

/** v1.4 step value b -> the count of bytes 15-16: (b·10 + 3200) · 4096 / 6600, rounded. */
export function v14CountOf(step: number): number {
  const value = (((step * 1000) / 100 + 3200) * 4096) / 6600;
  return Math.sign(value) * Math.round(Math.abs(value));
}

const COUNT_TABLE: readonly number[] = Array.from({ length: 256 }, (_, b) => v14CountOf(b));

function isV12Frame(buf: Uint8Array, i: number): boolean {
  if (buf[i] !== 0x55 || buf[i + 1] !== 0xaa) return false;
  const last = buf[i + 17];
  return buf[i + 13] === ((buf[i + 8] + 1) & 0xff) && last >= 1 && last <= 8;
}

function v14ChecksumHolds(buf: Uint8Array, i: number): boolean {
  let sum = 0;
  for (let k = 0; k < 19; k++) sum += buf[i + k];
  return (sum & 0xff) === buf[i + 19];
}

/** A checksum-valid packet that answers a command with text (B, H or S) rather than data. */
function isV14Reply(buf: Uint8Array, i: number): boolean {
  const kind = buf[i + 2];
  if (kind !== 0x42 && kind !== 0x48 && kind !== 0x53) return false;
  for (let k = 3; k <= 18; k++) {
    const b = buf[i + k];
    if (b !== 0 && (b < 32 || b > 126)) return false;
  }
  return true;
}

function frameOf(relayBytes: Uint8Array, status: number, pulse: number, spo2: number) {
  const frame: DecodedFrame = {
    relayBytes,
    status,
    pulseRate: pulse === NO_PULSE ? null : pulse,
    spo2: spo2 === NO_SPO2 ? null : spo2,
  };
  return Object.freeze(frame);
}

export class SensorStreamDecoder {
  // Room for the bound plus one appended byte; the pass never leaves more than the bound.
  private readonly _buffer = new Uint8Array(MAX_BUFFERED + 1);
  private _length = 0;
  private _protocol: SensorProtocol = SensorProtocol.unknown;
  private _lastRate: number | null = null;
  private _bciRun = 0;
  private _badPackets = 0;
  private _seqGaps = 0;
  // Starts at 1 so that the very first frame always starts a new run.
  private _skipped = 1;
  private _candidate: SensorProtocol = SensorProtocol.unknown;
  private _candidateRun = 0;
  // The first half of a v1.4 pair: `_pendingV14` is `_pendingBytes` while one waits, else null.
  private readonly _pendingBytes = new Uint8Array(V14_LENGTH);
  private _pendingV14: Uint8Array | null = null;
  private _lastSeq: number | null = null;
  // The buffer length the next pass needs to get anywhere. A pass that stopped to wait for a
  // whole frame would stop at the same place after every byte until then, so none is run.
  private _needed = 2;
  private _bciPos = -1;
  // Frames completed during the current `add` call.
  private _out: DecodedFrame[] = [];

  get protocol(): SensorProtocol {
    return this._protocol;
  }

  /** Rate byte of the last v1.4 packet seen after lock-in; null before one or after `resetRate`. */
  get lastRate(): number | null {
    return this._lastRate;
  }

  /** Frames that failed their checks, or came in the other protocol, after lock-in. */
  get badPackets(): number {
    return this._badPackets;
  }

  /** Sequence-number discontinuities between emitted frames. */
  get seqGaps(): number {
    return this._seqGaps;
  }

  /** Bytes held for a frame not yet complete (never more than 4096 after a call). */
  get bufferedLength(): number {
    return this._length;
  }

  /**
   * Feeds the bytes of one notification; returns the frames they complete, in stream order.
   * Values outside 0..255 are taken modulo 256. Once the stream is recognised as BCI, input is
   * dropped.
   */
  add(bytes: Uint8Array | readonly number[]): DecodedFrame[] {
    const out: DecodedFrame[] = [];
    this._out = out;
    const buf = this._buffer;
    const n = bytes.length;
    let k = 0;
    while (k < n) {
      const protocol = this._protocol;
      if (protocol === SensorProtocol.bci) break;
      if (protocol === SensorProtocol.unknown) {
        // Byte by byte: the BCI detector follows every byte until a framing is locked.
        const byte = bytes[k++] & 0xff;
        buf[this._length++] = byte;
        if (this._length >= this._needed) this._parse();
        if (this._protocol === SensorProtocol.unknown) this._detectBci(byte);
        continue;
      }
      // Locked, nothing changes between bytes, so one pass over all of them decides as a pass
      // after each would: a frame is judged once its bytes are in, whatever follows them.
      if (this._length === 0 && bytes instanceof Uint8Array) {
        // Nothing held back: judge the frames where they lie and keep only the rest.
        this._keep(bytes, this._scan(bytes, k, n), n);
        break;
      }
      let len = this._length;
      const end = Math.min(n, k + buf.length - len);
      while (k < end) buf[len++] = bytes[k++] & 0xff;
      this._length = len;
      if (len >= this._needed) this._parse();
    }
    return out;
  }

  /** Forgets the rate and the waiting half pair, so only packets after a command are judged. */
  resetRate(): void {
    this._lastRate = null;
    this._pendingV14 = null;
  }

  /** The parse pass over the buffer: what it leaves moves to the buffer's start. */
  private _parse(): void {
    this._keep(this._buffer, this._scan(this._buffer, 0, this._length), this._length);
  }

  /** Holds `src[from..end)`, what a pass left, as the buffer (emptied beyond the bound). */
  private _keep(src: Uint8Array, from: number, end: number): void {
    const buf = this._buffer;
    const rest = end - from;
    if (rest > MAX_BUFFERED) {
      this._length = 0;
      this._needed = 2;
      return;
    }
    if (src !== buf) {
      for (let k = 0; k < rest; k++) buf[k] = src[from + k];
    } else if (from > 0 && rest > 0) {
      buf.copyWithin(0, from, end);
    }
    this._length = rest;
  }

  /**
   * Judges the frames in `src[from..len)` in stream order; answers where it stopped, and sets
   * `_needed` (counted from there) to what the next pass needs to get further.
   */
  private _scan(buf: Uint8Array, from: number, len: number): number {
    let i = from;
    // Fewer than two bytes left: the next byte may complete a frame mark.
    let needed = 2;
    while (i + 1 < len) {
      const b0 = buf[i];
      const b1 = buf[i + 1];
      if (b0 === 0xff && b1 === 0xaa) {
        if (len - i < V14_LENGTH) {
          needed = V14_LENGTH;
          break;
        }
        if (v14ChecksumHolds(buf, i)) {
          if (isV14Reply(buf, i)) this._skipped++;
          else this._acceptV14(buf, i);
          i += V14_LENGTH;
          continue;
        }
        if (this._protocol === SensorProtocol.v14) this._badPackets++;
        i = this._skipOne(i);
      } else if (b0 === 0x55 && b1 === 0xaa) {
        if (len - i < V12_LENGTH) {
          needed = V12_LENGTH;
          break;
        }
        if (isV12Frame(buf, i)) {
          if (this._protocol === SensorProtocol.v12 && this._skipped > 0) {
            // The stream lost step: a frame-looking run of bytes must be followed by another.
            if (len - i < 2 * V12_LENGTH) {
              needed = 2 * V12_LENGTH;
              break;
            }
            if (!isV12Frame(buf, i + V12_LENGTH)) {
              i = this._skipOne(i);
              continue;
            }
          }
          this._acceptV12(buf, i);
          i += V12_LENGTH;
          continue;
        }
        if (this._protocol === SensorProtocol.v12) this._badPackets++;
        i = this._skipOne(i);
      } else {
        i = this._skipOne(i);
      }
    }
    this._needed = needed;
    return i;
  }

  private _skipOne(i: number): number {
    this._skipped++;
    if (this._protocol === SensorProtocol.v14) this._pendingV14 = null;
    return i + 1;
  }

  /** Counts an accepted frame toward the lock; true when it may be emitted. */
  private _countTowardLock(p: SensorProtocol): boolean {
    const lockedBefore = this._protocol;
    if (this._skipped > 0 || this._candidate !== p) {
      this._candidate = p;
      this._candidateRun = 1;
    } else {
      this._candidateRun++;
    }
    this._skipped = 0;
    this._bciRun = 0;
    if (this._protocol === SensorProtocol.unknown && this._candidateRun >= LOCK_RUN) {
      this._protocol = p;
    }
    return lockedBefore === p;
  }

  private _acceptV12(buf: Uint8Array, i: number): void {
    if (this._protocol === SensorProtocol.v14) {
      this._pendingV14 = null;
      this._badPackets++;
      return;
    }
    if (!this._countTowardLock(SensorProtocol.v12)) return;
    if (this._lastSeq !== null && ((buf[i + 8] - this._lastSeq) & 0xff) !== 1) this._seqGaps++;
    this._lastSeq = buf[i + 13];
    const relay = buf.slice(i, i + V12_LENGTH);
    this._out.push(frameOf(relay, relay[14], relay[2], relay[3]));
  }

  private _acceptV14(buf: Uint8Array, i: number): void {
    const emittable = this._countTowardLock(SensorProtocol.v14);
    if (this._protocol !== SensorProtocol.v14) return;
    const rate = buf[i + 18];
    this._lastRate = rate;
    const seq = buf[i + 2];
    if (this._lastSeq !== null && ((seq - this._lastSeq) & 0xff) !== 1) {
      this._seqGaps++;
      this._pendingV14 = null;
    }
    this._lastSeq = seq;
    if (!emittable || rate !== REQUIRED_RATE) {
      this._pendingV14 = null;
      return;
    }
    const p = this._pendingV14;
    if (p === null) {
      const keep = this._pendingBytes;
      for (let k = 0; k < V14_LENGTH; k++) keep[k] = buf[i + k];
      this._pendingV14 = keep;
      return;
    }
    this._pendingV14 = null;
    // Byte by byte: views and slices of the two packets would cost more than the copy.
    const q = i;
    const count = COUNT_TABLE[buf[q + 17]];
    const relay = new Uint8Array(V12_LENGTH);
    relay[0] = 0x55;
    relay[1] = 0xaa;
    relay[2] = buf[q + 6];
    relay[3] = buf[q + 4];
    relay[4] = p[13];
    relay[5] = p[14];
    relay[6] = p[15];
    relay[7] = p[16];
    relay[8] = p[2];
    relay[9] = buf[q + 13];
    relay[10] = buf[q + 14];
    relay[11] = buf[q + 15];
    relay[12] = buf[q + 16];
    relay[13] = buf[q + 2];
    relay[14] = buf[q + 3];
    relay[15] = count & 0xff;
    relay[16] = (count >> 8) & 0xff;
    relay[17] = 1;
    this._out.push(frameOf(relay, buf[q + 3], buf[q + 6], buf[q + 4]));
  }

  private _detectBci(byte: number): void {
    const flagged = (byte & 0x80) !== 0;
    if (this._bciPos === -1) {
      if (flagged) {
        this._bciPos = 1;
        this._bciRun = 1;
      }
    } else if (flagged === (this._bciPos === 0)) {
      this._bciPos = (this._bciPos + 1) % 5;
      this._bciRun++;
    } else {
      this._bciRun = 0;
      if (flagged) {
        this._bciPos = 1;
        this._bciRun = 1;
      } else {
        this._bciPos = -1;
      }
    }
    if (this._bciRun >= BCI_LOCK_RUN) {
      this._protocol = SensorProtocol.bci;
      this._length = 0;
    }
  }
}
