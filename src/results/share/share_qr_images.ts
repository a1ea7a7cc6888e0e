/**
 * The QR images of share links, as the share site renders them: fetched by a plain GET, taken
 * only as a PNG under a size cap, and kept in a small in-memory cache keyed by the image address
 * so that one link's image can be dropped (a disabled or replaced link must not show its code).
 */
import { bytesToBase64 } from '../../lib/base64';
import { errorTypeName, log } from '../../lib/log';
import { ChangeNotifier } from '../../lib/notifier';
import type { Http } from '../../platform/http/http';
import { platform } from '../../platform/platform';
import { downloadPng } from './png_download';
import type { ShareLink } from './share_link';

export const QR_IMAGE_TIMEOUT_MS = 20_000;
export const QR_IMAGE_MAX_BYTES = 1024 * 1024;
/** Images kept; the least recently asked for goes first. */
export const QR_CACHE_CAPACITY = 8;

export type QrImageState =
  | { readonly kind: 'loading' }
  | { readonly kind: 'ready'; readonly uri: string }
  | { readonly kind: 'failed' };

interface Entry {
  state: QrImageState;
}

export class ShareQrImages extends ChangeNotifier {
  /** In order of use, oldest first. */
  private readonly entries = new Map<string, Entry>();
  private versionValue = 0;

  constructor(
    private readonly http: () => Http,
    private readonly capacity: number = QR_CACHE_CAPACITY,
  ) {
    super();
  }

  /** Grows on every change, for `useSyncExternalStore`. */
  getVersion = (): number => this.versionValue;

  stateOf(url: string): QrImageState | null {
    return this.entries.get(url)?.state ?? null;
  }

  /** Starts loading `url` unless it is loaded or loading; a failed image is tried again. */
  ensure(url: string): void {
    const known = this.entries.get(url);
    if (known !== undefined && known.state.kind !== 'failed') {
      this.entries.delete(url);
      this.entries.set(url, known);
      return;
    }
    const entry: Entry = { state: { kind: 'loading' } };
    this.entries.delete(url);
    this.entries.set(url, entry);
    this.trim();
    this.changed();
    downloadPng(this.http(), url, { timeoutMs: QR_IMAGE_TIMEOUT_MS, maxBytes: QR_IMAGE_MAX_BYTES })
      .then(
        (bytes): QrImageState => ({
          kind: 'ready',
          uri: `data:image/png;base64,${bytesToBase64(bytes)}`,
        }),
        (error: unknown): QrImageState => {
          log(`ShareQr: the QR image did not load: ${errorTypeName(error)}`);
          return { kind: 'failed' };
        },
      )
      .then((state) => {
        // An image evicted (or asked for anew) meanwhile is not brought back.
        if (this.entries.get(url) !== entry) return;
        entry.state = state;
        this.changed();
      });
  }

  /** Drops the image of `url`; a load still running for it is discarded. */
  evict(url: string): void {
    if (this.entries.delete(url)) this.changed();
  }

  clear(): void {
    this.entries.clear();
    this.changed();
  }

  private trim(): void {
    while (this.entries.size > this.capacity) {
      const oldest = this.entries.keys().next().value as string;
      this.entries.delete(oldest);
    }
  }

  private changed(): void {
    this.versionValue++;
    this.notifyListeners();
  }
}

/** The app's one cache of QR images. */
export const shareQrImages = new ShareQrImages(() => platform('http'));

/** Drops a link's QR image from the cache. */
export function evictShareQr(link: ShareLink): void {
  shareQrImages.evict(link.qrUrl);
}
