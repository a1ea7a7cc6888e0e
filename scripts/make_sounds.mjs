// Writes the measuring screen's two sound cues as 16-bit mono PCM WAV at 22050 Hz:
//   assets/sounds/rec_start.wav  a soft rising tone (the first window of a measurement)
//   assets/sounds/rec_end.wav    a soft falling tone (a finished result)
// The output is deterministic, so running it again reproduces the committed files byte for byte.
//   node scripts/make_sounds.mjs
import { Buffer } from 'node:buffer';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const SAMPLE_RATE = 22050;
const outDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'sounds');

/**
 * A gliding tone: the pitch moves exponentially from `fromHz` to `toHz`, with a little second
 * harmonic for warmth, a short raised-cosine attack, a gentle decay and a release to silence, so
 * neither end clicks.
 */
function glide({ fromHz, toHz, seconds, peak }) {
  const count = Math.round(seconds * SAMPLE_RATE);
  const attack = Math.round(0.012 * SAMPLE_RATE);
  const release = Math.round(0.03 * SAMPLE_RATE);
  const samples = new Int16Array(count);
  let phase = 0;
  for (let i = 0; i < count; i++) {
    const t = i / count;
    const hz = fromHz * Math.pow(toHz / fromHz, t);
    phase += (2 * Math.PI * hz) / SAMPLE_RATE;
    let envelope = Math.exp(-2.2 * t);
    if (i < attack) envelope *= 0.5 - 0.5 * Math.cos((Math.PI * i) / attack);
    const left = count - 1 - i;
    if (left < release) envelope *= 0.5 - 0.5 * Math.cos((Math.PI * left) / release);
    const value = (Math.sin(phase) + 0.15 * Math.sin(2 * phase)) / 1.15;
    samples[i] = Math.round(value * envelope * peak * 32767);
  }
  return samples;
}

function wav(samples) {
  const dataBytes = samples.length * 2;
  const out = Buffer.alloc(44 + dataBytes);
  out.write('RIFF', 0, 'ascii');
  out.writeUInt32LE(36 + dataBytes, 4);
  out.write('WAVE', 8, 'ascii');
  out.write('fmt ', 12, 'ascii');
  out.writeUInt32LE(16, 16); // fmt chunk size
  out.writeUInt16LE(1, 20); // PCM
  out.writeUInt16LE(1, 22); // mono
  out.writeUInt32LE(SAMPLE_RATE, 24);
  out.writeUInt32LE(SAMPLE_RATE * 2, 28); // byte rate
  out.writeUInt16LE(2, 32); // block align
  out.writeUInt16LE(16, 34); // bits per sample
  out.write('data', 36, 'ascii');
  out.writeUInt32LE(dataBytes, 40);
  for (let i = 0; i < samples.length; i++) out.writeInt16LE(samples[i], 44 + 2 * i);
  return out;
}

const cues = {
  'rec_start.wav': glide({ fromHz: 587.33, toHz: 880, seconds: 0.28, peak: 0.4 }),
  'rec_end.wav': glide({ fromHz: 880, toHz: 523.25, seconds: 0.38, peak: 0.4 }),
};

mkdirSync(outDir, { recursive: true });
for (const [name, samples] of Object.entries(cues)) {
  writeFileSync(join(outDir, name), wav(samples));
  console.log(`${name}: ${samples.length} samples, ${(samples.length / SAMPLE_RATE).toFixed(3)} s`);
}
