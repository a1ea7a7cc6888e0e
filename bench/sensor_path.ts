/**
 * The sensor byte path's hot loops: the stream decoder (a frame is judged as soon as its last
 * byte is in) and the relay frame assembler (runs on every socket chunk).
 *
 * For each sensor protocol it prints the decoder's cost per byte beside one plain pass over the
 * same 20-byte notifications (every byte read once, stored and summed: what any consumer of the
 * stream costs at least), their ratio, and how much faster than real time the decoder is at
 * 200 samples/s; then whether the decoder's cost per byte stays the same for 4x the input. The
 * assembler's cost per byte at two input sizes must stay about equal too (no re-scan of the
 * buffer per chunk).
 *
 *   npx tsx bench/sensor_path.ts
 */
import { encodeUtf8 } from '../src/lib/utf8';
import { MeasurementFrameAssembler } from '../src/measurement/measurement_protocol';
import { SensorStreamDecoder } from '../src/measurement/sensor_stream_decoder';
import { pulseWaveText, vectorText, DEFAULT_VECTOR } from '../test/support/analysis_server';
import { chunk, concatAll, v12Frames, v14Packets } from '../test/support/sensor_stream_builder';
import { best, bestSideBySide } from './bench_support';

const SAMPLES_PER_SECOND = 200;
const NOTIFICATION_BYTES = 20;
const SOCKET_CHUNK_BYTES = 1460;

/** Reads every byte of every chunk once, storing it in a ring and folding it into a sum. */
function onePass(chunks: readonly Uint8Array[], ring: Uint8Array): number {
  const mask = ring.length - 1;
  let sum = 0;
  let at = 0;
  for (const c of chunks) {
    for (let k = 0; k < c.length; k++) {
      const b = c[k];
      ring[at] = b;
      at = (at + 1) & mask;
      sum = (sum + b) | 0;
    }
  }
  return sum;
}

let sink = 0;

function decoderBench(name: string, seconds: number, stream: Uint8Array): number {
  const chunks = chunk(stream, NOTIFICATION_BYTES);
  const ring = new Uint8Array(4096);
  let frames = 0;
  const [ms, passMs] = bestSideBySide(15, [
    () => {
      const d = new SensorStreamDecoder();
      frames = 0;
      for (const c of chunks) frames += d.add(c).length;
    },
    () => {
      sink ^= onePass(chunks, ring);
    },
  ]);
  const perByteNs = (ms * 1e6) / stream.length;
  const passNs = (passMs * 1e6) / stream.length;
  console.log(
    `decoder ${name}: ${seconds} s of stream (${stream.length} bytes, ${frames} frames): ` +
      `${perByteNs.toFixed(2)} ns/byte, one pass over the same ${NOTIFICATION_BYTES}-byte chunks ` +
      `${passNs.toFixed(2)} ns/byte, ratio ${(ms / passMs).toFixed(2)}; ` +
      `${Math.round((seconds * 1000) / ms)}x real time`,
  );
  return perByteNs;
}

function assemblerBench(name: string, bytes: Uint8Array): number {
  const chunks = chunk(bytes, SOCKET_CHUNK_BYTES);
  let frames = 0;
  const ms = best(5, () => {
    const a = new MeasurementFrameAssembler();
    frames = 0;
    for (const c of chunks) frames += a.addChunk(c).length;
  });
  const perByteNs = (ms * 1e6) / bytes.length;
  console.log(
    `assembler ${name}: ${bytes.length} bytes, ${frames} frames in ${ms.toFixed(1)} ms = ` +
      `${perByteNs.toFixed(2)} ns/byte`,
  );
  return perByteNs;
}

function v12Stream(seconds: number): Uint8Array {
  // Two samples per v1.2 frame.
  return v12Frames((seconds * SAMPLES_PER_SECOND) / 2);
}

function v14Stream(seconds: number): Uint8Array {
  return v14Packets(seconds * SAMPLES_PER_SECOND);
}

function serverRun(windows: number): Uint8Array {
  const parts: Uint8Array[] = [];
  for (let w = 1; w <= windows; w++) {
    parts.push(encodeUtf8(pulseWaveText(w)), encodeUtf8(vectorText(DEFAULT_VECTOR)));
  }
  return concatAll(parts);
}

function unterminated(bytes: number): Uint8Array {
  return new Uint8Array(bytes).fill(0x41);
}

const v12Small = decoderBench('v1.2 at 200 samples/s', 300, v12Stream(300));
const v12Large = decoderBench('v1.2 at 200 samples/s', 1200, v12Stream(1200));
const v14Small = decoderBench('v1.4 at 200 samples/s', 300, v14Stream(300));
const v14Large = decoderBench('v1.4 at 200 samples/s', 1200, v14Stream(1200));
console.log(
  `decoder per-byte cost, 4x input / 1x input: v1.2 ${(v12Large / v12Small).toFixed(2)}, ` +
    `v1.4 ${(v14Large / v14Small).toFixed(2)} (about 1 = linear)`,
);
if (sink === 0.5) console.log('(never printed: keeps the pass from being optimised away)');

const normalSmall = assemblerBench('normal stream', serverRun(500));
const normalLarge = assemblerBench('normal stream', serverRun(2000));
const endlessSmall = assemblerBench('without a terminator', unterminated(1 << 20));
const endlessLarge = assemblerBench('without a terminator', unterminated(4 << 20));
console.log(
  `assembler per-byte cost, 4x input / 1x input: normal ${(normalLarge / normalSmall).toFixed(2)}, ` +
    `without a terminator ${(endlessLarge / endlessSmall).toFixed(2)} (about 1 = linear)`,
);
