import { test, expect, callsTo, visible, button, openFeed, openSideMenu, expectAccessible, registerAs } from './fixtures';

const DEMO_USER = process.env.DEMO_USER ?? 'demo';
const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'lantera123';

test('"Pasang Listing" while logged out opens the login screen', async ({ page }) => {
  await openFeed(page);
  await openSideMenu(page);
  await visible(page, 'Pasang Listing').click();
  await expect(visible(page, 'Login').first()).toBeVisible();
  await expect(button(page, 'Masuk')).toBeVisible();
  await expectAccessible(page);
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.lastPage'))).toBe(JSON.stringify('posting'));
});

test('the demo member logs in, sees the member items, and logs out', async ({ page, api }) => {
  await openFeed(page);
  await openSideMenu(page);
  await button(page, 'Login').click();
  await page.getByLabel('Username/Email').filter({ visible: true }).fill(DEMO_USER);
  await page.getByLabel('Password').filter({ visible: true }).fill(DEMO_PASSWORD);
  await button(page, 'Masuk').click();
  await expect(visible(page, 'sukses login')).toBeVisible();

  const login = callsTo(api, 'api/auth/login')[0];
  expect(login?.body).toBe(`username=${encodeURIComponent(DEMO_USER)}&password=${encodeURIComponent(DEMO_PASSWORD)}`);
  expect(login?.headers['content-type']).toBe('application/x-www-form-urlencoded; charset=UTF-8');

  await openSideMenu(page);
  await expect(button(page, 'Logout')).toBeVisible();
  await expect(visible(page, 'Iklan Saya')).toBeVisible();
  await expectAccessible(page);
  await expect(visible(page, 'Point Bonus')).toBeVisible();

  await button(page, 'Logout').click();
  // Logging out leaves the app on the login screen above the main frame.
  await expect(button(page, 'Masuk')).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.login_token'))).toBeNull();
});

test('a wrong password says "error" and stays on the login screen', async ({ page }) => {
  await openFeed(page);
  await openSideMenu(page);
  await button(page, 'Login').click();
  await page.getByLabel('Username/Email').filter({ visible: true }).fill(DEMO_USER);
  await page.getByLabel('Password').filter({ visible: true }).fill('not-the-password');
  await button(page, 'Masuk').click();
  await expect(visible(page, 'error')).toBeVisible();
  await expect(button(page, 'Masuk')).toBeVisible();
});

test('a visitor registers as a new member', async ({ page, api }) => {
  const name = `warga${Date.now() % 1_000_000}`;
  await openFeed(page);
  await openSideMenu(page);
  await button(page, 'Register').click();
  await expect(button(page, 'Daftar')).toBeVisible();
  await expectAccessible(page);
  await registerAs(page, name);
  expect(callsTo(api, 'api/memberRegister')[0]?.body).toBe(
    `email=${encodeURIComponent(`${name}@contoh.id`)}&username=${name}&phone=081234567890&password=rahasia123`,
  );
  await openSideMenu(page);
  await expect(button(page, 'Logout')).toBeVisible();

  // The rebuilt feed below the registration screen asks only once before leaving.
  await page.keyboard.press('Escape');
  await expect(visible(page, 'By Lantera')).toHaveCount(0);
  await page.goBack();
  await expect(visible(page, 'Are you sure you want to exit?')).toHaveCount(1);
  await button(page, /cancel/i).click();
  await expect(visible(page, 'Are you sure you want to exit?')).toHaveCount(0);
});
