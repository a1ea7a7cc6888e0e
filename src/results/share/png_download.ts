/**
 * A PNG image fetched by a plain GET: only status 200 with a body that starts with the PNG
 * signature and stays under a size cap is taken, so a captive portal's page or an endless
 * answer never passes for an image. The whole response is bounded in time.
 */
import { withTimeout } from '../../lib/time';
import type { Http } from '../../platform/http/http';

export const PNG_SIGNATURE: readonly number[] = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

export type PngRefusal = 'status' | 'empty' | 'notPng' | 'tooLarge';

export class PngDownloadError extends Error {
  constructor(readonly refusal: PngRefusal) {
    super(`not a usable PNG answer (${refusal})`);
    this.name = 'PngDownloadError';
  }
}

export function hasPngSignature(bytes: Uint8Array): boolean {
  return bytes.length >= PNG_SIGNATURE.length && PNG_SIGNATURE.every((b, i) => bytes[i] === b);
}

/**
 * The image at `url`. Rejects with `PngDownloadError`, the HTTP facility's error, or
 * `TimeoutError` when the headers and the whole body took longer than `timeoutMs`.
 */
export async function downloadPng(
  http: Http,
  url: string,
  options: { timeoutMs: number; maxBytes: number },
): Promise<Uint8Array> {
  const controller = new AbortController();
  const client = http.createClient({ connectTimeoutMs: options.timeoutMs });
  try {
    return await withTimeout(read(), options.timeoutMs);
  } finally {
    // Ends a body still streaming after a time-out or a refusal.
    controller.abort();
  }

  async function read(): Promise<Uint8Array> {
    const response = await client.send({
      method: 'GET',
      url,
      headers: { accept: 'image/png' },
      body: null,
      signal: controller.signal,
      redirect: 'follow',
    });
    if (response.status !== 200) throw new PngDownloadError('status');
    const declared = Number(response.headers.get('content-length') ?? '');
    if (Number.isFinite(declared) && declared > options.maxBytes) {
      throw new PngDownloadError('tooLarge');
    }
    const chunks: Uint8Array[] = [];
    let size = 0;
    const reader = response.body?.getReader();
    if (reader !== undefined) {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        size += value.length;
        if (size > options.maxBytes) {
          void reader.cancel().catch(() => undefined);
          throw new PngDownloadError('tooLarge');
        }
        chunks.push(value);
      }
    }
    if (size === 0) throw new PngDownloadError('empty');
    const bytes = new Uint8Array(size);
    let at = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, at);
      at += chunk.length;
    }
    if (!hasPngSignature(bytes)) throw new PngDownloadError('notPng');
    return bytes;
  }
}
