import { test, expect, callsTo, visible, button, openFeed } from './fixtures';

const cards = '.posting-card';

test('opened again without network, the app comes from its cache, says it is offline, and shows the feed once the network is back', async ({ page, context, api }) => {
  await openFeed(page);
  // Registered once the first cards and their photos are in; it takes the page over once it has kept the app's files.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

  await context.setOffline(true);
  const opened = await page.reload();
  expect(opened?.fromServiceWorker()).toBe(true);
  await expect(visible(page, 'Jual Properti Lantera')).toBeVisible();
  await expect(button(page, 'Home')).toBeVisible();
  await expect(visible(page, 'Network disconnected')).toBeVisible();
  const reload = button(page, 'reload');
  await expect(reload).toBeVisible();
  await expect(page.locator(cards).filter({ visible: true })).toHaveCount(0);

  await context.setOffline(false);
  const asked = callsTo(api, 'api/posting').length;
  // The API never goes through the worker's cache: the answer comes from the server.
  const answer = page.waitForResponse((response) => new URL(response.url()).pathname === '/id/api/posting');
  await reload.click();
  expect((await answer).fromServiceWorker()).toBe(false);
  await expect(page.locator(cards).filter({ visible: true }).first()).toBeVisible();
  expect(callsTo(api, 'api/posting').length).toBeGreaterThan(asked);
});
