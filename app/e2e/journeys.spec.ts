/*
 * Follows longer paths over several screens: picking a point for the nearby search, opening a gift
 * box found on the map, backing out of the picker and starring a listing. The steps go through the
 * visible interface, and the outcome is checked on the screen, in the requests collected by `api`
 * and in the values the app keeps in localStorage, which `stored` reads. The journeys rely on the
 * fixed position in `HERE`. Where several screens are left in a row, each must be gone before the
 * next Back is pressed.
 */
import type { Page } from '@playwright/test';
import { test, expect, callsTo, visible, button, openFeed, openSideMenu, expectAccessible, tapListingNearMiddle, waitForPicker } from './fixtures';

/**
 * The fixtures hold their own unexported copies of these two values for logInAsDemo, so a changed
 * default has to be changed in both places.
 */
const DEMO_USER = process.env.DEMO_USER ?? 'demo';
const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'lantera123';
/** A folder to keep pictures of the journeys' key screens in, when set. */
const SHOTS = process.env.JOURNEY_SHOTS;

// The size of the screenshots kept of these journeys.
test.use({ viewport: { width: 390, height: 844 } });

/** The fixed position the browser reports (playwright.config.ts). */
const HERE = { latitude: -6.9147, longitude: 107.6098 };

async function shot(page: Page, name: string): Promise<void> {
  // Does nothing while the variable is unset or empty, so a journey can call it at any point at no
  // cost.
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/**
 * Values are kept as JSON, so a stored number comes back as a number and a quoted text as a
 * string. A key that was never written gives null, as does a stored JSON null.
 */
async function stored(page: Page, key: string): Promise<unknown> {
  const raw = await page.evaluate((name) => localStorage.getItem(`CapacitorStorage.${name}`), key);
  return raw === null ? null : (JSON.parse(raw) as unknown);
}

/**
 * Drags from the middle of the map. The map follows the pointer, so its centre moves the other
 * way: (-60, -40) pulls it left and up and puts the centre further east and south. The
 * intermediate steps make it a drag instead of one jump.
 */
async function dragMap(page: Page, dx: number, dy: number): Promise<void> {
  const box = (await page.locator('#map_canvas1').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx, y + dy, { steps: 8 });
  await page.mouse.up();
}

test('a point picked through the filter screen is the one the feed searches near', async ({ page, api }) => {
  test.setTimeout(90_000);
  await openFeed(page);
  await button(page, 'Filter').click();
  await expect(visible(page, 'Filter Pencarian')).toBeVisible();
  await button(page, 'Semua').click();
  await expect(visible(page, 'Pilih Kota')).toBeVisible();
  await page.getByRole('tab', { name: 'Sekitar Saya' }).filter({ visible: true }).click();
  await waitForPicker(page);
  await expectAccessible(page);

  await page.locator('#Searchquery').fill('Kenanga');
  await page.getByRole('option').filter({ visible: true }).first().click();
  await expect(page.locator('#pickLokasiStreet')).toHaveValue(/Kenanga/);
  // Read only after the address shows the place searched for; earlier, this could still be the
  // latitude the picker opened with.
  const searched = await page.locator('#pickLokasiLat').inputValue();
  await dragMap(page, -60, -40);
  // Waits until the picker has taken over the dragged position, so that "Set Lokasi" does not
  // confirm the one before it.
  await expect(page.locator('#pickLokasiLat')).not.toHaveValue(searched);
  await shot(page, 'picker');
  await button(page, 'Set Lokasi').click();

  await expect(visible(page, 'Lokasi Sekitar Saya')).toHaveCount(0);
  await expect(page.locator('.location__text').filter({ visible: true })).toHaveText('Lokasi Terdekat');
  await expectAccessible(page);
  const picked = { latitude: await stored(page, 'pickLat'), longitude: await stored(page, 'pickLng') };
  // Three digits means a difference of at least 0.0005 degrees, about 55 m: -6.9150 would still
  // count as the phone's own position, -6.9160 would not.
  expect(Number(picked.latitude)).not.toBeCloseTo(HERE.latitude, 3);

  const before = callsTo(api, 'api/posting').length;
  await button(page, 'CARI').click();
  await expect.poll(() => callsTo(api, 'api/posting').length).toBeGreaterThan(before);
  // The number of calls before the tap is the index of the first one after it: with 2 calls made,
  // the search is entry [2].
  const search = callsTo(api, 'api/posting')[before]!;
  // Query values are text, so the stored coordinates are turned into strings. toMatchObject lets
  // the request carry other parameters as well.
  expect(search.query).toMatchObject({ page: '1', filterLocation: '', latitude: String(picked.latitude), longitude: String(picked.longitude) });
  await expect(page.locator('.posting-card').filter({ visible: true }).first()).toBeVisible();
  await expectAccessible(page);
});

/** Opens the property map from the Map tab and waits for its markers. */
async function openMap(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Map' }).filter({ visible: true }).click();
  await expect(visible(page, 'Property Map')).toBeVisible();
  await expect(button(page, 'Pilih Lokasi')).toBeVisible({ timeout: 15_000 });
}

/**
 * Starts on a login screen that is already open, unlike logInAsDemo, which comes through the side
 * menu. It therefore suits a login demanded in the middle of a journey.
 */
async function logIn(page: Page): Promise<void> {
  await expect(button(page, 'Masuk')).toBeVisible();
  await expectAccessible(page);
  await page.getByLabel('Username/Email').filter({ visible: true }).fill(DEMO_USER);
  await page.getByLabel('Password').filter({ visible: true }).fill(DEMO_PASSWORD);
  await button(page, 'Masuk').click();
  await expect(visible(page, 'sukses login')).toBeVisible();
}

test('a gift box on a listing opened from the map: login, the prize, and the points screen', { tag: '@cross-origin' }, async ({ page, api }) => {
  test.setTimeout(90_000);
  await openFeed(page);
  // The wait is set up before the map is opened and awaited later, so an answer that comes quickly
  // is not missed.
  const markers = page.waitForResponse((r) => r.url().includes('/api/get_marker'));
  await openMap(page);
  const answer = (await (await markers).json()) as { show_bonus: unknown; posting_all: { id: unknown; title: string; latitude: string; longitude: string }[] };
  expect(answer.show_bonus).toBe('1');

  // A listing near the middle of the map, where the phone stands.
  await tapListingNearMiddle(page);
  const info = page.locator('.offline-map__info').filter({ visible: true });
  const title = (await info.locator('.offline-map__info-title').innerText()).trim();
  // The info window is tied to its listing by title alone; if two listings shared a title, the
  // first would be taken.
  const listing = answer.posting_all.find((p) => p.title === title)!;
  // The map stored the phone's fix (the configured position) as the member's: the box needs the listing within 2 km of it.
  expect(await stored(page, 'latitude')).toBe(HERE.latitude);
  // 0.018 degrees is about 2 km (0.018 × 111 km), checked for each axis on its own.
  expect(Math.abs(Number(listing.latitude) - HERE.latitude)).toBeLessThan(0.018);
  expect(Math.abs(Number(listing.longitude) - HERE.longitude)).toBeLessThan(0.018);
  await info.click();
  await expect(page.locator('.sheet__title').filter({ visible: true })).toHaveText(listing.title);
  const box = page.getByRole('region', { name: 'Kotak hadiah' }).filter({ visible: true });
  await expect(box).toContainText('Kotak hadiah :');
  await box.scrollIntoViewIfNeeded();
  await shot(page, 'detail-gift-box');
  await expectAccessible(page);

  // For a visitor this tap leads to the login screen; the box is opened by the second tap, after
  // the login.
  await button(page, 'Buka Kotak').click();
  await logIn(page);
  // Back on the detail screen as a member.
  await button(page, 'Buka Kotak').click();
  // The count runs from the start of the journey, so it also shows that the visitor's tap sent no
  // such request.
  await expect.poll(() => callsTo(api, 'api/check_bonus').length).toBe(1);
  const dialog = page.getByRole('dialog').filter({ visible: true });
  await expect(dialog).toContainText('Selamat! Anda mendapat');
  await shot(page, 'message-box');
  await expectAccessible(page);
  await button(page, 'Close').click();
  await expect(dialog).toHaveCount(0);

  // Back through the map to the feed, where the side menu is.
  await button(page, 'Back').click();
  // The detail and the map both have a "Back" button, so the detail has to be gone before the name
  // is used again.
  await expect(page.locator('.sheet__title').filter({ visible: true })).toHaveCount(0);
  await expect(page.locator('#map_canvas .offline-map__marker').filter({ visible: true }).first()).toBeVisible();
  await button(page, 'Back').click();
  await expect(visible(page, 'Property Map')).toHaveCount(0);
  await openSideMenu(page);
  await visible(page, 'Point Bonus').click();
  // The first digit must be 1 to 9: "Total Point : 50" passes and "Total Point : 0" does not, so
  // the prize has to have been credited.
  await expect(visible(page, /^Total Point : [1-9]/)).toBeVisible();
  // This is the text openSideMenu waits for, so its absence shows that the menu has closed over
  // the points screen.
  await expect(visible(page, 'By Lantera')).toHaveCount(0);
  await shot(page, 'points');
  await expectAccessible(page);
});

test('Back from the map picker returns to the filter screen as it was, with nothing picked', async ({ page }) => {
  await openFeed(page);
  await button(page, 'Filter').click();
  await button(page, 'Semua').click();
  await page.getByRole('tab', { name: 'Sekitar Saya' }).filter({ visible: true }).click();
  await waitForPicker(page);
  await page.goBack();
  await expect(visible(page, 'Lokasi Sekitar Saya')).toHaveCount(0);
  await expect(visible(page, 'Filter Pencarian')).toBeVisible();
  await expect(page.locator('.location__text').filter({ visible: true })).toHaveText('Semua');
  expect(await stored(page, 'filterLocation')).not.toBe('terdekat');
  // A missing key reads as null, so this shows that moving through the picker wrote no street or
  // coordinates before "Set Lokasi" was pressed.
  expect([await stored(page, 'pickStreet'), await stored(page, 'pickLat'), await stored(page, 'pickLng')]).toEqual([null, null, null]);
  await expectAccessible(page);
});

test('a listing starred on its detail opened from the map is on the favourites screen', async ({ page }) => {
  await openFeed(page);
  await openMap(page);
  const info = page.locator('.offline-map__info').filter({ visible: true });
  await tapListingNearMiddle(page);
  // The title is read before the window is tapped, as it is what identifies the listing on the
  // detail and on the favourites screen.
  const title = (await info.locator('.offline-map__info-title').innerText()).trim();
  await info.click();
  await expect(page.locator('.sheet__title').filter({ visible: true })).toHaveText(title);
  await button(page, 'Tambah ke Favorite').click();
  await expect(visible(page, 'Favorite Berhasil ditambahkan')).toBeVisible();
  await button(page, 'Back').click();
  await expect(page.locator('.sheet__title').filter({ visible: true })).toHaveCount(0);
  await button(page, 'Back').click();
  await expect(visible(page, 'Property Map')).toHaveCount(0);

  await button(page, 'Favorite').click();
  const cards = page.locator('.posting-card').filter({ visible: true });
  // Playwright gives each test a fresh browser context, so favourites stored by another journey
  // cannot add to this one card.
  await expect(cards).toHaveCount(1);
  await expect(cards.first()).toContainText(title);
  await expectAccessible(page);
});
