/*
 * Drives login, logout, token renewal and registration through the screens, then compares what is
 * shown with the requests recorded in `api`. Each test begins its own journey with `openFeed` or
 * `logInAsDemo`. The session is read and altered directly in localStorage, where values are JSON
 * text under the `CapacitorStorage.` prefix.
 */
import type { Page } from '@playwright/test';
import { test, expect, callsTo, visible, button, openFeed, openSideMenu, expectAccessible, logInAsDemo, registerAs } from './fixtures';

/**
 * Both values have to match what `logInAsDemo` types, because the recorded login body is compared
 * with them.
 */
const DEMO_USER = process.env.DEMO_USER ?? 'demo';
const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'lantera123';

/**
 * A missing key falls back to the JSON text of an empty string, so this returns '' and not null. A
 * check that the key was removed has to read localStorage itself, as the logout test does.
 */
const storedToken = async (page: Page): Promise<string> => JSON.parse(await page.evaluate(() => localStorage.getItem('CapacitorStorage.login_token') ?? '""')) as string;

test('"Pasang Listing" while logged out opens the login screen', async ({ page }) => {
  await openFeed(page);
  await openSideMenu(page);
  await visible(page, 'Pasang Listing').click();
  await expect(visible(page, 'Login').first()).toBeVisible();
  await expect(button(page, 'Masuk')).toBeVisible();
  await expectAccessible(page);
  // The stored value is JSON, so the expected text includes the quotes.
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.lastPage'))).toBe(JSON.stringify('posting'));
});

test('the demo member logs in, sees the member items, and logs out', { tag: '@cross-origin' }, async ({ page, api }) => {
  await logInAsDemo(page);

  const login = callsTo(api, 'api/auth/login')[0];
  // Compared as one exact string: the order of the fields counts, and a space would have to arrive
  // as %20, not as a plus sign.
  expect(login?.body).toBe(`username=${encodeURIComponent(DEMO_USER)}&password=${encodeURIComponent(DEMO_PASSWORD)}`);
  expect(login?.headers['content-type']).toBe('application/x-www-form-urlencoded; charset=UTF-8');

  await openSideMenu(page);
  await expect(button(page, 'Logout')).toBeVisible();
  await expect(visible(page, 'Iklan Saya')).toBeVisible();
  await expectAccessible(page);
  await expect(visible(page, 'Point Bonus')).toBeVisible();

  // Read before logging out, which removes the key; the header check at the end still needs this
  // value.
  const token = await storedToken(page);
  await button(page, 'Logout').click();
  // Logging out leaves the app on the login screen above the main frame.
  await expect(button(page, 'Masuk')).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.login_token'))).toBeNull();
  // The server is told to end the token too.
  await expect.poll(() => callsTo(api, 'api/auth/logout').length).toBe(1);
  expect(callsTo(api, 'api/auth/logout')[0]?.headers.authorization).toBe(`ZuvEvev ${token}`);
});

test('a login past its trust time is checked with the server at the next start, which hands out a new token', { tag: '@cross-origin' }, async ({ page, api }) => {
  await logInAsDemo(page);
  const token = await storedToken(page);
  // Once the time a login is trusted for is over, the next start asks the server.
  await page.evaluate(() => localStorage.setItem('CapacitorStorage.login_time', '0'));
  // A reload keeps localStorage, so the app starts again with the old token and the expired time.
  await page.reload();
  await openSideMenu(page);
  await expect(button(page, 'Logout')).toBeVisible();
  await expect.poll(() => callsTo(api, 'api/auth/checkToken').length).toBe(1);
  expect(callsTo(api, 'api/auth/checkToken')[0]?.headers.authorization).toBe(`ZuvEvev ${token}`);
  // Polled because a recorded request does not mean that its answer has been stored yet.
  await expect.poll(() => storedToken(page)).not.toBe(token);
  const fresh = await storedToken(page);
  // A removed token would also differ from the old one, as `storedToken` gives '' for it; this
  // rules that case out.
  expect(fresh).not.toBe('');

  // Member requests go on with the new token.
  await visible(page, 'Point Bonus').click();
  await expect(visible(page, /^Total Point : \d+$/)).toBeVisible();
  expect(callsTo(api, 'api/myBonus')[0]?.headers.authorization).toBe(`ZuvEvev ${fresh}`);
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
  // The last six digits of the clock make a name that repeated runs seldom share: 1700000123456
  // gives warga123456. The remainder comes round again after 1,000 seconds.
  const name = `warga${Date.now() % 1_000_000}`;
  await openFeed(page);
  await openSideMenu(page);
  await button(page, 'Register').click();
  await expect(button(page, 'Daftar')).toBeVisible();
  await expectAccessible(page);
  await registerAs(page, name);
  // The phone and password must stay the same as those `registerAs` fills in. Encoding turns the @
  // of the email into %40.
  expect(callsTo(api, 'api/memberRegister')[0]?.body).toBe(`email=${encodeURIComponent(`${name}@contoh.id`)}&username=${name}&phone=081234567890&password=rahasia123`);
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
