import { test, expect, callsTo, visible, button, openFeed, expectAccessible } from './fixtures';

const cards = '.posting-card';

test('a first start goes through the intro to the feed of the seeded listings', { tag: '@cross-origin' }, async ({ page, api }) => {
  await page.goto('/');
  await expect(visible(page, 'Selamat datang di Bylantera')).toBeVisible();
  await expectAccessible(page);
  await button(page, 'Skip').first().click();

  await expect(page.locator(cards).filter({ visible: true }).first()).toBeVisible();
  await expect(visible(page, 'Jual Properti Lantera')).toBeVisible();
  await expectAccessible(page);
  await expect(page.locator(cards).first()).toContainText('Rp. ');
  await expect(page.locator(cards).first()).toContainText('LB : ');

  expect(callsTo(api, 'api/init_app')).toHaveLength(1);
  const feed = callsTo(api, 'api/posting');
  // Nothing was ever chosen: the first page alone.
  expect(feed[0]?.query).toEqual({ page: '1' });

  // The intro is shown once: the next start opens the feed directly.
  await page.reload();
  await expect(page.locator(cards).filter({ visible: true }).first()).toBeVisible();
  await expect(visible(page, 'Selamat datang di Bylantera')).toHaveCount(0);
});

test('scrolling loads the next pages until the last one', async ({ page, api }) => {
  // A narrow type keeps the list to a few pages.
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.filterTipe', JSON.stringify('5')));
  let ended = false;
  page.on('response', async (response) => {
    if (!response.url().includes('/id/api/posting?')) return;
    const answer = (await response.json().catch(() => ({}))) as { posting_all?: unknown[] };
    if (answer.posting_all?.length === 0) ended = true;
  });
  await openFeed(page);

  // The last card: hovering the first would scroll the list back to the top before each wheel.
  const lastCard = page.locator(cards).filter({ visible: true }).last();
  // The marker after the last card stays until the list has ended.
  const trigger = page.locator('.feed__trigger');
  for (let i = 0; i < 40 && (await trigger.count()) > 0; i++) {
    const asked = callsTo(api, 'api/posting').length;
    await lastCard.hover();
    await page.mouse.wheel(0, 4000);
    await expect.poll(() => callsTo(api, 'api/posting').length).toBeGreaterThan(asked);
    await expect(page.getByRole('status', { name: 'Memuat' })).toHaveCount(0);
  }
  await expect(trigger).toHaveCount(0);
  await expect.poll(() => ended).toBe(true);
  const numbers = callsTo(api, 'api/posting').map((call) => Number(call.query.page));
  // Every page once, in order, up to the empty one that ends the paging.
  expect(numbers.length).toBeGreaterThanOrEqual(2);
  expect(numbers).toEqual(numbers.map((_, i) => i + 1));
  expect(callsTo(api, 'api/posting').every((call) => call.query.filterTipe === '5')).toBe(true);
  await expect(visible(page, 'no data')).toHaveCount(0);

  // Nothing more is asked for once the list has ended, even on reaching its bottom again.
  const sent = callsTo(api, 'api/posting').length;
  const list = page.locator('.feed__list').filter({ visible: true });
  await list.evaluate((box) => new Promise((done) => (box.scrollBy(0, -2000), requestAnimationFrame(() => requestAnimationFrame(done)))));
  // Registered after the feed's own scroll handler, so that one has run when this one has.
  const scrolled = list.evaluate((box) => new Promise<void>((done) => box.addEventListener('scroll', () => requestAnimationFrame(() => done()), { once: true })));
  await lastCard.hover();
  await page.mouse.wheel(0, 4000);
  await scrolled;
  expect(callsTo(api, 'api/posting')).toHaveLength(sent);
});

test('a failing listing server shows the failure notice and the reload button', async ({ page, api }) => {
  await page.route('**/id/api/posting?*', (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"status":"error"}' }));
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.showIntro', 'false'));
  await page.goto('/');
  await expect(visible(page, 'Koneksi ke server gagal')).toBeVisible();
  await expect(button(page, 'reload')).toBeVisible();
  await expectAccessible(page);

  // Once the server answers again, "reload" starts a fresh feed.
  await page.unroute('**/id/api/posting?*');
  await button(page, 'reload').click();
  await expect(page.locator(cards).filter({ visible: true }).first()).toBeVisible();
  expect(callsTo(api, 'api/posting').length).toBeGreaterThanOrEqual(2);
});

test('a restart within the cache time reuses the configuration', async ({ page, api }) => {
  await openFeed(page);
  expect(callsTo(api, 'api/init_app')).toHaveLength(1);
  await page.reload();
  await expect(page.locator(cards).filter({ visible: true }).first()).toBeVisible();
  expect(callsTo(api, 'api/init_app')).toHaveLength(1);
});
