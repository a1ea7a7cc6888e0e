// Helpers of the sharing flows: a share sheet that records what the app hands it, and the QR
// code read back out of a screenshot.
import { readFileSync } from 'node:fs';

import jsQR from 'jsqr';
import { PNG } from 'pngjs';

/**
 * Gives the page a Web Share sheet that records each share in `window.__shares` (texts, and files
 * as their name, type and first bytes) and answers as a picked target would.
 */
export async function recordShares(context) {
  await context.addInitScript(() => {
    window.__shares = [];
    navigator.canShare = (data) => Array.isArray(data?.files) || typeof data?.text === 'string';
    navigator.share = async (data) => {
      const files = [];
      for (const file of data.files ?? []) {
        const head = new Uint8Array(await file.slice(0, 8).arrayBuffer());
        files.push({ name: file.name, type: file.type, size: file.size, head: [...head] });
      }
      window.__shares.push({ text: data.text ?? null, files });
    };
  });
}

export function shares(page) {
  return page.evaluate(() => window.__shares);
}

/** The text of the QR code in a PNG screenshot, or null when none is found. */
export function qrTextOf(path) {
  const image = PNG.sync.read(readFileSync(path));
  return jsQR(new Uint8ClampedArray(image.data), image.width, image.height)?.data ?? null;
}

/** Waits for `ms`, so that animations settle before a screenshot. */
export function settle(page, ms = 600) {
  return page.waitForTimeout(ms);
}
