/**
 * One public share link as the backend describes it, and the addresses derived from it. The
 * token is chosen by the backend, so it is checked before it names anything and encoded in
 * every address.
 */
import { parseIso8601 } from '../../lib/iso8601';
import { settings } from '../../lib/settings';
import { ShareError, ShareFailure } from './share_error';

/** The owner's own link of a record, or the link handed to the person measured. */
export type ShareKind = 'own' | 'handoff';
export const ShareKind = { own: 'own', handoff: 'handoff' } as const;

/** "ShareKind." + the member's name. */
export function shareKindName(kind: ShareKind): string {
  return `ShareKind.${kind}`;
}

/** What a token may look like; anything else is refused as a server fault. */
export const SHARE_TOKEN_PATTERN = /^[A-Za-z0-9_-]{1,128}$/;

export interface ShareLinkFields {
  readonly id: string;
  readonly token: string;
  readonly noteTags: readonly string[];
  readonly existing: boolean;
  readonly expiresAt: Date | null;
  readonly detachedAt: Date | null;
}

export class ShareLink implements ShareLinkFields {
  readonly id: string;
  readonly token: string;
  readonly noteTags: readonly string[];
  readonly existing: boolean;
  readonly expiresAt: Date | null;
  readonly detachedAt: Date | null;
  /** The share site's base address, without a trailing "/". */
  readonly siteUrl: string;

  /** Throws `ShareFailure(server)` for an empty id or a token outside the pattern. */
  constructor(fields: ShareLinkFields, siteUrl: string = settings.shareSiteUrl) {
    if (fields.id === '' || !SHARE_TOKEN_PATTERN.test(fields.token)) {
      throw new ShareFailure(ShareError.server);
    }
    this.id = fields.id;
    this.token = fields.token;
    this.noteTags = Object.freeze([...fields.noteTags]);
    this.existing = fields.existing;
    this.expiresAt = fields.expiresAt;
    this.detachedAt = fields.detachedAt;
    this.siteUrl = siteUrl.replace(/\/+$/, '');
  }

  /** The public page. */
  get url(): string {
    return `${this.siteUrl}/s/${encodeURIComponent(this.token)}`;
  }

  /** The share site's QR image of the page address. */
  get qrUrl(): string {
    return `${this.url}/qr.png`;
  }

  /** The share site's card image of the page. */
  get cardUrl(): string {
    return `${this.url}/card.png`;
  }

  /** The page address as people read it: without the scheme and "://". */
  get displayAddress(): string {
    return this.url.replace(/^[A-Za-z][A-Za-z0-9+.-]*:\/\//, '');
  }

  /**
   * A link from one backend row. `existing`, when given, takes the place of the row's; other
   * keys are ignored. A row without a text id or a valid token is a server fault.
   */
  static fromJson(
    row: Readonly<Record<string, unknown>>,
    options: { existing?: boolean; siteUrl?: string } = {},
  ): ShareLink {
    const id = row.id;
    const token = row.token;
    if (typeof id !== 'string' || typeof token !== 'string') {
      throw new ShareFailure(ShareError.server);
    }
    const tags = Array.isArray(row.note_tags)
      ? row.note_tags.filter((t): t is string => typeof t === 'string')
      : [];
    return new ShareLink(
      {
        id,
        token,
        noteTags: tags,
        existing: options.existing ?? row.existing === true,
        expiresAt: dateOrNull(row.expires_at),
        detachedAt: dateOrNull(row.detached_at),
      },
      options.siteUrl,
    );
  }
}

function dateOrNull(value: unknown): Date | null {
  return typeof value === 'string' ? parseIso8601(value) : null;
}
