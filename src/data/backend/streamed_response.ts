import { decodeUtf8 } from '../../lib/utf8';
import { HttpClientException, type HttpResponse } from '../../platform/http/http';

/**
 * A Fetch API response over a streamed answer whose body is kept under an idle limit: when
 * `idleMs` passes without a chunk while someone reads, the body fails with `idleMessage` and the
 * inner body is cancelled. The timer runs only while a read is outstanding, so a body nobody
 * reads (or a paused reader) never times out, and every chunk restarts it.
 *
 * Built here rather than with the global `Response`, whose React Native form cannot carry a
 * stream.
 */
export class StreamedResponse implements Response {
  readonly status: number;
  readonly statusText: string;
  readonly headers: Headers;
  readonly url: string;
  readonly redirected: boolean;
  readonly type: ResponseType = 'default';
  readonly body: ReadableStream<Uint8Array<ArrayBuffer>> | null;
  private used = false;

  constructor(
    inner: HttpResponse,
    private readonly idleMs: number,
    private readonly idleMessage: string,
    body?: ReadableStream<Uint8Array<ArrayBuffer>> | null,
  ) {
    this.status = inner.status;
    this.statusText = inner.statusText;
    this.headers = inner.headers;
    this.url = inner.url;
    this.redirected = inner.redirected;
    this.body =
      body !== undefined
        ? body
        : inner.body === null
          ? null
          : idleLimited(inner.body, idleMs, idleMessage);
  }

  get ok(): boolean {
    return this.status >= 200 && this.status <= 299;
  }

  get bodyUsed(): boolean {
    return this.used;
  }

  async bytes(): Promise<Uint8Array<ArrayBuffer>> {
    if (this.used) throw new TypeError('body already read');
    this.used = true;
    if (this.body === null) return new Uint8Array(0);
    return readAll(this.body);
  }

  async arrayBuffer(): Promise<ArrayBuffer> {
    return (await this.bytes()).buffer;
  }

  async text(): Promise<string> {
    return decodeUtf8(await this.bytes());
  }

  async json(): Promise<unknown> {
    return JSON.parse(await this.text());
  }

  async blob(): Promise<Blob> {
    const bytes = await this.bytes();
    return new Blob([bytes], { type: this.headers.get('content-type') ?? '' });
  }

  async formData(): Promise<never> {
    throw new TypeError('form data answers are not supported');
  }

  clone(): Response {
    if (this.used) throw new TypeError('body already read');
    if (this.body === null) return new StreamedResponse(this, this.idleMs, this.idleMessage, null);
    const [mine, theirs] = this.body.tee();
    (this as { body: ReadableStream<Uint8Array<ArrayBuffer>> | null }).body = mine;
    return new StreamedResponse(this, this.idleMs, this.idleMessage, theirs);
  }
}

function idleLimited(
  source: ReadableStream<Uint8Array>,
  idleMs: number,
  idleMessage: string,
): ReadableStream<Uint8Array<ArrayBuffer>> {
  const reader = source.getReader();
  let finished = false;
  return new ReadableStream<Uint8Array<ArrayBuffer>>(
    {
      async pull(controller) {
        let timer: ReturnType<typeof setTimeout> | undefined;
        const idle = new Promise<'idle'>((resolve) => {
          timer = setTimeout(() => resolve('idle'), idleMs);
        });
        try {
          const next = await Promise.race([reader.read(), idle]);
          if (next === 'idle') {
            finished = true;
            controller.error(new HttpClientException(idleMessage));
            reader.cancel().catch(() => undefined);
            return;
          }
          if (next.done) {
            finished = true;
            controller.close();
            return;
          }
          controller.enqueue(asArrayBufferBytes(next.value));
        } catch (error) {
          finished = true;
          controller.error(error);
        } finally {
          clearTimeout(timer);
        }
      },
      cancel(reason) {
        if (finished) return;
        finished = true;
        reader.cancel(reason).catch(() => undefined);
      },
    },
    // Lazy: nothing is read (and no timer runs) until the caller asks for a chunk.
    { highWaterMark: 0 },
  );
}

function asArrayBufferBytes(chunk: Uint8Array): Uint8Array<ArrayBuffer> {
  return chunk.buffer instanceof ArrayBuffer
    ? (chunk as Uint8Array<ArrayBuffer>)
    : new Uint8Array(chunk);
}

async function readAll(stream: ReadableStream<Uint8Array>): Promise<Uint8Array<ArrayBuffer>> {
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    length += value.byteLength;
  }
  const out = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return out;
}
