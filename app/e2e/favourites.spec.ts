/*
 * Follows one favourite from the phone that stars it, through the server, to the member's second
 * phone, and then a price cut back to that phone as a notification. Phone B is a browser context
 * with its own storage and a controllable clock, so what it knows of the star has come through the
 * server. Results are read from the screens, localStorage, the recorded requests and the server's
 * database.
 */
import { devices, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { test, expect, callsTo, visible, button, logInAsDemo, expectAccessible, recordNotifications, shownNotifications, tapNotification, staff, E2E_DATA_DIR } from './fixtures';

/**
 * Has to be longer than the app's polling interval, or the jump of phone B's clock would make no
 * poll due.
 */
const POLL_MS = 80_000;
const SHOTS = process.env.SHOTS_DIR;

const cards = (page: Page) => page.locator('.posting-card').filter({ visible: true });

/**
 * Reads the server's database directly, and read-only, so the test cannot alter it. The id must
 * exist: for an unknown one `get` gives undefined, and the caller's destructuring throws.
 */
function listingOf(id: string): { title: string; price: number } {
  const db = new Database(join(E2E_DATA_DIR, 'lantera.db'), { readonly: true });
  try {
    return db.prepare('SELECT title, price FROM listing WHERE id = ?').get(Number(id)) as { title: string; price: number };
  } finally {
    db.close();
  }
}

/**
 * Groups by thousands with commas, as the app's texts do: 1250000 becomes 1,250,000.
 */
const amount = (rupiah: number) => rupiah.toLocaleString('en-US');
/** What the phone keeps of the member's favourites not yet taken by the server: nothing once it answered. */
const pendingChanges = (page: Page) => page.evaluate(() => localStorage.getItem('CapacitorStorage.favoriteChanges'));

test("a favourite starred on one phone is on the member's other phone, which hears when it gets cheaper", { tag: '@cross-origin' }, async ({ page, browser, api }, testInfo) => {
  test.setTimeout(90_000);
  // Phone A: the member stars the first listing of the feed.
  await logInAsDemo(page);
  await cards(page).first().click();
  const id = (await page.locator('.meta__value').filter({ visible: true }).first().innerText()).trim();
  await button(page, 'Tambah ke Favorite').click();
  await expect(visible(page, 'Favorite Berhasil ditambahkan')).toBeVisible();
  // The empty list means that the server has taken the star; only then is the last sync request
  // read.
  await expect.poll(() => pendingChanges(page)).toBe('[]');
  const sent = JSON.parse(callsTo(api, 'api/sync_favorites').at(-1)?.body ?? '{}') as { params: Record<string, unknown> };
  // The member may have other favourites already, so the list only has to contain this id, while
  // `changes` must hold this one star and nothing else.
  expect(sent.params).toMatchObject({ favorites: expect.arrayContaining([Number(id)]), changes: [{ id: Number(id), starred: true }] });
  expect(callsTo(api, 'api/sync_favorites').at(-1)?.headers.authorization).toMatch(/^ZuvEvev \S+$/);

  // Phone B: another phone of its own, with its own device id, where the member logs in.
  const { baseURL, geolocation, locale, timezoneId } = testInfo.project.use;
  const phoneB = await browser.newContext({ ...devices['Pixel 7'], baseURL, geolocation, locale, timezoneId, permissions: ['geolocation', 'notifications'] });
  try {
    // Lets through only plain http to the local machine. The character after the host must be a
    // colon or slash, so a longer name that merely begins with localhost is aborted too.
    await phoneB.route(/^(?!http:\/\/(127\.0\.0\.1|localhost)[:/])/, (route) => route.abort());
    const pageB = await phoneB.newPage();
    await recordNotifications(pageB);
    // Installed before the app loads, so that its timers run on the clock the test moves.
    await pageB.clock.install();
    await logInAsDemo(pageB);
    await expect
      .poll(() => pageB.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.propertyFavorite') ?? '[]') as unknown[]))
      .toContainEqual(expect.objectContaining({ key: Number(id) }));
    await pageB.clock.runFor(3000);
    await button(pageB, 'Favorite').click();
    // Read before staff change the price, since the notification names the old price as well.
    const { title, price } = listingOf(id);
    await expect(cards(pageB).filter({ hasText: title })).toHaveCount(1);
    await expectAccessible(pageB);
    if (SHOTS) await pageB.screenshot({ path: `${SHOTS}/favourites-phone-b.png` });

    // Staff lower the price: both phones of the member are told, phone B at its next poll.
    const lower = Math.round((price * 0.9) / 1_000_000) * 1_000_000;
    // The new price is nine tenths of the old, rounded to whole millions: 853,000,000 gives
    // 767,700,000 and then 768,000,000. Above 5,000,000 the result is sure to be lower.
    const output = staff('price', id, String(lower));
    expect(output).toContain(`Listing ${id} now costs Rp. ${amount(lower)}.`);
    // Other phones may be told as well, hence at least two. If the sentence is missing, the number
    // is NaN and the check fails.
    expect(Number(/(\d+) phones? told of the lower price/.exec(output)?.[1])).toBeGreaterThanOrEqual(2);
    await pageB.clock.fastForward(POLL_MS);
    const alert: [string, string] = [title, `Harga turun dari Rp. ${amount(price)} menjadi Rp. ${amount(lower)}`];
    await expect.poll(() => shownNotifications(pageB)).toContainEqual(alert);
    const shown = await shownNotifications(pageB);
    // The alert is looked up by its content because others may have been shown before it.
    await tapNotification(
      pageB,
      shown.findIndex(([t, text]) => t === alert[0] && text === alert[1]),
    );
    await expect(pageB.locator('.sheet__price').filter({ visible: true })).toHaveText(`Rp.${amount(lower)}`);
    await button(pageB, 'Back').click();
    await button(pageB, /Notif/).click();
    await expect(pageB.locator('.notif-entry').filter({ visible: true }).filter({ hasText: title })).toContainText(alert[1]);
    await pageB.clock.runFor(3000);
    await expectAccessible(pageB);
    if (SHOTS) await pageB.screenshot({ path: `${SHOTS}/notif-price-drop.png` });
  } finally {
    await phoneB.close();
  }
});
