import type { AppContext } from '../core/context';

/** What a seller's statistics count: the detail screen shown, or a way to reach the seller used. */
export type ListingEventKind = 'view' | 'contact';

/**
 * Tells the listing server of a view or contact, in the background: the
 * listing, the kind and the phone's device id, never the member's header set.
 * Nothing waits for it and nothing of it is shown, a failure included.
 */
export function reportListingEvent(app: AppContext, id: string, kind: ListingEventKind): void {
  app.ports.device
    .uuid()
    .then((uuid) => app.api.postJson('api/listing_event', { id, kind, uuid }))
    .catch(() => undefined);
}
