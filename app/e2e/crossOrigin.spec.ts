import { test, expect, openFeed } from './fixtures';

// Only in the cross-origin topology (playwright.config.ts): it checks that the journeys run there
// really cross from one origin to another, as on the phones.
test("the pages come from the app's own origin and every request goes across to the listing server", { tag: '@cross-origin' }, async ({ page, api, request }) => {
  await openFeed(page);
  const appOrigin = new URL(page.url()).origin;
  const origins = [...new Set(api.map((call) => call.origin))];
  expect(origins).toHaveLength(1);
  const [listing = ''] = origins;
  expect(listing).not.toBe(appOrigin);
  // Neither server stands in for the other.
  expect((await request.get(`${listing}/`)).status()).toBe(404);
  expect((await request.get(`${appOrigin}/id/api/init_app`)).status()).toBe(404);
});
