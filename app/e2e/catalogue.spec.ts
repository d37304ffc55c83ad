/*
 * Walks the ways to find and read a listing (feed, filter, hot list, banner, favourites) and the
 * instalment calculators, checking the cards on screen against the queries recorded in `api`.
 * Locators are looked up anew at each use, so `cards(page)` means the feed on one line and the
 * favourites on another. They are narrowed to visible elements because Ionic can keep the screens
 * below in the document.
 */
import type { Page } from '@playwright/test';
import { test, expect, callsTo, visible, button, openFeed, openSideMenu, expectAccessible, expectServerPhoto } from './fixtures';

const cards = (page: Page) => page.locator('.posting-card').filter({ visible: true });

/** Picks an option of an Ionic select, which opens its choices in a popover. */
async function choose(page: Page, select: string, option: string) {
  // The select is found by its inner button, whose accessible name starts with the label and a
  // comma: 'Harga minimum' becomes the pattern ^Harga minimum,. The label goes into the pattern
  // unescaped, so one with special characters would need escaping first.
  await page
    .locator('ion-select', { has: page.getByRole('button', { name: new RegExp(`^${select},`) }) })
    .filter({ visible: true })
    .click();
  // Without the exact match, '1 Milyar' would also fit any longer option that contains it.
  await page.locator('ion-popover').getByText(option, { exact: true }).filter({ visible: true }).click();
  // The next call searches every popover on the page, so this one has to be gone before the helper
  // returns.
  await expect(page.locator('ion-popover')).toHaveCount(0);
}

test('a feed card opens its detail, a photo opens the photo screen, and Back returns', { tag: '@cross-origin' }, async ({ page, api }) => {
  await openFeed(page);
  // The photos come from the listing server, wherever the app's pages come from.
  await expectServerPhoto(cards(page).first().locator('img'));
  // Taken before the click, while the card is still visible; the detail's title is compared with
  // it.
  const title = (await cards(page).first().locator('.posting-card__title').innerText()).trim();
  await cards(page).first().click();

  await expect(visible(page, 'Detail Info')).toBeVisible();
  await expect(page.locator('.sheet__title').filter({ visible: true })).toHaveText(title);
  await expect(page.locator('.sheet__price').filter({ visible: true })).toHaveText(/^Rp\.\d/);
  // The commas are thousands separators, and the pattern allows blanks around the text but nothing
  // else.
  await expect(visible(page, /^\s*Kalkulasi Cicilan: Rp\.[\d,]+ per Bulan\s*$/)).toBeVisible();
  await expect(button(page, 'CALL')).toBeVisible();
  // The record came with the card: nothing was fetched for it.
  expect(callsTo(api, 'api/items_property')).toHaveLength(0);
  await expectServerPhoto(page.locator('.gallery__slide img').filter({ visible: true }).first());
  await expectAccessible(page);

  await page.locator('.gallery__slide').filter({ visible: true }).first().click();
  await expect(visible(page, 'Detail Foto')).toBeVisible();
  await expectServerPhoto(page.locator('.foto__slide img').filter({ visible: true }).first());
  await expectAccessible(page);

  // Each Back must close one screen only: first the photo, with the detail still there, then the
  // detail.
  await button(page, 'Back').click();
  await expect(visible(page, 'Detail Foto')).toHaveCount(0);
  await expect(visible(page, 'Detail Info')).toBeVisible();
  await button(page, 'Back').click();
  await expect(cards(page).first()).toBeVisible();
});

test('a starred listing is on the favourites screen until it is unstarred', async ({ page, api }) => {
  await openFeed(page);
  await cards(page).first().click();
  // The first `.meta__value` is taken as the listing's id. A row placed above it would break the
  // comparison with the favourites query.
  const id = (await page.locator('.meta__value').filter({ visible: true }).first().innerText()).trim();
  await button(page, 'Tambah ke Favorite').click();
  await expect(visible(page, 'Favorite Berhasil ditambahkan')).toBeVisible();
  await expect(button(page, 'Hapus dari Favorite')).toBeVisible();
  await button(page, 'Back').click();

  await button(page, 'Favorite').click();
  await expect(cards(page)).toHaveCount(1);
  await expect(visible(page, 'no data')).toHaveCount(0);
  await expect(cards(page).first()).toContainText('RP.');
  // The ids are sent as a list with a comma after each, so listing 17 alone is asked for as "17,".
  // Comparing the whole array also shows that a single request was made.
  await expect.poll(() => callsTo(api, 'api/fposting').map((call) => call.query.id)).toEqual([`${id},`]);
  await expectAccessible(page);

  await cards(page).first().click();
  await button(page, 'Hapus dari Favorite').click();
  await expect(visible(page, 'Favorite Berhasil dihapus')).toBeVisible();
  await button(page, 'Back').click();
  // The card stays until the screen opens again; "no data" follows the list at once.
  await expect(visible(page, 'no data')).toBeVisible();
  await button(page, 'Home').click();
  await button(page, 'Favorite').click();
  await expect(visible(page, 'no data')).toBeVisible();
  // Leaving for Home and opening Favorite again is what rebuilds the list, so only now is the card
  // expected to be gone.
  await expect(cards(page)).toHaveCount(0);
});

test('a city and a price range narrow the feed; RESET and CARI bring the whole feed back', async ({ page, api }) => {
  await openFeed(page);
  await button(page, 'Filter').click();
  await expect(visible(page, 'Filter Pencarian')).toBeVisible();
  await expectAccessible(page);

  await page.getByLabel('Kata kunci').filter({ visible: true }).fill('rumah');
  await button(page, 'Semua').click();
  await expect(visible(page, 'Pilih Kota')).toBeVisible();
  // The slide-in is over once the filter screen below is hidden.
  await expect(visible(page, 'Filter Pencarian')).toHaveCount(0);
  await expectAccessible(page);
  await button(page, 'Giriwangi').click();

  // Back on the filter screen, built again: the typed text and the city are there.
  await expect(visible(page, 'Pilih Kota')).toHaveCount(0);
  await expect(page.locator('.location__text').filter({ visible: true })).toHaveText('Giriwangi');
  await expect(page.getByLabel('Kata kunci').filter({ visible: true })).toHaveValue('rumah');
  await choose(page, 'Harga minimum', '200 Juta');
  await choose(page, 'Harga maksimum', '1 Milyar');
  await button(page, 'CARI').click();

  await expect(visible(page, 'rumah')).toBeVisible();
  // The newest request is polled because, until CARI takes effect, the last one is still the
  // feed's earlier request. The options turn into plain rupiah: '200 Juta' is sent as 200000000
  // and '1 Milyar' as 1000000000. Parameters not listed here are ignored.
  await expect
    .poll(() => callsTo(api, 'api/posting').at(-1)?.query)
    .toMatchObject({
      page: '1',
      filterText: 'rumah',
      filterLocation: '6',
      filterMinPrice: '200000000',
      filterMaxPrice: '1000000000',
      filterSort: 'terbaru',
    });
  await expect(cards(page).first()).toContainText('Giriwangi');

  await button(page, 'Filter').click();
  // The filter in use is still filled in when the screen opens again, so RESET has something to
  // clear.
  await expect(page.locator('.location__text').filter({ visible: true })).toHaveText('Giriwangi');
  await button(page, 'RESET').click();
  await expect(page.getByLabel('Kata kunci').filter({ visible: true })).toHaveValue('');
  await button(page, 'CARI').click();
  await expect(visible(page, 'Jual Properti Lantera')).toBeVisible();
  // Unlike the check above, this one names the whole query: a cleared filter is sent as an empty
  // string, not left out, while the page and the sort order keep their values.
  await expect
    .poll(() => callsTo(api, 'api/posting').at(-1)?.query)
    .toEqual({
      page: '1',
      filterText: '',
      filterLocation: '',
      filterTipe: '',
      filterMinPrice: '',
      filterMaxPrice: '',
      filterShowSold: '',
      filterSort: 'terbaru',
    });
  await expect(cards(page).first()).toBeVisible();
});

test('the mortgage calculator opens on its defaults and follows the amount', async ({ page }) => {
  await openFeed(page);
  await openSideMenu(page);
  await button(page, 'Kalkulator KPR').click();
  await expect(visible(page, 'Kakulator KPR')).toBeVisible();
  await expect(page.getByTestId('kpr-monthly').filter({ visible: true })).toHaveText('Rp. 13,215');
  await expect(page.getByTestId('kpr-total').filter({ visible: true })).toHaveText('Rp. 1,585,809');
  await expectAccessible(page);

  await page.locator('#kpr-amount input').filter({ visible: true }).fill('2000000');
  // Twice the instalment shown on the defaults: 2 × 13,215 = 26,430, which fits an instalment in
  // proportion to the amount.
  await expect(page.getByTestId('kpr-monthly').filter({ visible: true })).toHaveText('Rp. 26,430');
  await page.locator('#kpr-amount input').filter({ visible: true }).fill('500000');
  // For this amount the field is expected to be blank. The visible filter is left out because an
  // element without text may have no size, and Playwright would then count it as hidden.
  await expect(page.getByTestId('kpr-monthly')).toHaveText('');
});

test("the detail screen's instalment follows its dialog, and the next listing opens on the defaults", async ({ page }) => {
  await openFeed(page);
  await cards(page).first().click();
  // These two locators serve both listings: they are resolved again at each check, so after Back
  // they point at the second listing's detail.
  const summary = page.locator('.kpr__line').filter({ visible: true }).first();
  const instalment = page.locator('.kpr__amount').filter({ visible: true });
  await expect(summary).toHaveText('DP : 20, 20 Tahun Fixed, 7.5 Bunga');
  const atDefaults = await instalment.innerText();

  await button(page, 'ubah kalkulasi').click();
  const dialog = page.getByRole('dialog', { name: 'Ubah Kalkulasi' });
  await expect(dialog.locator('#kpr-dp input')).toHaveValue('20');
  // Zero has to count as a real value and not as an empty field, so the summary must read 'DP :
  // 0'.
  await dialog.locator('#kpr-dp input').fill('0');
  await expect(summary).toHaveText('DP : 0, 20 Tahun Fixed, 7.5 Bunga');
  // This waits for the recalculation. The next line reads the amount once, and would otherwise
  // build its expected text from the old figure.
  await expect(instalment).not.toHaveText(atDefaults);
  await expect(dialog).toContainText(`Kalkulasi Cicilan: ${await instalment.innerText()} per Bulan`);
  await expectAccessible(page);
  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(dialog).toHaveCount(0);

  await button(page, 'Back').click();
  // A different listing on purpose: it shows that the changed down payment was not carried over.
  await cards(page).nth(1).click();
  await expect(summary).toHaveText('DP : 20, 20 Tahun Fixed, 7.5 Bunga');
});

test("the hot list shows the server's hot listings with the bottom menu", async ({ page, api }) => {
  await openFeed(page);
  await button(page, 'Hot List').click();
  await expect(page.locator('.main-toolbar ion-title').filter({ visible: true })).toHaveText('Hot List');
  await expect(cards(page).first()).toBeVisible();
  // The exact match proves that the hot list sends no filter parameters along.
  expect(callsTo(api, 'api/posting').at(-1)?.query).toEqual({ page: '1', hot_list: 'true' });
  // The hot marking is expected to be absent on this screen, although the listings come from the
  // `hot_list` query.
  await expect(page.locator('.posting-card--hot').filter({ visible: true })).toHaveCount(0);
  await expectAccessible(page);

  await cards(page).first().click();
  await expect(visible(page, 'Detail Info')).toBeVisible();
});

test('a banner opens its query page with the listings its link selects', async ({ page, api }) => {
  await openFeed(page);
  const promo = page.locator('.banner').filter({ visible: true }).getByRole('button', { name: /Promo/i }).first();
  // The event is sent straight to the button, without the checks a normal click makes that the
  // target is in view, still and uncovered, which a banner in motion might not pass.
  await promo.dispatchEvent('click');
  await expect(visible(page, 'Promo di Bawah 500 Juta')).toBeVisible();
  await expect(cards(page).first()).toBeVisible();
  // One entry is expected, so a second request would fail the test. Conditions without a value are
  // still sent, as empty strings; other fields of the recorded call are left open.
  expect(callsTo(api, 'api/posting2')).toEqual([expect.objectContaining({ method: 'GET', query: { tags: 'promo', price_min: '', price_max: '500000000', property_type: '' } })]);
  await expectAccessible(page);

  await cards(page).first().click();
  await expect(visible(page, 'Detail Info')).toBeVisible();
});
