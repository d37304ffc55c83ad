/*
 * Works through the staff page at phone size: listing what waits for moderation, marking a listing
 * and changing a price. Both tests take the first card shown, so at least one listing must be
 * waiting. They note its id before acting and find the card by that id afterwards, so a changed
 * order cannot switch listings.
 */
import { test, expect, button, expectAccessible } from './fixtures';

const PHONE_WIDTH = 360;

test.use({ viewport: { width: PHONE_WIDTH, height: 740 } });

test('staff judge waiting listings on a small phone by photo and price, and mark one, without scrolling sideways', async ({ page }) => {
  await page.goto('/id/staff');
  await page.getByLabel('Token staf').fill(process.env.E2E_STAFF_TOKEN ?? '');
  await page.getByLabel('Status').selectOption({ label: 'Menunggu moderasi' });
  await button(page, 'Tampilkan').click();
  await expect(page.getByRole('status')).toHaveText(/^\d+ iklan$/);

  const card = page.getByRole('listitem').first();
  await expect(card).toContainText('Menunggu moderasi');
  // Needs at least one comma group: "Rp. 425,000,000" matches, "Rp. 425000000" does not.
  await expect(card).toContainText(/Rp\. \d{1,3}(,\d{3})+/);
  await expect(card).toContainText('Member:');
  const photo = card.getByRole('img');
  await expect(photo).toBeVisible();
  // An image that failed to load can still count as visible and complete, but its natural width is
  // 0.
  expect(await photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(PHONE_WIDTH);
  for (const action of await card.getByRole('button').all()) {
    const box = await action.boundingBox();
    // A button without a box fails too. One at x 300 that is 70 wide ends at 370, past the 360
    // limit.
    expect(box && box.x >= 0 && box.x + box.width <= PHONE_WIDTH, `${await action.textContent()} on screen`).toBe(true);
  }
  await expectAccessible(page);

  // A mark that no visitor sees on a listing that waits: the other journeys' listings stay as they were.
  const id = (await card.getAttribute('data-id')) ?? '';
  // Without the exact match, "Hot" would also find "Bukan hot", as names match by part and ignore
  // case.
  await card.getByRole('button', { name: 'Hot', exact: true }).click();
  await expect(page.getByRole('status')).toHaveText(`Iklan ${id} masuk hot list.`);
  const marked = page.locator(`[data-id="${id}"]`);
  await expect(marked).toContainText('Tanda: hot');
  await marked.getByRole('button', { name: 'Bukan hot' }).click();
  await expect(page.getByRole('status')).toHaveText(`Iklan ${id} keluar dari hot list.`);
});

test('staff set the price of a waiting listing on its card', async ({ page }) => {
  await page.goto('/id/staff');
  await page.getByLabel('Token staf').fill(process.env.E2E_STAFF_TOKEN ?? '');
  await page.getByLabel('Status').selectOption({ label: 'Menunggu moderasi' });
  await button(page, 'Tampilkan').click();
  const card = page.getByRole('listitem').first();
  const id = (await card.getAttribute('data-id')) ?? '';
  // Typed as bare digits; the status and the card must show it grouped.
  await card.getByLabel('Harga baru (Rp)').fill('425000000');
  await card.getByRole('button', { name: 'Ubah harga' }).click();
  await expect(page.getByRole('status')).toHaveText(`Iklan ${id} kini berharga Rp. 425,000,000.`);
  await expect(page.locator(`[data-id="${id}"]`)).toContainText('Rp. 425,000,000');
  await expectAccessible(page);
  if (process.env.SHOTS_DIR) await page.locator(`[data-id="${id}"]`).screenshot({ path: `${process.env.SHOTS_DIR}/staff-price.png` });
});
