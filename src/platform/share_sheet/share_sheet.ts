/**
 * The system share sheet. A share answers how the sheet ended: "success" (the user picked a
 * target), "dismissed" (closed without one) or "unavailable" (no share sheet on this platform or
 * the platform cannot tell); it rejects only when the sheet failed to open.
 */

export type ShareStatus = 'success' | 'dismissed' | 'unavailable';
export const ShareStatus = {
  success: 'success',
  dismissed: 'dismissed',
  unavailable: 'unavailable',
} as const;

/** The rectangle, in window coordinates, that the sheet is anchored to (large screens). */
export interface ShareOrigin {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** A file to share: its path (as the temporary-file facility answered it) and its type. */
export interface SharedFile {
  readonly path: string;
  /** Only PNG images are shared as files. */
  readonly mimeType: 'image/png';
}

export interface ShareSheet {
  shareText(text: string, options?: { origin?: ShareOrigin | null }): Promise<ShareStatus>;
  /** Shares one file, without text. */
  shareFile(file: SharedFile, options?: { origin?: ShareOrigin | null }): Promise<ShareStatus>;
}

declare module '../platform' {
  interface Platform {
    shareSheet: ShareSheet;
  }
}
