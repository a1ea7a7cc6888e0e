/**
 * Every backend answer's body passes through the HTTP client's idle limit (one timer per chunk
 * read). Prints the cost per chunk of reading a body straight and through the limit, and their
 * ratio, for small chunks (the worst case: the timer dominates) and 16 KiB chunks.
 *
 *   npx tsx bench/backend_http_body.ts
 */
import { StreamedResponse } from '../src/data/backend/streamed_response';
import { fakeResponse } from '../src/platform/http/http_fake';

function body(chunks: number, size: number): ReadableStream<Uint8Array> {
  const chunk = new Uint8Array(size).fill(65);
  let sent = 0;
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      if (sent++ < chunks) controller.enqueue(chunk);
      else controller.close();
    },
  });
}

async function drain(stream: ReadableStream<Uint8Array>): Promise<void> {
  const reader = stream.getReader();
  while (!(await reader.read()).done) {
    // read everything
  }
}

async function perChunkMicros(chunks: number, size: number, limited: boolean): Promise<number> {
  const rounds = 5;
  let best = Infinity;
  for (let r = 0; r < rounds; r++) {
    const raw = body(chunks, size);
    const stream = limited
      ? new StreamedResponse({ ...fakeResponse(200, null), body: raw }, 30_000, 'idle').body!
      : raw;
    const start = process.hrtime.bigint();
    await drain(stream);
    const micros = Number(process.hrtime.bigint() - start) / 1000;
    best = Math.min(best, micros / chunks);
  }
  return best;
}

async function main(): Promise<void> {
  for (const [chunks, size] of [
    [20_000, 64],
    [2_000, 16_384],
  ] as const) {
    const straight = await perChunkMicros(chunks, size, false);
    const limited = await perChunkMicros(chunks, size, true);
    console.log(
      `${chunks} chunks of ${size} B: straight ${straight.toFixed(2)} µs/chunk, ` +
        `idle-limited ${limited.toFixed(2)} µs/chunk, ratio ${(limited / straight).toFixed(2)}`,
    );
  }
}

void main();
