/*
 * Covers the news list, notifications that arrive by polling, and the points screen of a new
 * member. News and notifications are created through the staff command and then looked for in the
 * app, with the page's clock moved on so that the poll comes due without real waiting. Read marks
 * are followed on both sides: the request sent to the server and the count on the badge.
 */
import { test, expect, callsTo, visible, button, openFeed, openSideMenu, expectAccessible, registerAs, recordNotifications, shownNotifications, tapNotification, staff } from './fixtures';

/**
 * How far the page's clock is moved to make the next poll due; no real time of this length passes.
 */
const POLL_MS = 80_000;

test('the news list opens a news item in full', async ({ page, api }) => {
  await openFeed(page);
  await openSideMenu(page);
  await visible(page, 'Berita & Event').click();
  await expect(page.locator('ion-title').filter({ visible: true }).filter({ hasText: 'Berita dan Event' })).toBeVisible();
  const first = page.locator('.news-card').filter({ visible: true }).first();
  await expect(first).toContainText('Tips memeriksa sertifikat');
  expect(callsTo(api, 'api/news')[0]?.query).toEqual({ page: '1' });
  await expectAccessible(page);

  await first.click();
  await expect(
    page
      .locator('ion-title')
      .filter({ visible: true })
      .filter({ hasText: /^News$/ }),
  ).toBeVisible();
  await expect(visible(page, /Notaris atau PPAT dapat membantu/)).toBeVisible();
  // The full text is on screen, yet no detail request went out: the item is shown without asking
  // the server again.
  expect(callsTo(api, 'api/detail_news')).toHaveLength(0);
  await expectAccessible(page);
  await button(page, 'Back').click();
  await expect(first).toBeVisible();
});

test('a published notification pops up, shows in "Notif" with the badge, and opens its news item', { tag: '@cross-origin' }, async ({ page, context, api }) => {
  // Permission, recorder and clock are set before the feed opens, so the app starts with them in
  // place; timers begun before the clock is installed would not follow it.
  await context.grantPermissions(['notifications']);
  await recordNotifications(page);
  await page.clock.install();
  await openFeed(page);

  // The command's output names the new item, so "news 7" gives "7". The notification below is tied
  // to that id, which lets a tap open this very item.
  const newsId = /news (\d+)/.exec(staff('news', '--title', 'Open house akhir pekan', '--description', '<p>Rumah contoh dibuka untuk umum.</p>'))?.[1];
  staff(
    'notify',
    '--tipe',
    'news',
    '--item',
    newsId ?? '',
    '--title',
    'Open house',
    '--description',
    'Rumah contoh dibuka Sabtu ini',
    '--message',
    'Datang dan lihat rumah contoh di Cimara.',
  );

  await page.clock.fastForward(POLL_MS);
  await expect.poll(() => shownNotifications(page)).toEqual([['Open house', 'Rumah contoh dibuka Sabtu ini']]);
  // The poll asks with filterRead set to 1 and names the device by a uuid of at least eight
  // letters, digits, underscores or hyphens.
  expect(callsTo(api, 'api/get_notif').at(-1)?.query).toMatchObject({ filterRead: '1', uuid: expect.stringMatching(/^[\w-]{8,}$/) });
  const badge = page.locator('.bottom-menu__count').filter({ visible: true });
  // The new notification is among these 3 unread ones; reading it brings the badge to 2 at the
  // end.
  await expect(badge).toHaveText('3');

  await button(page, /Notif/).click();
  const entry = page.locator('.notif-entry').filter({ visible: true }).filter({ hasText: 'Open house' });
  await expect(entry).toContainText('Datang dan lihat rumah contoh di Cimara.');
  await expect(entry).toHaveClass(/notif-entry--unread/);
  await expect(visible(page, 'Notification').first()).toBeVisible();
  await expectAccessible(page);

  // The phone's notification, tapped: the news item opens and the read mark goes out.
  await tapNotification(page, 0);
  await expect(visible(page, 'Open house akhir pekan')).toBeVisible();
  await expect(visible(page, 'Rumah contoh dibuka untuk umum.')).toBeVisible();
  await expect.poll(() => callsTo(api, 'api/read_notif').length).toBe(1);
  await expectAccessible(page);
  await button(page, 'Back').click();
  await expect(badge).toHaveText('2');
});

test('a member without points sees "no data", a total of 0 and the history heading', async ({ page, api }) => {
  await openFeed(page);
  // A member of its own: the demo member may have opened gift boxes earlier in the run.
  const name = `tanpapoin${Date.now() % 1_000_000}`;
  await openSideMenu(page);
  await button(page, 'Register').click();
  await registerAs(page, name);

  await openSideMenu(page);
  await visible(page, 'Point Bonus').click();
  await expect(visible(page, 'Total Point : 0')).toBeVisible();
  await expect(visible(page, 'no data')).toBeVisible();
  await expect(visible(page, 'HISTORY POINT')).toBeVisible();
  const request = callsTo(api, 'api/myBonus')[0];
  expect(request?.headers.authorization).toMatch(/^ZuvEvev \S+$/);
  // This request is form-encoded, so the body is matched as text instead of being parsed as JSON.
  expect(request?.body).toMatch(/^id_member=\d+$/);
  await expectAccessible(page);
});

test('a property notification in the list opens its listing', async ({ page, api }) => {
  await openFeed(page);
  await button(page, /Notif/).click();
  await page.locator('.notif-entry').filter({ visible: true }).filter({ hasText: 'Listing baru di dekat anda' }).click();
  await expect(page.locator('.sheet__price').filter({ visible: true })).toContainText('Rp.');
  await expect.poll(() => callsTo(api, 'api/read_notif').length).toBe(1);
  // Nobody logs in here, and the read mark is still sent, with member id 0.
  expect(JSON.parse(callsTo(api, 'api/read_notif')[0]?.body ?? '{}')).toMatchObject({ params: { id_member: 0 } });
});
