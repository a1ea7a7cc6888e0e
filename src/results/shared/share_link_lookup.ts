/**
 * The part of the share-link service the Journal's delete dialog uses: looking up whether a
 * record has a link of a kind, for the signed-in user the Journal reads.
 */
import { MeasurementShareService } from '../share/measurement_share_service';
import type { ShareKind } from '../share/share_link';

export { ShareKind } from '../share/share_link';

/** What the delete dialog reads of a link. */
export interface ShareLinkDates {
  /** When a hand-off link stops working; null without an expiry. */
  readonly expiresAt: Date | null;
  /** When a hand-off link was detached from the owner's record; null while attached. */
  readonly detachedAt: Date | null;
}

export interface ShareLinkLookup {
  /** The owner's link of that kind for the record, or null; rejects on failure. */
  existing(
    measurementId: string,
    ownerUserId: string,
    options?: { kind?: ShareKind },
  ): Promise<ShareLinkDates | null>;
}

/** Builds a lookup whose owner checks read the signed-in user through `currentUserId`. */
export type ShareLinkLookupFactory = (currentUserId: () => string | null) => ShareLinkLookup;

export const defaultShareLinkLookup: ShareLinkLookupFactory = (currentUserId) =>
  new MeasurementShareService({ currentUserId });
