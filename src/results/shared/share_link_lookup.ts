/**
 * The part of the share-link service the Journal's delete dialog uses: looking up whether a
 * record has a link of a kind. Until the share-link service is built the lookup answers that
 * there is none; the service then takes the place of `defaultShareLinkLookup`.
 */

/** The two kinds of link: the owner's own, and the one handed to the person measured. */
export type ShareKind = 'own' | 'handoff';
export const ShareKind = { own: 'own', handoff: 'handoff' } as const;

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

export const defaultShareLinkLookup: ShareLinkLookupFactory = () => ({
  existing: () => Promise.resolve(null),
});
