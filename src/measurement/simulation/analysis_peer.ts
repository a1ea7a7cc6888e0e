/**
 * The analysis server's side of the relay protocol, without a transport: it reads the four
 * greeting commands and the 18-byte frames after them and, every `framesPerWindow` frames,
 * answers a "Cmd PulseWave =" window of 128 values and a "Cmd Vector6 =" vector, until
 * `windows` windows were sent. The loopback stand-in of the tests and the in-page server of the
 * web build both run it.
 *
 * Behaviours:
 *   normal          the full run: a vector after every window, the last one included
 *   vectorMissing   the full run, but no vector after the last window
 *   closeMidRun     closes the connection after `closeAfterWindows` windows
 *   silence         reads everything, never answers
 *   splitFrames     the normal run, every answer written in several pieces (the terminator
 *                   split too)
 *   garbage         the normal run, with junk between the answers: unknown commands, frames
 *                   with bad values, malformed UTF-8 and stray line breaks
 *   neverEnding     after the greeting, text that never reaches a terminator
 *                   (`neverEndingBytes` bytes), then nothing
 *
 * Pace: a number of frames per window, or 'beat': one window per heartbeat, judged from the
 * pulse rate in the frames (at 100 frames a second, as a sensor at 200 samples a second sends).
 */

import { decodeUtf8, encodeUtf8 } from '../../lib/utf8';
import { pulseShape } from './pulse_wave';

export type AnalysisBehaviour =
  | 'normal'
  | 'vectorMissing'
  | 'closeMidRun'
  | 'silence'
  | 'splitFrames'
  | 'garbage'
  | 'neverEnding';
export const AnalysisBehaviour = {
  normal: 'normal',
  vectorMissing: 'vectorMissing',
  closeMidRun: 'closeMidRun',
  silence: 'silence',
  splitFrames: 'splitFrames',
  garbage: 'garbage',
  neverEnding: 'neverEnding',
} as const;

export interface AnalysisPeerOptions {
  behaviour?: AnalysisBehaviour;
  /** Windows in a full run. Default 30. */
  windows?: number;
  /** Sensor frames the server takes for one window, or 'beat'. Default 4. */
  framesPerWindow?: number | 'beat';
  /** For `closeMidRun`. Default 12. */
  closeAfterWindows?: number;
  /** The vector sent after window w (1-based). Default a fixed vector that scores 87. */
  vectorFor?: (window: number) => number[];
  /** For `neverEnding`. Default 200000. */
  neverEndingBytes?: number;
  /** Keep every frame read in `record.frames` (tests). Default true. */
  keepFrames?: boolean;
}

export interface ConnectionRecord {
  /** Greeting commands in the order read, terminator included. */
  readonly greeting: string[];
  /** 18-byte frames read after the greeting (only with `keepFrames`). */
  readonly frames: Uint8Array[];
  /** Frames read after the greeting. */
  frameCount: number;
  /** Windows and vectors written so far. */
  windowsSent: number;
  vectorsSent: number;
  /** True once the peer closed or the server dropped the connection. */
  closed: boolean;
}

/** Where the peer's answers go: in order, each write waiting `pauseAfterMs` before the next. */
export interface AnalysisPeerOutput {
  write(bytes: Uint8Array, pauseAfterMs?: number): void;
  /** A graceful close once everything written so far has gone out. */
  end(): void;
}

export const DEFAULT_VECTOR: readonly number[] = [3.5, -2.25, 1, 0.5, -4, 2];

const GREETING_LINES = 4;
const FRAME_LENGTH = 18;
const TERMINATOR = encodeUtf8(' End');
const FRAMES_PER_SECOND = 100;
const RESTING_PULSE = 72;

/** A 128-value pulse-wave window: one beat, shifted a little from window to window. */
export function pulseWaveText(window: number): string {
  const values = Array.from({ length: 128 }, (_, k) =>
    (1000 + 500 * pulseShape(k / 128 + window * 0.013)).toFixed(3),
  );
  return `Cmd PulseWave =${values.join(';')} End`;
}

export function vectorText(values: readonly number[]): string {
  return `Cmd Vector6 =${values.join(';')} End`;
}

function concatBytes(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, p) => sum + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

const JUNK: readonly Uint8Array[] = [
  encodeUtf8('\r\nCmd Status=busy End'),
  encodeUtf8('Cmd Vector6 =1;2;oops;4;5;6 End'),
  encodeUtf8('Cmd PulseWave =1;2;3 End'),
  concatBytes([encodeUtf8('Cmd Note='), Uint8Array.of(0xff, 0xfe, 0xc3), TERMINATOR]),
  encodeUtf8('\n\n'),
];

function indexOfTerminator(bytes: Uint8Array): number {
  outer: for (let i = 0; i + TERMINATOR.length <= bytes.length; i++) {
    for (let k = 0; k < TERMINATOR.length; k++) {
      if (bytes[i + k] !== TERMINATOR[k]) continue outer;
    }
    return i;
  }
  return -1;
}

/** Frames for one beat at the pulse rate a frame reports (byte 2), or at a resting pulse. */
function framesPerBeat(frame: Uint8Array): number {
  const pulse = frame[2];
  const rate = pulse >= 30 && pulse <= 240 ? pulse : RESTING_PULSE;
  return Math.max(1, Math.round((FRAMES_PER_SECOND * 60) / rate));
}

export function emptyConnectionRecord(): ConnectionRecord {
  return { greeting: [], frames: [], frameCount: 0, windowsSent: 0, vectorsSent: 0, closed: false };
}

export class AnalysisPeer {
  readonly record: ConnectionRecord = emptyConnectionRecord();
  private readonly behaviour: AnalysisBehaviour;
  private readonly windows: number;
  private readonly pace: number | 'beat';
  private readonly closeAfterWindows: number;
  private readonly vectorFor: (window: number) => number[];
  private readonly neverEndingBytes: number;
  private readonly keepFrames: boolean;
  private pending: Uint8Array = new Uint8Array(0);
  private framesSinceWindow = 0;
  private ended = false;

  constructor(
    options: AnalysisPeerOptions,
    private readonly out: AnalysisPeerOutput,
  ) {
    this.behaviour = options.behaviour ?? 'normal';
    this.windows = options.windows ?? 30;
    this.pace = options.framesPerWindow ?? 4;
    this.closeAfterWindows = options.closeAfterWindows ?? 12;
    this.vectorFor = options.vectorFor ?? (() => [...DEFAULT_VECTOR]);
    this.neverEndingBytes = options.neverEndingBytes ?? 200000;
    this.keepFrames = options.keepFrames ?? true;
  }

  /** Bytes the app sent. */
  receive(chunk: Uint8Array): void {
    if (this.ended) return;
    this.pending = this.pending.length === 0 ? chunk.slice() : concatBytes([this.pending, chunk]);
    const record = this.record;
    while (record.greeting.length < GREETING_LINES) {
      const end = indexOfTerminator(this.pending);
      if (end < 0) return;
      const line = this.pending.subarray(0, end + TERMINATOR.length);
      record.greeting.push(decodeUtf8(line));
      this.pending = this.pending.slice(end + TERMINATOR.length);
      if (record.greeting.length === GREETING_LINES && this.behaviour === 'neverEnding') {
        this.sendNeverEnding();
      }
    }
    let at = 0;
    while (this.pending.length - at >= FRAME_LENGTH) {
      const frame = this.pending.slice(at, at + FRAME_LENGTH);
      at += FRAME_LENGTH;
      record.frameCount++;
      if (this.keepFrames) record.frames.push(frame);
      if (this.behaviour === 'silence' || this.behaviour === 'neverEnding') continue;
      const needed = this.pace === 'beat' ? framesPerBeat(frame) : this.pace;
      if (++this.framesSinceWindow >= needed) {
        this.framesSinceWindow = 0;
        this.answerWindow();
      }
    }
    this.pending = this.pending.slice(at);
  }

  /** The connection ended (either side). */
  closed(): void {
    this.ended = true;
    this.record.closed = true;
  }

  private sendNeverEnding(): void {
    const pattern = encodeUtf8('Cmd PulseWave =1;2;3;');
    const filler = new Uint8Array(this.neverEndingBytes);
    for (let k = 0; k < filler.length; k++) filler[k] = pattern[k % pattern.length];
    for (let at = 0; at < filler.length; at += 16384) {
      this.out.write(filler.subarray(at, at + 16384));
    }
  }

  private answerWindow(): void {
    const record = this.record;
    if (record.windowsSent >= this.windows) return;
    const w = ++record.windowsSent;
    const parts: Uint8Array[] = [encodeUtf8(pulseWaveText(w))];
    const lastWindow = w === this.windows;
    if (!(this.behaviour === 'vectorMissing' && lastWindow)) {
      parts.push(encodeUtf8(vectorText(this.vectorFor(w))));
      record.vectorsSent++;
    }
    if (this.behaviour === 'garbage') parts.splice(1, 0, JUNK[w % JUNK.length]);
    for (const part of parts) {
      if (this.behaviour === 'splitFrames') {
        // Three pieces, the last cut inside the terminator.
        const a = Math.floor(part.length / 3);
        const b = part.length - 2;
        this.out.write(part.subarray(0, a), 3);
        this.out.write(part.subarray(a, b), 3);
        this.out.write(part.subarray(b), 3);
      } else {
        this.out.write(part);
      }
    }
    if (this.behaviour === 'closeMidRun' && w >= this.closeAfterWindows) {
      this.ended = true;
      this.out.end();
    }
  }
}

/**
 * An `AnalysisPeerOutput` over a raw link: writes go out one after another, each pause kept,
 * and nothing is written once the link is no longer open.
 */
export function pacedOutput(link: {
  write(bytes: Uint8Array): void;
  end(): void;
  isOpen(): boolean;
}): AnalysisPeerOutput {
  let chain: Promise<void> = Promise.resolve();
  const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
  return {
    write: (bytes, pauseAfterMs = 0) => {
      chain = chain.then(async () => {
        if (!link.isOpen()) return;
        link.write(bytes);
        if (pauseAfterMs > 0) await pause(pauseAfterMs);
      });
    },
    // A graceful close after the writes in flight: closing at once could lose the last window.
    end: () => {
      chain = chain.then(() => {
        if (link.isOpen()) link.end();
      });
    },
  };
}

/**
 * A vector that settles as a measurement goes on, as a real analysis does: the default vector
 * with a wobble that shrinks window by window.
 */
export function settlingVector(window: number): number[] {
  const spread = 1.2 / (1 + window / 6);
  return DEFAULT_VECTOR.map(
    (value, k) => Math.round((value + spread * Math.sin(window * 1.7 + k * 2.1)) * 1000) / 1000,
  );
}
