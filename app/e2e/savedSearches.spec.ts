/*
 * Follows saved searches from the feed's summary bar to the side menu list and back, for three
 * kinds: free text, type with city and price, and nearest to a picked point. Each search is
 * recognised by its summary in words, which serves as the bar's text, the saved title and the list
 * entry's button. After a search is applied from the list, the last feed request is checked too,
 * because the right words on the bar do not prove that the right filter was sent. Screenshots are
 * taken along the way only when a directory is given.
 */
import type { Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import {
  test,
  expect,
  callsTo,
  visible,
  button,
  openFeed,
  openSideMenu,
  expectAccessible,
  recordNotifications,
  shownNotifications,
  tapNotification,
  staff,
  waitForPicker,
  E2E_DATA_DIR,
} from './fixtures';

/**
 * Moves the page's clock far enough for a notification poll to come due, without waiting that
 * long.
 */
const POLL_MS = 80_000;
/**
 * Unset or empty, it turns off the screenshots below and leaves the checks unchanged.
 */
const SHOTS = process.env.SHOTS_DIR;

const summaryBar = (page: Page) => page.locator('.saved-bar__summary').filter({ visible: true });

/** A listing of the seed still waiting in moderation. */
function listingInModeration(): { id: number; title: string; address: string } {
  // Opened read-only, since the running server owns this database, and closed in the finally block
  // even when the query throws.
  const db = new Database(join(E2E_DATA_DIR, 'lantera.db'), { readonly: true });
  try {
    // The lowest id makes the choice repeatable. The seed must still hold an unsold listing in
    // moderation: with no row, get() returns undefined and the caller fails on reading its
    // address.
    return db.prepare("SELECT id, title, address FROM listing WHERE state = 'moderation' AND sold = 0 ORDER BY id LIMIT 1").get() as {
      id: number;
      title: string;
      address: string;
    };
  } finally {
    db.close();
  }
}

test('a saved search hears of a listing staff approve, and applies again from the side menu', { tag: '@cross-origin' }, async ({ page, context, api }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  // These three calls precede openFeed so that the app starts with permission granted,
  // notifications recorded and its timers under the test's clock.
  await context.grantPermissions(['notifications']);
  await recordNotifications(page);
  await page.clock.install();
  await openFeed(page);
  // With no search in force there is nothing to save, so the button is absent.
  await expect(button(page, 'Simpan pencarian')).toHaveCount(0);

  // Its street and number: words that the listing holds, once it is published.
  const listing = listingInModeration();
  // The part before the first comma: "Jl. Cempaka 12, Lantera Kota" gives "Jl. Cempaka 12".
  const words = listing.address.split(',')[0] ?? '';
  await button(page, 'Search').click();
  await page.getByLabel('Cari properti').filter({ visible: true }).fill(words);
  await page.keyboard.press('Enter');
  const summary = `Properti “${words}”`;
  await expect(visible(page, summary)).toBeVisible();
  await expectAccessible(page);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/home-save.png` });

  await button(page, 'Simpan pencarian').click();
  await expect(visible(page, 'Pencarian disimpan')).toBeVisible();
  // The button changes its label and is disabled, so the same search cannot be saved twice from
  // here.
  await expect(button(page, 'Tersimpan')).toBeDisabled();
  // The clock stands still: the toast leaves only when it is moved on.
  await page.clock.runFor(3000);
  await expect(page.locator('ion-toast')).toHaveCount(0);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/home-saved.png` });
  expect(JSON.parse(callsTo(api, 'api/save_search')[0]?.body ?? '{}')).toMatchObject({ params: { filterText: words, title: summary } });

  // Approval comes after saving, because it is the moment at which matching searches are told. The
  // count of 1 relies on no other saved search matching this listing.
  expect(staff('approve', String(listing.id))).toContain('1 saved search told.');
  await page.clock.fastForward(POLL_MS);
  // Only the title is looked for, and among possibly several notifications, since others may come
  // with the same poll.
  await expect.poll(async () => (await shownNotifications(page)).map(([title]) => title)).toContain(`Listing baru: ${summary}`);
  const shown = await shownNotifications(page);
  // The position is found by title for the same reason: the wanted notification need not be the
  // first one shown.
  await tapNotification(
    page,
    shown.findIndex(([title]) => title === `Listing baru: ${summary}`),
  );
  await expect(page.locator('.sheet__price').filter({ visible: true })).toContainText('Rp.');
  // A price on the sheet could belong to another listing, so the id in the last detail request
  // confirms which one opened.
  expect(JSON.parse(callsTo(api, 'api/items_property').at(-1)?.body ?? '{}')).toMatchObject({ params: { id: listing.id } });
  await button(page, 'Back').click();

  // Another search in force, then the saved one applied from the side menu.
  await button(page, 'Search').click();
  // Replaces the search in force with a different one; otherwise applying the saved search would
  // change nothing and prove nothing.
  await page.getByLabel('Cari properti').filter({ visible: true }).fill('villa');
  await page.keyboard.press('Enter');
  await expect(visible(page, 'Properti “villa”')).toBeVisible();
  await openSideMenu(page);
  await visible(page, 'Pencarian Tersimpan').click();
  const entry = button(page, summary);
  await expect(entry).toBeVisible();
  await expect(button(page, `Hapus ${summary}`)).toBeVisible();
  await expectAccessible(page);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/saved-list.png` });

  await entry.click();
  // Applying a search also leaves the list, so its entry must go before the feed's bar is read.
  await expect(entry).toHaveCount(0);
  await expect(summaryBar(page)).toHaveText(summary);
  await expect(button(page, 'Tersimpan')).toBeDisabled();
  // Polled because the bar's text can change before the feed request has gone out.
  await expect.poll(() => callsTo(api, 'api/posting').at(-1)?.query.filterText).toBe(words);
  await expect(page.locator('.posting-card').filter({ visible: true }).first()).toBeVisible();
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/home-applied.png` });
});

test('a search of type, city and price is saved in words and removed from the list', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  // Filters saved by CARI on an earlier run stay in force.
  await page.addInitScript(() => {
    // Each value is stored as JSON text, so '1' is kept with its quotes as "1". The script is
    // added before openFeed because the filters have to be in storage when the app starts.
    const kept = { filterTipe: '1', filterLocation: '1', filterLocationText: 'Lantera Kota', filterMinPrice: '500000000', filterMaxPrice: '1000000000' };
    for (const [key, value] of Object.entries(kept)) localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(value));
  });
  await openFeed(page);
  // The stored filters put into words: type 1 reads "Rumah", 500000000 becomes "500 jt" and
  // 1000000000 becomes "1 M".
  const summary = 'Rumah di Lantera Kota, Rp 500 jt – 1 M';
  await expect(summaryBar(page)).toHaveText(summary);
  await button(page, 'Simpan pencarian').click();
  await expect(visible(page, 'Pencarian disimpan')).toBeVisible();
  // No test clock is installed here, so the toast leaves by itself; waiting keeps it from covering
  // the next screen.
  await expect(page.locator('ion-toast')).toHaveCount(0);

  await openSideMenu(page);
  await visible(page, 'Pencarian Tersimpan').click();
  await expect(button(page, summary)).toBeVisible();
  await expect(visible(page, 'By Lantera')).toHaveCount(0);
  await expectAccessible(page);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/saved-list-words.png` });
  await button(page, `Hapus ${summary}`).click();
  await expect(visible(page, 'Belum ada pencarian tersimpan')).toBeVisible();
  await expectAccessible(page);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/saved-list-empty.png` });

  // Back on the feed, the search in force is no longer saved, and says so.
  await button(page, 'Back').click();
  // Deleting the saved entry leaves the filter itself alone: the summary stays and saving is
  // offered again.
  await expect(summaryBar(page)).toHaveText(summary);
  await expect(button(page, 'Simpan pencarian')).toBeEnabled();
  await expectAccessible(page);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/home-removed.png` });
});

test('nearest first around a picked point is saved as that point, and applied from the list goes back to it', async ({ page, api }) => {
  test.setTimeout(90_000);
  await page.setViewportSize({ width: 390, height: 844 });
  await openFeed(page);
  await button(page, 'Filter').click();
  await button(page, 'Semua').click();
  await page.getByRole('tab', { name: 'Sekitar Saya' }).filter({ visible: true }).click();
  await waitForPicker(page);
  // Read while the picker is open, because "Set Lokasi" closes it, and the street is needed for
  // the summary and the request.
  const street = await page.locator('#pickLokasiStreet').inputValue();
  await button(page, 'Set Lokasi').click();
  await expect(page.locator('.location__text').filter({ visible: true })).toHaveText('Lokasi Terdekat');
  await button(page, 'CARI').click();

  // Only the street's first part is used: "Jl. Kenanga 5, Lantera Kota" gives "Properti dalam 5 km
  // dari Jl. Kenanga 5". The 5 km is the radiusKm of 5 checked in the saved request.
  const summary = `Properti dalam 5 km dari ${street.split(',')[0]}`;
  await expect(summaryBar(page)).toHaveText(summary);
  await expectAccessible(page);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/home-nearest.png` });
  await button(page, 'Simpan pencarian').click();
  await expect(button(page, 'Tersimpan')).toBeDisabled();
  // Storage holds text while the request carries a number, so the latitude is converted once here
  // and serves both later comparisons.
  const picked = { pickLat: Number(await page.evaluate(() => localStorage.getItem('CapacitorStorage.pickLat'))) };
  const sent = JSON.parse(callsTo(api, 'api/save_search')[0]?.body ?? '{}') as { params: Record<string, unknown> };
  expect(sent.params).toMatchObject({ filterLocation: 'terdekat', pickStreet: street, ...picked, radiusKm: 5, title: summary });

  // Another search in force, then the nearest one again from the list.
  await button(page, 'Filter').click();
  // The location control now bears the nearest choice as its label, where it read "Semua" at the
  // start.
  await button(page, 'Lokasi Terdekat').click();
  await button(page, 'Lantera Kota').click();
  await button(page, 'CARI').click();
  // Only the beginning is matched, so further filters named after the city do not matter.
  await expect(summaryBar(page)).toHaveText(/^Properti di Lantera Kota/);
  await openSideMenu(page);
  await visible(page, 'Pencarian Tersimpan').click();
  await expect(button(page, summary)).toBeVisible();
  await expectAccessible(page);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/saved-list-nearest.png` });
  await button(page, summary).click();
  await expect(summaryBar(page)).toHaveText(summary);
  await expect(button(page, 'Tersimpan')).toBeDisabled();
  // The saved point's latitude has to return in the feed request, after a search by city that was
  // not tied to it.
  await expect.poll(() => Number(callsTo(api, 'api/posting').at(-1)?.query.latitude)).toBe(picked.pickLat);
  await expectAccessible(page);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/home-nearest-applied.png` });
});
