import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, matchPrecache, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | PrecacheEntry)[] };

// A new build takes over at once, so the next start runs its files; the files of the build
// before are dropped from the cache when it activates.
void self.skipWaiting();
clientsClaim();
cleanupOutdatedCaches();

/**
 * Opening the app asks the network first, so a reachable server always gives the current page;
 * only when the request fails does the cached page open the app, which then tells it is offline.
 * The server's own pages (the public listing page, the staff page) are left to the browser.
 */
registerRoute(
  new NavigationRoute(
    async ({ request }) => {
      try {
        return await fetch(request);
      } catch (error) {
        const page = await matchPrecache('index.html');
        if (page) return page;
        throw error;
      }
    },
    { allowlist: [/^\/(index\.html)?(\?|$)/] },
  ),
);

// The built files (scripts, styles, pictures) come from the cache. Nothing else has a route:
// the listing server's API and other origins go to the network untouched and are never cached.
precacheAndRoute(self.__WB_MANIFEST);
