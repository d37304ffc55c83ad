/*
 * Drives one listing through its whole life in the browser: posting with photos, staff approval,
 * display in the member's list and the feed, two edits, and the return to moderation. The steps
 * form a single test because each stage needs the state left by the one before: the title finds
 * the card, and the id read from the staff command is compared with the ids in the later edits.
 * What the screen shows is checked first, then the recorded API calls are checked for what was
 * really sent.
 */
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { test, expect, callsTo, visible, button, openFeed, openSideMenu, expectAccessible, expectServerPhoto, logInAsDemo, staff } from './fixtures';

/**
 * Resolved against this module's own address, so the paths hold whatever directory the run is
 * started from.
 */
const PHOTOS = ['house-1.jpg', 'house-2.jpg'].map((name) => fileURLToPath(new URL(`./fixtures/${name}`, import.meta.url)));

/**
 * Adds one photo and returns once its tile is drawn, so photos added in a row keep their order.
 * `tiles` is the total expected afterwards, not the number added: with two tiles present, the next
 * call passes 3. The wait for the chooser starts before the click, since an event fired earlier
 * than the wait would be lost.
 */
async function addPhoto(page: Page, file: string, tiles: number): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'Tambah photo').click();
  await (await chooser).setFiles(file);
  await expect(page.locator('.photos__tile').filter({ visible: true })).toHaveCount(tiles);
}

/**
 * Screens lower in the page stack can hold fields with the same label, hence the visible filter.
 * Callers pass a pattern such as /^Judul/ to match the start of a label whatever text follows it.
 */
const field = (page: Page, label: string | RegExp) => page.getByLabel(label).filter({ visible: true });

/** The check of what a screen shows, once the notices over it have gone: a fading toast is half transparent. */
async function expectScreenAccessible(page: Page): Promise<void> {
  await expect(page.locator('ion-toast')).toHaveCount(0);
  await expectAccessible(page);
}

/**
 * The tab shown as current, and no other once the screen has settled: a tab
 * switch puts the new screen on top before the old one is taken away.
 */
async function expectCurrentTab(page: Page, text: string): Promise<void> {
  // Both checks below use this one locator. The first waits for the wanted tab, its text matched
  // whole; the second waits until the outgoing screen's active tab is gone.
  const current = page.locator('.tabs__button--active').filter({ visible: true });
  await expect(current.filter({ hasText: new RegExp(`^${text}$`) })).toBeVisible();
  await expect(current).toHaveCount(1);
}

async function openMyAds(page: Page): Promise<void> {
  await openSideMenu(page);
  await visible(page, 'Iklan Saya').click();
  await expectCurrentTab(page, 'Moderasi');
}

test('a member posts a listing with two photos, staff approve it, it shows as active and in the feed, the member edits it', { tag: '@cross-origin' }, async ({ page, api }) => {
  // The last five digits of the clock keep this title apart from other runs' listings:
  // 1700000012345 gives "Rumah Taman Lantera 12345". The number comes round again after 100
  // seconds.
  const title = `Rumah Taman Lantera ${Date.now() % 100_000}`;
  await logInAsDemo(page);

  await openSideMenu(page);
  await visible(page, 'Pasang Listing').click();
  await expect(visible(page, 'Pasang Iklan')).toBeVisible();
  await expect(button(page, 'Pindahkan titik sesuai posisi anda')).toBeVisible();
  await expectScreenAccessible(page);

  await field(page, /^Judul/).fill(title);
  for (const [i, file] of PHOTOS.entries()) await addPhoto(page, file, i + 1);
  // The first picture again, as a third tile to be deleted below. It makes three uploads and one
  // removal, while only two photos are saved.
  await addPhoto(page, PHOTOS[0]!, 3);
  // Done by hand rather than through addPhoto, because the file must be refused: the message
  // appears and the count stays at 3.
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'Tambah photo').click();
  await (await chooser).setFiles({ name: 'catatan.txt', mimeType: 'text/plain', buffer: Buffer.from('bukan foto') });
  await expect(visible(page, 'File yang dipilih bukan gambar')).toBeVisible();
  await expect(page.locator('.photos__tile').filter({ visible: true })).toHaveCount(3);
  await button(page, 'Hapus photo 3').click();
  await expect(page.locator('.photos__tile').filter({ visible: true })).toHaveCount(2);
  const second = page.locator('.photos__tile').filter({ visible: true }).nth(1);
  await expectServerPhoto(second.locator('img'));
  // Read before "Main" is clicked. The locator is looked up afresh on each use, so after a reorder
  // it would point at whichever photo then stands second.
  const mainPhoto = await second.locator('img').getAttribute('src');
  await second.getByRole('button', { name: 'Main' }).click();
  await field(page, /^Alamat lengkap/).fill('Jl. Cempaka 12, Lantera Kota');
  await field(page, /^Deskripsi/).fill('Rumah dua lantai dekat taman kota.');
  await field(page, /^Harga Jual/).fill('850000000');
  await field(page, /^Luas Tanah/).fill('8x15m');
  await field(page, /^Kota/).selectOption({ label: 'Lantera Kota' });
  await field(page, /^Jenis Properti/).selectOption({ label: 'Rumah' });
  await field(page, /^Kamar Tidur/).selectOption({ label: '3 kamar' });
  await field(page, /^Sertifikat/).selectOption({ index: 1 });
  // Enter never posts the listing; in the map's address it looks the address up, which moves the
  // pin and writes its position, with a blank after the comma.
  await field(page, /^Harga Jual/).press('Enter');
  await field(page, /^Alamat Peta/).pressSequentially('Jl. Kenanga');
  await field(page, /^Alamat Peta/).press('Enter');
  await expect(field(page, 'Gps coordinates')).toHaveValue(/^-?\d+(\.\d+)?, -?\d+(\.\d+)?$/);
  // Checked after both Enter presses and before "Simpan", so a post caused by either key would
  // show here.
  expect(callsTo(api, 'api/save_posting')).toHaveLength(0);
  // Kept now because the form closes after saving; the saved body must carry this same text.
  const position = await field(page, 'Gps coordinates').inputValue();
  await expectScreenAccessible(page);
  await button(page, 'Simpan').click();
  await expect(visible(page, 'Iklan berhasil disimpan dan menunggu moderasi')).toBeVisible();
  await expect(visible(page, 'Pasang Iklan')).toHaveCount(0);

  // Decoded, the body starts with photo=data:image/jpeg;base64,/9j/ and those last characters are
  // how the opening bytes of a JPEG look in base64.
  const upload = callsTo(api, 'api/upload_image')[0];
  expect(upload?.body).toMatch(/^photo=data%3Aimage%2Fjpeg%3Bbase64%2C%2F9j%2F/);
  expect(upload?.headers.authorization).toMatch(/^ZuvEvev \S+$/);
  const saved = JSON.parse(callsTo(api, 'api/save_posting')[0]?.body ?? '{}') as { params: { datasave: Record<string, unknown>; photo: string } };
  // The price goes out as a number, while the location and the bedrooms stay strings.
  // toMatchObject ignores extra keys, so the absence of gpsAddress needs the separate check that
  // follows.
  expect(saved.params.datasave).toMatchObject({ id: 0, title, price: 850000000, area: '8x15m', location: '1', beds: '3', gpsPosition: position });
  expect(saved.params.datasave).not.toHaveProperty('gpsAddress');
  // Two photos and the repeated one make 3; the refused text file never reached the server.
  const uploaded = callsTo(api, 'api/upload_image').length;
  expect(uploaded).toBe(3);
  const removed = callsTo(api, 'api/remove_image')[0]?.body ?? '';
  expect(removed).toMatch(/^src=%2Fid%2Fmedia%2Fupload%2F[0-9a-f]{32}\.jpg&token=\S+$/);
  // `photo` is a JSON string inside the JSON body, so it is parsed a second time.
  const order = (JSON.parse(saved.params.photo) as { src: string }[]).map((p) => p.src);
  expect(order).toHaveLength(2);
  // The server's own addresses go back to it; the tiles draw them from its origin.
  expect(order[0]).toMatch(/^\/id\/media\/upload\/[0-9a-f]{32}\.jpg$/);
  // The first saved path, resolved against the API's origin, must equal the address noted from the
  // second tile: choosing "Main" put that photo in front.
  expect(new URL(order[0] ?? '', callsTo(api, 'api/save_posting')[0]?.origin).href).toBe(mainPhoto);

  await openMyAds(page);
  const card = page.locator('.posting-card').filter({ visible: true, hasText: title });
  await expect(card).toBeVisible();
  await expect(card).toContainText('LT : 8x15m');
  await expect(card).toContainText('Rp.850,000,000');
  await expectScreenAccessible(page);
  const myAds = callsTo(api, 'api/myAds')[0];
  expect(myAds?.query).toMatchObject({ page: '1', tipe: 'moderation' });
  expect(myAds?.headers.authorization).toMatch(/^ZuvEvev /);

  // Rows are split by tabs, with the id first and the title at the end of the line. A row "57,
  // tab, ..., title" yields "57", which the approval and the later edit checks use.
  const line = staff('list', 'moderation')
    .split('\n')
    .find((row) => row.endsWith(title));
  const id = line?.split('\t')[0] ?? '';
  expect(staff('approve', id)).toContain(`Listing ${id} is now "active".`);

  await button(page, 'Aktif').click();
  await expectCurrentTab(page, 'Aktif');
  await expect(page.locator('.posting-card').filter({ visible: true, hasText: title })).toBeVisible();
  await button(page, 'Tolak').click();
  await expectCurrentTab(page, 'Tolak');
  await expect(visible(page, 'no data')).toBeVisible();
  await expectScreenAccessible(page);

  await openFeed(page);
  // The feed writes a blank after "Rp." where the member's own list has none, so the two expected
  // texts differ on purpose.
  await expect(page.locator('.posting-card').filter({ visible: true, hasText: title })).toContainText('Rp. 850,000,000');

  await openMyAds(page);
  await button(page, 'Aktif').click();
  const active = page.locator('.posting-card').filter({ visible: true, hasText: title });
  await active.getByRole('button', { name: 'Edit' }).click();
  // The form must be filled from the stored listing before anything is typed, or the edit would
  // not start from what was saved.
  await expect(field(page, /^Judul/)).toHaveValue(title);
  await expect(field(page, /^Luas Tanah/)).toHaveValue('8x15m');
  await expect(page.locator('.photos__tile').filter({ visible: true })).toHaveCount(2);
  await field(page, /^Judul/).fill(`${title} Baru`);
  await field(page, /^Harga Jual/).fill('900000000');
  await button(page, 'Simpan').click();
  await expect(visible(page, 'Iklan berhasil disimpan dan menunggu moderasi')).toBeVisible();
  // Back on the list, whose card shows what was saved; a second edit starts from it.
  const edited = page.locator('.posting-card').filter({ visible: true, hasText: `${title} Baru` });
  // `edited` is looked up again on each use, so the same locator serves for this card and for the
  // one drawn after the second save.
  await expect(edited).toContainText('Rp.900,000,000');
  await edited.getByRole('button', { name: 'Edit' }).click();
  await expect(field(page, /^Harga Jual/)).toHaveValue('900000000');
  await field(page, /^Luas Tanah/).fill('8x16m');
  await button(page, 'Simpan').click();
  await expect(edited).toContainText('LT : 8x16m');
  // The edit waits for moderation again.
  await button(page, 'Moderasi').click();
  // One card once the tabs have swapped: while they slide, the old tab's card may show beside it.
  const waiting = page.locator('.posting-card').filter({ visible: true, hasText: `${title} Baru` });
  await expect(waiting).toHaveCount(1);
  await expect(waiting).toContainText('Rp.900,000,000');
  // The first save is the original post, so it is skipped and the two edits remain.
  const edits = callsTo(api, 'api/save_posting')
    .slice(1)
    .map((call) => (JSON.parse(call.body ?? '{}') as { params: { datasave: Record<string, unknown> } }).params.datasave);
  // Both edits keep the listing's id instead of the 0 of a new post. The first still carries the
  // untouched area 8x15m; the second carries the 900000000 saved by the first, showing that it
  // began from fresh data.
  expect(edits).toMatchObject([
    { id: Number(id), title: `${title} Baru`, price: 900000000, area: '8x15m' },
    { id: Number(id), title: `${title} Baru`, price: 900000000, area: '8x16m' },
  ]);
});
