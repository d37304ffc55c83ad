import type { AppContext } from '../core/context';
import type { Settings } from '../settings';

/** A listing's public address: `site_url` followed by "adv/" and its id. */
export function listingLink(settings: Settings, id: string): string {
  return `${settings.site_url}adv/${id}`;
}

/**
 * The listing id of a listing's public address, also with a query, a fragment or a closing
 * slash; undefined for any other address (another site, another page, an id that is not a number).
 */
export function listingIdOfLink(settings: Settings, link: string): string | undefined {
  let url: URL;
  let site: URL;
  try {
    url = new URL(link);
    site = new URL(listingLink(settings, ''));
  } catch {
    return undefined;
  }
  if (url.origin !== site.origin || !url.pathname.startsWith(site.pathname)) return undefined;
  return /^(\d+)\/?$/.exec(url.pathname.slice(site.pathname.length))?.[1];
}

/**
 * Links that open the app: a listing's address opens its detail screen, which loads the
 * listing by its id as it does for a notification; other addresses just bring the app up.
 */
export function listenListingLinks(app: AppContext): () => void {
  return app.ports.appLinks.onOpen((link) => {
    const id = listingIdOfLink(app.settings, link);
    if (id !== undefined) app.ports.pages.push('advDetail', { id }, { animated: true }).catch(() => undefined);
  });
}
