/*
 * Follows one listing from a visitor's actions to the figures its seller reads, in a browser
 * against a running server. The listing is posted through the API and approved with the staff
 * command; a visitor in a separate browser context then opens it and calls, and the demo member
 * finds the counts on the listing's card. The order matters: approval comes before the search for
 * the listing, and the visitor's reports are answered before the member's screen is opened.
 */
import { readFileSync } from 'node:fs';
import type { APIRequestContext, Page } from '@playwright/test';
import { test, expect, visible, button, openFeed, openSideMenu, expectAccessible, logInAsDemo, staff } from './fixtures';

const SHOTS = process.env.SHOTS_DIR;
/**
 * Resolved against this module, so the directory the tests are started from does not matter.
 */
const PHOTO = readFileSync(new URL('./fixtures/house-1.jpg', import.meta.url));

/** The demo member posts a listing through the API, and staff approve it: its id. */
async function activeListingOfDemo(request: APIRequestContext, title: string): Promise<string> {
  const login = (await (
    await request.post('/id/api/auth/login', {
      form: { username: process.env.DEMO_USER ?? 'demo', password: process.env.DEMO_PASSWORD ?? 'lantera123' },
    })
  ).json()) as { token: string };
  const headers = { authorization: `ZuvEvev ${login.token}`, 'data-token': `ZuvEvev ${login.token}`, 'x-login-ajax-call': 'true' };
  const upload = (await (
    await request.post('/id/api/upload_image', {
      headers,
      form: { photo: `data:image/jpeg;base64,${PHOTO.toString('base64')}` },
    })
  ).json()) as { image_url: string };
  const datasave = {
    id: 0,
    title,
    gpsPosition: '-6.9147,107.6098',
    address: 'Jl. Melati 8, Lantera Kota',
    content: 'Rumah dekat taman.',
    price: 650000000,
    area: '8x12m',
    location: '1',
    property_type: '1',
    certificate: 'shm',
  };
  // The upload has to come first, because the posting refers to the photo by the address it
  // answered. The photo list is itself a JSON text inside the JSON body.
  const saved = await request.post('/id/api/save_posting', {
    headers: { ...headers, 'content-type': 'application/json' },
    data: { params: { datasave, photo: JSON.stringify([{ src: upload.image_url }]) } },
  });
  expect(await saved.json()).toMatchObject({ status: 'success' });
  // The staff list is read as tab-separated rows with the id first and the title last, so the
  // title must be unique among the waiting listings.
  const id =
    staff('list', 'moderation')
      .split('\n')
      .find((row) => row.endsWith(title))
      ?.split('\t')[0] ?? '';
  expect(staff('approve', id)).toContain(`Listing ${id} is now "active".`);
  return id;
}

/** The listing found by its title in the feed's search, opened. */
async function openByTitle(page: Page, title: string): Promise<void> {
  await openFeed(page);
  await button(page, 'Search').click();
  await page.getByLabel('Cari properti').filter({ visible: true }).fill(title);
  await page.keyboard.press('Enter');
  await page.locator('.posting-card').filter({ visible: true, hasText: title }).click();
  await expect(visible(page, 'Detail Info')).toBeVisible();
}

test('a visitor views a listing and calls; its seller sees the view and the contact on the card, and the chart of the days', async ({ page, browser, request }) => {
  // The last five digits of the clock set this run's listing apart: 1700000012345 gives "Rumah
  // Melati 12345".
  const title = `Rumah Melati ${Date.now() % 100_000}`;
  const id = await activeListingOfDemo(request, title);

  // Another phone: a visitor who is logged in nowhere.
  const visitor = await browser.newContext();
  await visitor.route(/^(?!http:\/\/(127\.0\.0\.1|localhost)[:/])/, (route) => route.abort());
  const phone = await visitor.newPage();
  // Both kinds go to the same endpoint, so the request body tells them apart. Call this before the
  // click that triggers the report, since a response that came earlier is not seen.
  const reported = (kind: string) =>
    phone.waitForResponse((response) => response.url().endsWith('/id/api/listing_event') && response.request().postData()?.includes(`"kind":"${kind}"`) === true);
  const viewed = reported('view');
  await openByTitle(phone, title);
  const view = await viewed;
  const sent = (JSON.parse(view.request().postData() ?? '{}') as { params: Record<string, unknown> }).params;
  // Compares the full key list, so an extra field in the report fails here; the looser match below
  // would let it pass.
  expect(Object.keys(sent).sort()).toEqual(['id', 'kind', 'uuid']);
  expect(sent).toMatchObject({ id, kind: 'view' });
  expect(view.request().headers()).not.toHaveProperty('authorization');
  const contacted = reported('contact');
  await button(phone, 'CALL').click();
  await expect(visible(phone, 'Hubungi')).toBeVisible();
  expect(await (await contacted).json()).toEqual({ status: 'success' });
  await button(phone, 'Close').click();
  // Shown again within the hour: no second view.
  await button(phone, 'Back').click();
  // The repeated view is still sent and answered with success. That it was not counted shows only
  // later, when the seller's card says 1 and not 2.
  const viewedAgain = reported('view');
  await phone.locator('.posting-card').filter({ visible: true, hasText: title }).click();
  expect(await (await viewedAgain).json()).toEqual({ status: 'success' });
  await visitor.close();

  await logInAsDemo(page);
  await openSideMenu(page);
  await visible(page, 'Iklan Saya').click();
  await button(page, 'Aktif').click();
  const card = page.locator('.posting-card').filter({ visible: true, hasText: title });
  const figures = card.getByRole('button', { name: 'Dilihat 1 kali · 1 kontak' });
  await expect(figures).toBeVisible();
  await expect(figures).toHaveAttribute('aria-expanded', 'false');
  await card.scrollIntoViewIfNeeded();
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/stats-card.png` });

  await figures.click();
  await expect(figures).toHaveAttribute('aria-expanded', 'true');
  // The dates change with the day of the run, so the pattern skips the range and stops before the
  // peak day.
  const chart = card.getByRole('img', { name: /^30 hari terakhir, .*: dilihat 1 kali, 1 kontak; paling banyak 1 kali pada / });
  await expect(chart).toBeVisible();
  await expect(card.locator('.stats-chart__views')).toHaveCount(1);
  await expect(card.locator('.stats-chart__contacts')).toHaveCount(1);
  await expect(card.getByText('per hari, 30 hari terakhir')).toBeVisible();
  await expectAccessible(page);
  if (SHOTS) {
    await card.scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${SHOTS}/stats-chart.png` });
  }

  await figures.click();
  await expect(chart).toHaveCount(0);
});
