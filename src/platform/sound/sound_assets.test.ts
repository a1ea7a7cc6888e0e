/*
 * Reads each cue file from disk and checks its WAV header, length and loudness. The second test
 * reads samples at fixed offsets, which hold only for the header layout that the first one checks.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { soundCueFile } from './sound';

// The cues are made by scripts/make_sounds.mjs; this guards the committed files.
describe.each(Object.values(soundCueFile))('sound cue %s', (file) => {
  const bytes = readFileSync(join(__dirname, '..', '..', '..', 'assets', 'sounds', file));
  // A Node buffer can be a slice of a larger block of memory, so the view must start at its byte
  // offset.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const text = (offset: number, length: number) =>
    bytes.subarray(offset, offset + length).toString('ascii');

  it('is a 16-bit mono PCM WAV at 22050 Hz shorter than half a second', () => {
    expect([text(0, 4), text(8, 4), text(12, 4), text(36, 4)]).toEqual([
      'RIFF',
      'WAVE',
      'fmt ',
      'data',
    ]);
    // The RIFF size leaves out the 8 bytes of the tag and the size field itself.
    expect(view.getUint32(4, true)).toBe(bytes.length - 8);
    expect({
      format: view.getUint16(20, true),
      channels: view.getUint16(22, true),
      rate: view.getUint32(24, true),
      bits: view.getUint16(34, true),
    }).toEqual({ format: 1, channels: 1, rate: 22050, bits: 16 });
    const dataBytes = view.getUint32(40, true);
    expect(dataBytes).toBe(bytes.length - 44);
    // Two bytes per mono sample: the limits below allow more than 4410 and fewer than 22050 data
    // bytes.
    const seconds = dataBytes / 2 / 22050;
    expect(seconds).toBeGreaterThan(0.1);
    expect(seconds).toBeLessThan(0.5);
  });

  it('is soft and starts and ends in silence, so it does not click', () => {
    const count = view.getUint32(40, true) / 2;
    const sample = (i: number) => view.getInt16(44 + 2 * i, true);
    let peak = 0;
    for (let i = 0; i < count; i++) peak = Math.max(peak, Math.abs(sample(i)));
    expect(peak).toBeGreaterThan(3000);
    expect(peak).toBeLessThan(0.5 * 32767);
    expect(Math.abs(sample(0))).toBeLessThan(50);
    expect(Math.abs(sample(count - 1))).toBeLessThan(50);
  });
});
