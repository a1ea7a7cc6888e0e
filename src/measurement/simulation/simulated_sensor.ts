/**
 * A simulated fingertip sensor inside the in-memory Bluetooth central, for the web build's demo
 * world. Once connected with notifications on it streams at the real sensor's pace: 200 samples a
 * second of a pulse wave whose heartbeat follows a slowly drifting pulse rate, with SpO2 around
 * 98 %.
 *
 *   v12   BerryMed v1.2: 100 frames of 18 bytes a second.
 *   v14   BerryMed v1.4: 20-byte packets, 100 a second at rate byte 100 until the rate command
 *         0xF2 arrives, then 200 a second at rate byte 200; 0xF4 is answered by a version reply.
 *   bci   a BCI stream, which the app recognises and cannot use.
 *   none  no sensor in range.
 *
 * Samples are due by the clock, not by the timer's ticks, so a throttled timer (a page in the
 * background) delivers the backlog at its next tick, as a Bluetooth stack would; a backlog beyond
 * two seconds is dropped.
 */

import type { FakeBleCentral, FakeSensor } from '../../platform/ble/ble_fake';
import { pulseShape } from './pulse_wave';
import { bciStream, concatAll, v12Frame, v14Packet, versionReply } from './sensor_frames';

export type SimulatedSensorKind = 'v12' | 'v14' | 'bci' | 'none';
export const SimulatedSensorKind = {
  v12: 'v12',
  v14: 'v14',
  bci: 'bci',
  none: 'none',
} as const;

/** Its advertised name passes the app's scan rule (the lower-cased name holds "vantaro"). */
export const SIMULATED_SENSOR_NAME = 'Vantaro Sim';
export const SIMULATED_SENSOR_MAC: readonly number[] = [0xc0, 0xde, 0x5a, 0x11, 0x0e, 0x42];

const SAMPLES_PER_SECOND = 200;
const TICK_MS = 20;
const MAX_BACKLOG_MS = 2000;
const CMD_RATE = 0xf2;
const CMD_VERSION = 0xf4;
/** BCI: 5-byte packets, 100 a second. */
const BCI_BYTES_PER_SECOND = 500;

/** The pulse rate at `seconds` into the stream: 72 bpm drifting by a few beats. */
export function simulatedPulseRate(seconds: number): number {
  return Math.round(
    72 + 4 * Math.sin((2 * Math.PI * seconds) / 23) + 1.5 * Math.sin((2 * Math.PI * seconds) / 7.3),
  );
}

export function simulatedSpo2(seconds: number): number {
  return Math.sin((2 * Math.PI * seconds) / 31) > 0.7 ? 97 : 98;
}

/**
 * The four data bytes of one sample: a 21-bit raw light reading (it dips with each beat, over a
 * slow baseline wander) in three 7-bit bytes, then a 0..15 pulse-strength bar. Every byte stays
 * below 0x80, away from the frames' marks.
 */
export function sampleBytes(phase: number, seconds: number): number[] {
  const shape = pulseShape(phase);
  const raw = Math.round(
    1_200_000 - 60_000 * shape + 8_000 * Math.sin((2 * Math.PI * seconds) / 9),
  );
  return [(raw >> 14) & 0x7f, (raw >> 7) & 0x7f, raw & 0x7f, Math.round(15 * shape)];
}

export interface SimulatedSensorOptions {
  /** Milliseconds between the app's scan start and the sensor's advertisement. Default 700. */
  advertiseDelayMs?: number;
  /** Milliseconds a connect takes. Default 400. */
  connectDelayMs?: number;
  now?: () => number;
}

export class SimulatedSensor {
  readonly device: FakeSensor;
  private timer: ReturnType<typeof setInterval> | null = null;
  /** When the stream began (the pulse-rate drift runs from here). */
  private startedAt = 0;
  /** Samples are due from `pacedFrom` on at the current rate; `samplesSent` counts since then. */
  private pacedFrom = 0;
  private samplesSent = 0;
  private phase = 0;
  private seq = 0;
  /** v1.4: the rate command arrived. */
  private fullRate = false;
  private readonly now: () => number;

  constructor(
    central: FakeBleCentral,
    readonly kind: Exclude<SimulatedSensorKind, 'none'>,
    options: SimulatedSensorOptions = {},
  ) {
    this.now = options.now ?? (() => Date.now());
    central.resultDelayMs = options.advertiseDelayMs ?? 700;
    this.device = central.addSensor({
      remoteId: SIMULATED_SENSOR_MAC.map((b) => b.toString(16).padStart(2, '0'))
        .join(':')
        .toUpperCase(),
      name: SIMULATED_SENSOR_NAME,
      rssi: -58,
      connectDelayMs: options.connectDelayMs ?? 400,
      deviceInformation: {
        model: 'BM1000C',
        firmware: kind === 'v14' ? '1.4.2' : '1.2.6',
        software: '2.1',
      },
      mac: Uint8Array.from(SIMULATED_SENSOR_MAC),
      onCommand: (byte, sensor) => this.onCommand(byte, sensor),
      onStreamingChange: (streaming) => (streaming ? this.start() : this.stop()),
    });
  }

  /** Whether the sensor is streaming now. */
  get streaming(): boolean {
    return this.timer !== null;
  }

  private onCommand(byte: number, sensor: FakeSensor): void {
    if (this.kind !== 'v14') return;
    if (byte === CMD_RATE && !this.fullRate) {
      this.fullRate = true;
      this.pacedFrom = this.now();
      this.samplesSent = 0;
    }
    if (byte === CMD_VERSION) setTimeout(() => sensor.send(versionReply('S', 'V1.4.2')), 30);
  }

  private start(): void {
    if (this.timer !== null) return;
    this.startedAt = this.pacedFrom = this.now();
    this.samplesSent = 0;
    this.fullRate = false;
    this.timer = setInterval(() => this.tick(), TICK_MS);
  }

  private stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  private tick(): void {
    if (!this.device.streaming) {
      this.stop();
      return;
    }
    const now = this.now();
    const rate = this.kind === 'v14' && !this.fullRate ? SAMPLES_PER_SECOND / 2 : this.rateOfKind();
    let due = Math.floor(((now - this.pacedFrom) * rate) / 1000) - this.samplesSent;
    const backlog = Math.floor((MAX_BACKLOG_MS * rate) / 1000);
    if (due > backlog) {
      this.samplesSent += due - backlog;
      due = backlog;
    }
    if (this.kind === 'v12') due -= due % 2;
    if (this.kind === 'bci') due -= due % 5;
    if (due <= 0) return;
    const seconds = (now - this.startedAt) / 1000;
    this.device.send(this.bytesFor(due, seconds, rate));
    this.samplesSent += due;
  }

  private rateOfKind(): number {
    return this.kind === 'bci' ? BCI_BYTES_PER_SECOND : SAMPLES_PER_SECOND;
  }

  /** `count` samples (v1.2: two a frame; v1.4: one a packet; BCI: bytes). */
  private bytesFor(count: number, seconds: number, rate: number): Uint8Array {
    if (this.kind === 'bci') return bciStream(count);
    const pulse = simulatedPulseRate(seconds);
    const spo2 = simulatedSpo2(seconds);
    const step = pulse / 60 / rate;
    const parts: Uint8Array[] = [];
    const nextSample = () => {
      const bytes = sampleBytes(this.phase, seconds);
      this.phase = (this.phase + step) % 1;
      return bytes;
    };
    if (this.kind === 'v12') {
      for (let k = 0; k < count; k += 2) {
        const data = [...nextSample(), ...nextSample()];
        parts.push(v12Frame({ seq: this.seq, pulse, spo2, data }));
        this.seq = (this.seq + 2) & 0xff;
      }
    } else {
      for (let k = 0; k < count; k++) {
        parts.push(
          v14Packet({
            seq: this.seq,
            pulse,
            spo2,
            data: nextSample(),
            rate: this.fullRate ? 200 : 100,
          }),
        );
        this.seq = (this.seq + 1) & 0xff;
      }
    }
    return concatAll(parts);
  }
}

/** Puts the chosen sensor in range of `central`; none for 'none'. */
export function addSimulatedSensor(
  central: FakeBleCentral,
  kind: SimulatedSensorKind,
  options: SimulatedSensorOptions = {},
): SimulatedSensor | null {
  return kind === 'none' ? null : new SimulatedSensor(central, kind, options);
}
