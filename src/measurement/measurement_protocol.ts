/**
 * The relay protocol with the analysis server, and what the phone makes of its answers.
 *
 * Upstream the phone writes four greeting commands, then every 18-byte sensor frame as it is.
 * Downstream the server writes UTF-8 text frames ending in " End"; the phone acts on pulse-wave
 * windows and six-value element vectors and ignores everything else. After the target number
 * of windows and a vector, the result is ready; the score is computed from the vector.
 */

import { decodeUtf8 } from '../lib/utf8';
import { parseStrictDecimal } from '../lib/numbers';
import { settings } from '../lib/settings';

/** The analysis server's port. */
export const RELAY_PORT = 6309;

/** Sent when neither the sensor's MAC nor the device's platform identifier is known. */
export const FALLBACK_MAC = 'E4:E3:32:BB:AA';

export const PULSE_WAVE_MARKER = 'Cmd PulseWave =';
export const VECTOR_MARKER = 'Cmd Vector6 =';
export const FRAME_TERMINATOR = ' End';

function present(value: string | null | undefined): value is string {
  return typeof value === 'string' && value.length > 0;
}

/** One command in the greeting form: "Cmd <key>=<value> End". */
export function relayCommand(key: string, value: string): string {
  return `Cmd ${key}=${value}${FRAME_TERMINATOR}`;
}

/**
 * The four greeting lines, each written as one UTF-8 write. The MAC is the one read from the
 * sensor, else the connected device's platform identifier, else a fixed fallback.
 */
export function greetingLines(
  macAddress: string | null | undefined,
  deviceId?: string | null,
): string[] {
  const mac = present(macAddress) ? macAddress : present(deviceId) ? deviceId : FALLBACK_MAC;
  return [
    relayCommand('Hi', 'ViDuruvAro'),
    relayCommand(settings.relayClientIdKey, settings.relayClientId),
    // v1.4 packets reach the server already converted to the v1.2 layout.
    relayCommand('Sensor', 'BerryMed V1.2'),
    relayCommand('MacAddres', mac),
  ];
}

/**
 * Reads up to `maxValues` numbers from the text after `marker`, up to the first " End".
 * Null rejects the frame as a whole: an item that is not a finite decimal, or an empty item
 * anywhere but last. Items after the `maxValues`-th are not looked at.
 */
export function parseValues(text: string, marker: string, maxValues: number): number[] | null {
  const at = text.indexOf(marker);
  if (at < 0) return null;
  const from = at + marker.length;
  const end = text.indexOf(FRAME_TERMINATOR, from);
  if (end < 0) return null;
  const items = text.slice(from, end).split(';');
  const values: number[] = [];
  for (let k = 0; k < items.length && values.length < maxValues; k++) {
    const item = items[k];
    if (item.trim() === '') {
      if (k === items.length - 1) break; // a trailing ";"
      return null;
    }
    const value = parseStrictDecimal(item);
    if (value === null) return null;
    values.push(value);
  }
  return values;
}

const TERMINATOR_BYTES = Uint8Array.from(FRAME_TERMINATOR, (c) => c.charCodeAt(0));

/** Cuts the server's byte stream into text frames, each ending in " End". */
export class MeasurementFrameAssembler {
  readonly maxBytes = 65536;
  private _buffer = new Uint8Array(4096);
  private _length = 0;
  // Where the terminator search resumes: earlier positions are known not to start one.
  private _searchFrom = 0;
  private _overflowCount = 0;

  /** Times a peer sent more than `maxBytes` without a terminator and the bytes were dropped. */
  get overflowCount(): number {
    return this._overflowCount;
  }

  /** Bytes held for a frame not yet terminated. */
  get bufferedLength(): number {
    return this._length;
  }

  /** Appends the bytes received and returns every frame they complete, in order. */
  addChunk(bytes: Uint8Array | readonly number[]): string[] {
    this._append(bytes);
    const frames: string[] = [];
    let start = 0;
    for (;;) {
      const end = this._indexOfTerminator(Math.max(start, this._searchFrom));
      if (end < 0) break;
      const after = end + TERMINATOR_BYTES.length;
      frames.push(decodeUtf8(this._buffer, start, after));
      start = after;
    }
    if (start > 0) {
      this._buffer.copyWithin(0, start, this._length);
      this._length -= start;
    }
    // A terminator may still begin in the last three bytes.
    this._searchFrom = Math.max(0, this._length - (TERMINATOR_BYTES.length - 1));
    if (this._length > this.maxBytes) {
      this._length = 0;
      this._searchFrom = 0;
      this._overflowCount++;
    }
    return frames;
  }

  /** Empties the buffer for a new attempt; `overflowCount` stays. */
  reset(): void {
    this._length = 0;
    this._searchFrom = 0;
  }

  /** Position of the first " End" at or after `start`, or -1. */
  _indexOfTerminator(start: number): number {
    const buf = this._buffer;
    const last = this._length - TERMINATOR_BYTES.length;
    for (let i = Math.max(0, start); i <= last; i++) {
      if (buf[i] === 0x20 && buf[i + 1] === 0x45 && buf[i + 2] === 0x6e && buf[i + 3] === 0x64) {
        return i;
      }
    }
    return -1;
  }

  private _append(bytes: Uint8Array | readonly number[]): void {
    const needed = this._length + bytes.length;
    if (needed > this._buffer.length) {
      let capacity = this._buffer.length;
      while (capacity < needed) capacity *= 2;
      const grown = new Uint8Array(capacity);
      grown.set(this._buffer.subarray(0, this._length));
      this._buffer = grown;
    }
    if (bytes instanceof Uint8Array) this._buffer.set(bytes, this._length);
    else for (let k = 0; k < bytes.length; k++) this._buffer[this._length + k] = bytes[k] & 0xff;
    this._length = needed;
  }
}

// Enumerations: a string type and its values under the same name.

export type SessionSignal =
  'ignored' | 'progressed' | 'vectorUpdated' | 'ready' | 'awaitingVector' | 'interrupted';

export const SessionSignal = {
  ignored: 'ignored',
  progressed: 'progressed',
  vectorUpdated: 'vectorUpdated',
  ready: 'ready',
  awaitingVector: 'awaitingVector',
  interrupted: 'interrupted',
} as const;

export type MeasurementTermination =
  'ready' | 'noVector' | 'transportClosed' | 'idleTimeout' | 'manual';

export const MeasurementTermination = {
  ready: 'ready',
  noVector: 'noVector',
  transportClosed: 'transportClosed',
  idleTimeout: 'idleTimeout',
  manual: 'manual',
} as const;

export type TransportCloseSource = 'transportClosed' | 'idleTimeout';

export const TransportCloseSource = {
  transportClosed: 'transportClosed',
  idleTimeout: 'idleTimeout',
} as const;

export type BeatQuality = 'good' | 'fair' | 'weak';

export const BeatQuality = { good: 'good', fair: 'fair', weak: 'weak' } as const;

/** Finger and signal state; the waiting view maps these by position to warn, wait and ok. */
export type SignalQuality = 'noFinger' | 'noisy' | 'good';

export const SignalQuality = { noFinger: 'noFinger', noisy: 'noisy', good: 'good' } as const;
/** Members in their order. */
export const signalQualities: readonly SignalQuality[] = ['noFinger', 'noisy', 'good'];

/** Most vector-carrying windows averaged into a result. */
const RESULT_WINDOWS = 22;
/** Fewest stored vectors for the mean; below it the last vector stands. */
const MEAN_MIN_VECTORS = 11;
const MIN_WAVE_VALUES = 128;
const MAX_VECTOR_MAGNITUDE = 1000000;
const WARM_UP_MS = 5000;
const RECENT_SPAN_MS = 10000;
const MIN_EXPECTED_BEATS = 3;

interface BeatRecord {
  readonly at: number;
  readonly expectedBeats: number;
  readonly windows: number;
}

function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** One relay run: counts windows, keeps vectors, decides when a result stands. */
export class MeasurementSession {
  readonly generation: number;
  readonly targetWindows: number;
  readonly waveLength: number;
  readonly vectorLength: number;
  private readonly _minWaveValues = MIN_WAVE_VALUES;
  private _windowsReceived = 0;
  private _lastVector: number[] | null = null;
  private _vectorSinceWindow = false;
  private readonly _vectorsByWindow = new Map<number, number[]>();
  private _lastWave: number[] = [];
  private _finalized = false;
  private _termination: MeasurementTermination | null = null;
  private _firstTickAt: number | null = null;
  private _lastTickAt: number | null = null;
  private _baseWindows = 0;
  private _expectedBeats = 0;
  private _beatHistory: BeatRecord[] = [];

  constructor(generation: number, targetWindows = 30, waveLength = 128, vectorLength = 6) {
    this.generation = generation;
    this.targetWindows = targetWindows;
    this.waveLength = waveLength;
    this.vectorLength = vectorLength;
  }

  get windowsReceived(): number {
    return this._windowsReceived;
  }

  get lastVector(): readonly number[] | null {
    return this._lastVector;
  }

  get lastWave(): readonly number[] {
    return this._lastWave;
  }

  get termination(): MeasurementTermination | null {
    return this._termination;
  }

  get isResultReady(): boolean {
    return this._windowsReceived >= this.targetWindows && this._vectorSinceWindow;
  }

  /** Stored vectors of the last windows (0..22). */
  get resultWindowCount(): number {
    return this._vectorsByWindow.size;
  }

  get resultMethod(): 'last' | 'mean22' {
    return this._vectorsByWindow.size < MEAN_MIN_VECTORS ? 'last' : 'mean22';
  }

  /** The last vector, or the element-wise mean of the stored ones once there are enough. */
  get resultVector(): number[] | null {
    if (this._vectorsByWindow.size < MEAN_MIN_VECTORS) {
      return this._lastVector ? [...this._lastVector] : null;
    }
    const sums = new Array<number>(this.vectorLength).fill(0.0);
    for (const vector of this._vectorsByWindow.values()) {
      for (let k = 0; k < this.vectorLength; k++) sums[k] += vector[k];
    }
    const count = this._vectorsByWindow.size;
    return sums.map((s) => s / count);
  }

  handleCommand(text: string): SessionSignal {
    if (this._finalized) return SessionSignal.ignored;
    let signal: SessionSignal;
    if (text.includes(PULSE_WAVE_MARKER)) signal = this._pulseWave(text);
    else if (text.includes(VECTOR_MARKER)) signal = this._vector(text);
    else return SessionSignal.ignored;
    if (signal === SessionSignal.ready) this.markTerminated(MeasurementTermination.ready);
    return signal;
  }

  /** The screen's wait for a vector after the last window ran out. */
  onVectorWaitExpired(): SessionSignal {
    if (this._finalized) return SessionSignal.ignored;
    if (this.isResultReady) {
      this.markTerminated(MeasurementTermination.ready);
      return SessionSignal.ready;
    }
    this.markTerminated(MeasurementTermination.noVector);
    return SessionSignal.interrupted;
  }

  onTransportClosed(source: TransportCloseSource): SessionSignal {
    if (this._finalized) return SessionSignal.ignored;
    if (this.isResultReady) {
      this.markTerminated(MeasurementTermination.ready);
      return SessionSignal.ready;
    }
    this.markTerminated(
      source === TransportCloseSource.idleTimeout
        ? MeasurementTermination.idleTimeout
        : MeasurementTermination.transportClosed,
    );
    return SessionSignal.interrupted;
  }

  /** Records how the session ended; the first termination recorded stays. */
  markTerminated(termination: MeasurementTermination): void {
    if (this._termination === null) this._termination = termination;
  }

  /** True on the first call only; from then on all input is ignored. */
  finalizeOnce(): boolean {
    if (this._finalized) return false;
    this._finalized = true;
    return true;
  }

  /**
   * The screen's periodic tick: `heartRate` is its last pulse rate (0 when none), `fresh` whether
   * that rate is current. Keeps the beats expected from the pulse rate against the windows the
   * server accepted.
   */
  noteHeartRate(now: Date, heartRate: number, fresh: boolean): void {
    if (this._windowsReceived === 0 || this._finalized) return;
    const t = now.getTime();
    if (!Number.isFinite(t)) return;
    if (this._firstTickAt === null || this._lastTickAt === null) {
      this._firstTickAt = this._lastTickAt = t;
      this._baseWindows = this._windowsReceived;
      return;
    }
    const dt = (t - this._lastTickAt) / 1000;
    if (!(dt > 0)) return;
    this._lastTickAt = t;
    if (this._beatHistory.length === 0) {
      // Warm-up: the first seconds after the first window do not count.
      this._baseWindows = this._windowsReceived;
      if (t - this._firstTickAt >= WARM_UP_MS) {
        this._beatHistory.push({ at: t, expectedBeats: 0.0, windows: this._windowsReceived });
      }
      return;
    }
    if (fresh && heartRate >= 1 && heartRate <= 200) this._expectedBeats += (heartRate / 60) * dt;
    this._beatHistory.push({
      at: t,
      expectedBeats: this._expectedBeats,
      windows: this._windowsReceived,
    });
    let drop = 0;
    while (
      this._beatHistory.length - drop >= 2 &&
      this._beatHistory[drop + 1].at <= t - RECENT_SPAN_MS
    ) {
      drop++;
    }
    if (drop > 0) this._beatHistory.splice(0, drop);
  }

  /** Windows accepted per expected beat since the warm-up, at most 1; null below 3 beats. */
  get acceptedRatioTotal(): number | null {
    if (this._expectedBeats < MIN_EXPECTED_BEATS || this._beatHistory.length === 0) return null;
    const last = this._beatHistory[this._beatHistory.length - 1];
    return Math.min(1, (last.windows - this._baseWindows) / this._expectedBeats);
  }

  /** The same over about the last 10 seconds; null until they span 10 s and 3 beats. */
  get acceptedRatioRecent(): number | null {
    const h = this._beatHistory;
    if (h.length < 2) return null;
    const first = h[0];
    const last = h[h.length - 1];
    const beats = last.expectedBeats - first.expectedBeats;
    if (last.at - first.at < RECENT_SPAN_MS || beats < MIN_EXPECTED_BEATS) return null;
    return Math.min(1, (last.windows - first.windows) / beats);
  }

  get quality(): BeatQuality | null {
    const ratio = this.acceptedRatioRecent;
    if (ratio === null) return null;
    if (ratio >= 0.8) return BeatQuality.good;
    if (ratio >= 0.6) return BeatQuality.fair;
    return BeatQuality.weak;
  }

  /** Whole seconds from the first to the latest tick; null before the first. */
  get durationSeconds(): number | null {
    if (this._firstTickAt === null || this._lastTickAt === null) return null;
    return roundHalfAway(Math.trunc(this._lastTickAt - this._firstTickAt) / 1000);
  }

  private _pulseWave(text: string): SessionSignal {
    const values = parseValues(text, PULSE_WAVE_MARKER, this.waveLength);
    if (values === null || values.length < this._minWaveValues) return SessionSignal.ignored;
    this._lastWave = values;
    if (this._windowsReceived < this.targetWindows) {
      this._windowsReceived++;
      this._vectorSinceWindow = false;
    }
    if (this._windowsReceived < this.targetWindows) return SessionSignal.progressed;
    return this._vectorSinceWindow ? SessionSignal.ready : SessionSignal.awaitingVector;
  }

  private _vector(text: string): SessionSignal {
    const values = parseValues(text, VECTOR_MARKER, this.vectorLength);
    if (values === null || values.length < this.vectorLength) return SessionSignal.ignored;
    if (values.some((v) => Math.abs(v) > MAX_VECTOR_MAGNITUDE)) return SessionSignal.ignored;
    this._lastVector = values;
    this._vectorSinceWindow = true;
    const w = this._windowsReceived;
    if (w > 0 && w > this.targetWindows - RESULT_WINDOWS) this._vectorsByWindow.set(w, values);
    return w < this.targetWindows ? SessionSignal.vectorUpdated : SessionSignal.ready;
  }
}

/**
 * The Vexa score: 100 minus the whole part of the vector's absolute sum, within 0..100.
 * A non-finite element or sum scores 0.
 */
export function computeVexaScore(vector: readonly number[]): number {
  let sum = 0;
  for (const v of vector) {
    if (!Number.isFinite(v)) return 0;
    sum += Math.abs(v);
  }
  if (!Number.isFinite(sum)) return 0;
  const c = Math.trunc(Math.min(100, Math.max(0, sum)));
  return Math.min(100, Math.max(0, 100 - c));
}

export interface MeasurementSnapshotFields {
  id: string;
  timestamp: Date;
  vector: readonly number[];
  heartRate: number;
  spO2: number;
  rawData?: string | null;
  tzOffsetMin: number;
}

/** The immutable result of a finished attempt; the score is computed from the vector. */
export class MeasurementSnapshot {
  readonly id: string;
  readonly timestamp: Date;
  readonly vector: readonly number[];
  readonly heartRate: number;
  readonly spO2: number;
  readonly vexaScore: number;
  readonly rawData: string | null;
  readonly tzOffsetMin: number;

  constructor(fields: MeasurementSnapshotFields) {
    this.id = fields.id;
    this.timestamp = new Date(fields.timestamp.getTime());
    this.vector = Object.freeze([...fields.vector]);
    this.heartRate = fields.heartRate;
    this.spO2 = fields.spO2;
    this.vexaScore = computeVexaScore(this.vector);
    this.rawData = fields.rawData ?? null;
    this.tzOffsetMin = fields.tzOffsetMin;
    Object.freeze(this);
  }
}
