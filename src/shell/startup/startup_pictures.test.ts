/*
 * Reads the start-up pictures from the assets folder and checks size and colour type from the raw
 * header bytes, without decoding the image. A missing file fails the test at the read.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** Width, height and colour type from a PNG's header chunk. */
function pngHeader(file: string): { width: number; height: number; colourType: number } {
  const bytes = readFileSync(join(__dirname, '../../../assets', file));
  expect([...bytes.subarray(0, 8)]).toEqual(PNG_SIGNATURE);
  // IHDR comes first in a PNG, so width, height and colour type sit at the fixed offsets 16, 20
  // and 25.
  expect(bytes.subarray(12, 16).toString('latin1')).toBe('IHDR');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20), colourType: bytes[25] };
}

describe('the pictures the start-up screens name', () => {
  it.each([
    ['splash.png', 480, 480],
    ['icon.png', 1024, 1024],
    ['onboard/onboard_1.png', 960, 720],
    ['onboard/onboard_2.png', 960, 720],
    ['onboard/onboard_3.png', 960, 720],
  ])('%s is a %d × %d PNG with colour', (file, width, height) => {
    const header = pngHeader(file);
    expect(header).toMatchObject({ width, height });
    // Truecolour (2) or truecolour with alpha (6).
    expect([2, 6]).toContain(header.colourType);
  });
});
