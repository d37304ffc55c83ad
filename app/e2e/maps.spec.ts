/*
 * Exercises the property map from the feed: loading markers around the browser's fixed position,
 * narrowing them by type, and moving the centre to a picked point. The marker requests are the
 * main evidence, since their query shows which position and filters the map used, while the canvas
 * only shows that something was drawn. openMap brings each test to a loaded map, and countPushes
 * has to be set up before it because it hooks in as the page loads.
 */
import type { Page } from '@playwright/test';
import { test, expect, callsTo, visible, button, openFeed, expectAccessible, tapListingNearMiddle } from './fixtures';

/** The fixed position the browser reports (playwright.config.ts). */
const HERE = { latitude: -6.9147, longitude: 107.6098 };

/** The canvas of the listing markers, once it has drawn some. */
const listingMarkers = (page: Page) => page.locator('#map_canvas .offline-map__markers:not([data-drawn="0"])').filter({ visible: true });

/**
 * Tests read the marker request right after this returns, without polling, so they rely on the
 * wait for "Pilih Lokasi". That button is given 15 seconds because it may come well after the
 * title.
 */
async function openMap(page: Page): Promise<void> {
  await openFeed(page);
  await page.getByRole('tab', { name: 'Map' }).filter({ visible: true }).click();
  await expect(visible(page, 'Property Map')).toBeVisible();
  await expect(button(page, 'Pilih Lokasi')).toBeVisible({ timeout: 15_000 });
}

/** Counts the screens pushed: the page stack keeps one browser history entry per screen. */
async function countPushes(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on each load, so no push by the app is
  // missed; calling this after openMap would leave the loaded page unwatched.
  await page.addInitScript(() => {
    // Bound to `history`, because the browser's pushState fails when called without its owner.
    const original = history.pushState.bind(history);
    const seen = window as unknown as { deepestTrail: number };
    seen.deepestTrail = 0;
    history.pushState = (state: unknown, unused: string, url?: string | URL | null) => {
      const trail = (state as { trail?: unknown } | null)?.trail;
      // The greatest depth is kept, so going back does not lower it: trails 1, 2, 1 leave 2.
      // States without a numeric trail are passed on uncounted.
      if (typeof trail === 'number') seen.deepestTrail = Math.max(seen.deepestTrail, trail);
      original(state, unused, url);
    };
  });
}

test('the Map tab shows the listings around the position, and an info window opens the listing', async ({ page, api }) => {
  await countPushes(page);
  await openMap(page);
  const [call] = callsTo(api, 'api/get_marker');
  // An exact match: with no filter chosen, the type and price keys are still sent, as empty
  // strings.
  expect(call?.query).toEqual({ latitude: String(HERE.latitude), longitude: String(HERE.longitude), tipe: '', min_price: '', max_price: '' });
  await expect(listingMarkers(page).first()).toBeVisible();
  await expect(page.locator('#map_canvas .offline-map__district').filter({ hasText: 'Lantera Kota' })).toBeVisible();
  // A tap on a listing near the middle opens its info window.
  await tapListingNearMiddle(page);
  const info = page.locator('.offline-map__info').filter({ visible: true });
  await expect(info).toContainText('LB :');
  // Accepts a number with dots between its thousands, such as 850.000.000.
  await expect(info).toContainText(/\d{1,3}(\.\d{3})+/);
  await expectAccessible(page);

  // The detail screen is pushed on top of the map: one history entry deeper than the main frame and the map.
  const deepest = () => page.evaluate(() => (window as unknown as { deepestTrail: number }).deepestTrail);
  // Still 2 with the info window open, so opening that window pushed no screen of its own. The
  // click on it then has to bring 3.
  expect(await deepest()).toBe(2);
  await info.click();
  await expect.poll(deepest).toBe(3);
});

test('"Filter" narrows the markers to a type', async ({ page, api }) => {
  await openMap(page);
  expect(callsTo(api, 'api/get_marker')).toHaveLength(1);
  await button(page, 'Filter').click();
  await expect(visible(page, 'Filter Map')).toBeVisible();
  await expect(visible(page, 'Tipe Hunian')).toBeVisible();
  await expectAccessible(page);
  // The wait starts before "CARI" is clicked so that a quick answer is not missed, and the type in
  // the address tells it from the unfiltered request made on opening.
  const filtered = page.waitForResponse((r) => r.url().includes('/api/get_marker') && r.url().includes('tipe=2'));
  await page.getByRole('radio', { name: 'Ruko' }).filter({ visible: true }).click();
  await button(page, 'CARI').click();
  const answer = (await (await filtered).json()) as { posting_all: { property_type: string }[] };
  expect(answer.posting_all.length).toBeGreaterThan(0);
  // The set folds repeats together: types 2, 2, 2 give one entry, while a single listing of
  // another type would add a second and fail.
  expect(new Set(answer.posting_all.map((p) => p.property_type))).toEqual(new Set(['2']));
  await expect(visible(page, 'Property Map')).toBeVisible();
  await expect(listingMarkers(page).first()).toBeVisible();
});

test('"Pilih Lokasi": moving the map and "Set Lokasi" centre the property map on the picked point', async ({ page, api }) => {
  // The picker, the rebuilt map's 6000 ms pause and a poll of up to 20 seconds all have to fit in
  // this one test.
  test.setTimeout(90_000);
  await openMap(page);
  await button(page, 'Pilih Lokasi').click();
  await expect(visible(page, 'Lokasi Sekitar Saya')).toBeVisible();
  const canvas = page.locator('#map_canvas1');
  await expect(canvas).toBeVisible({ timeout: 10_000 });
  await expect(page.locator('#mapContentMark')).toBeVisible();
  const street = page.locator('#pickLokasiStreet');
  await expect(street).toHaveValue(/Lantera/);
  await expectAccessible(page);

  // A place from the search moves the map there.
  await page.locator('#Searchquery').fill('Kenanga');
  await page.getByRole('option').filter({ visible: true }).first().click();
  await expect(street).toHaveValue(/Kenanga/);

  // Then the user drags the map a little further.
  const box = (await canvas.boundingBox())!;
  // A drag from the middle, 60 pixels left and 40 up. On a canvas 390 wide starting at 0, the
  // pointer goes from x 195 to 135; the 8 steps give the map moves in between rather than one
  // jump.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2 - 60, box.y + box.height / 2 - 40, { steps: 8 });
  await page.mouse.up();
  await expect(street).not.toHaveValue('');

  // Counted before "Set Lokasi", because the map built afterwards sends the one further request
  // awaited below.
  const loadsBefore = callsTo(api, 'api/get_marker').length;
  await button(page, 'Set Lokasi').click();
  await expect(visible(page, 'Property Map')).toBeVisible();
  const picked = await page.evaluate(() => ({ lat: localStorage.getItem('CapacitorStorage.pickLat'), lng: localStorage.getItem('CapacitorStorage.pickLng') }));
  // With 3 digits, values less than 0.0005 apart count as close, so the picked latitude must lie
  // at least that far from the browser's position.
  expect(Number(picked.lat)).not.toBeCloseTo(HERE.latitude, 3);
  // The rebuilt map waits 6000 ms before its fix, then centres on the pick.
  await expect.poll(() => callsTo(api, 'api/get_marker').length, { timeout: 20_000 }).toBe(loadsBefore + 1);
  const last = callsTo(api, 'api/get_marker').at(-1)!;
  // Compared as numbers, so a difference in how the stored text and the query write the same value
  // does not matter.
  expect([Number(last.query.latitude), Number(last.query.longitude)]).toEqual([Number(picked.lat), Number(picked.lng)]);
  await expect(button(page, 'Pilih Lokasi')).toBeVisible();
});
