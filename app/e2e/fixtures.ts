import { execFileSync } from 'node:child_process';
import AxeBuilder from '@axe-core/playwright';
import { test as base, expect, type Locator, type Page, type Request } from '@playwright/test';

/** One request the app sent to the listing server, as the server saw it. */
export interface ApiCall {
  /** The listing server's origin, which is the page's own unless the app was built for another. */
  origin: string;
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  body: string | null;
}

function toCall(request: Request): ApiCall | undefined {
  const url = new URL(request.url());
  if (!url.pathname.startsWith('/id/api/')) return undefined;
  return {
    origin: url.origin,
    method: request.method(),
    path: url.pathname.slice('/id/'.length),
    query: Object.fromEntries(url.searchParams),
    headers: request.headers(),
    body: request.postData(),
  };
}

export const test = base.extend<{ api: ApiCall[]; cspViolations: string[] }>({
  // Every journey fails when a screen did something the Content-Security-Policy refuses.
  cspViolations: [
    async ({ page }, use) => {
      await page.addInitScript(() => {
        const seen: string[] = [];
        Object.assign(window, { cspViolations: seen });
        document.addEventListener('securitypolicyviolation', (event) => seen.push(`${event.effectiveDirective} ${event.blockedURI}`));
      });
      // A page that reloaded has lost what it recorded; the console still says it.
      const refused: string[] = [];
      page.on('console', (message) => {
        if (message.type() === 'error' && message.text().includes('Content Security Policy')) refused.push(message.text());
      });
      await use(refused);
      const recorded = page.isClosed() ? [] : await page.evaluate(() => (window as unknown as { cspViolations?: string[] }).cspViolations ?? []).catch(() => []);
      expect([...recorded, ...refused], 'Content-Security-Policy violations').toEqual([]);
    },
    { auto: true },
  ],
  api: async ({ page, context }, use) => {
    // Nothing outside this machine: fonts or map tiles would otherwise try the network.
    await context.route(/^(?!http:\/\/(127\.0\.0\.1|localhost)[:/])/, (route) => route.abort());
    const calls: ApiCall[] = [];
    page.on('request', (request) => {
      const call = toCall(request);
      if (call) calls.push(call);
    });
    await use(calls);
  },
});

export { expect };

export function callsTo(api: ApiCall[], path: string): ApiCall[] {
  return api.filter((call) => call.path === path);
}

/** Ionic keeps pages it has shown in the DOM, so only look at visible elements. */
export function visible(page: Page, text: string | RegExp) {
  return page.getByText(text, { exact: typeof text === 'string' }).filter({ visible: true });
}

export function button(page: Page, name: string | RegExp) {
  return page.getByRole('button', { name, exact: typeof name === 'string' }).filter({ visible: true });
}

/** Opens the app past the intro, as a returning user; the first cards drawn before the app is up have given way to the feed's. */
export async function openFeed(page: Page): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.showIntro', 'false'));
  await page.goto('/');
  await expect(page.locator('.posting-card').filter({ visible: true }).first()).toBeVisible();
  await expect(page.locator('#app-shell')).toHaveCount(0);
}

/** The location picker's map, once it is shown and has said where its centre is. */
export async function waitForPicker(page: Page): Promise<void> {
  await expect(visible(page, 'Lokasi Sekitar Saya')).toBeVisible();
  await expect(page.locator('#map_canvas1')).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('#mapContentMark')).toBeVisible();
  await expect(page.locator('#pickLokasiStreet')).toHaveValue(/Lantera/);
}

/**
 * A photo of the listing server's, not the app's placeholder, has come and been drawn: a picture
 * that failed to load (asked of the app's origin instead of the listing server's) has no width.
 */
export async function expectServerPhoto(picture: Locator): Promise<void> {
  await expect(picture).toHaveAttribute('src', /\/id\/media\//);
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
}

export async function openSideMenu(page: Page): Promise<void> {
  await button(page, /menu/i).first().click();
  await expect(visible(page, 'By Lantera')).toBeVisible();
}

const DEMO_USER = process.env.DEMO_USER ?? 'demo';
const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'lantera123';

/** Opens the app and logs the demo member in through the side menu. */
export async function logInAsDemo(page: Page): Promise<void> {
  await openFeed(page);
  await openSideMenu(page);
  await button(page, 'Login').click();
  await page.getByLabel('Username/Email').filter({ visible: true }).fill(DEMO_USER);
  await page.getByLabel('Password').filter({ visible: true }).fill(DEMO_PASSWORD);
  await button(page, 'Masuk').click();
  await expect(visible(page, 'sukses login')).toBeVisible();
}

/** Fills the open registration form for a new member `name` and sends it; it must succeed. */
export async function registerAs(page: Page, name: string): Promise<void> {
  await page.getByLabel('Username').filter({ visible: true }).fill(name);
  await page.getByLabel('Password').filter({ visible: true }).fill('rahasia123');
  await page.getByLabel('Email').filter({ visible: true }).fill(`${name}@contoh.id`);
  await page.getByLabel('No. HP').filter({ visible: true }).fill('081234567890');
  await button(page, 'Daftar').click();
  await expect(visible(page, 'Registrasi berhasil')).toBeVisible();
}

/**
 * The accessibility check of a screen: no WCAG 2.1 A or AA violation in what is
 * shown. Ionic keeps pages it has shown in the DOM, hidden: axe skips those.
 */
export async function expectAccessible(page: Page): Promise<void> {
  // A toast that fades out while axe reads its colours fails the contrast test:
  // the screen is checked once its notices have gone, as a user reads it.
  await expect(page.locator('ion-toast')).toHaveCount(0);
  // Mid-transition a page's title is half faded in, which axe reads as low
  // contrast: check once every finite animation (page, menu, sheet) has ended.
  await expect
    .poll(() =>
      page.evaluate(() =>
        document
          .getAnimations()
          .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
          .every((a) => a.playState !== 'running'),
      ),
    )
    .toBe(true);
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
  const found = result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect(found, 'accessibility violations').toEqual([]);
}

/** Where the property map stands: its centre (where the phone is) and zoom, as the map service sets it. */
const PROPERTY_MAP = { latitude: -6.9147, longitude: 107.6098, zoom: 15 };
/** The offline map groups markers closer than this on the screen into a bubble. */
const BUBBLE_REACH_PX = 88;

/**
 * Taps a listing marker near the middle of the property map (the position marker stands on the
 * middle): one standing alone, so that the tap opens its info window rather than zooming into a
 * bubble. The markers are drawn on a canvas, so they are found where the map projects the
 * listings it keeps as its marker cache.
 */
export async function tapListingNearMiddle(page: Page): Promise<void> {
  await expect(page.locator('#map_canvas .offline-map__markers:not([data-drawn="0"])')).toBeAttached();
  await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.mapMarker') !== null)).toBe(true);
  const near = await page.evaluate(
    ({ latitude, longitude, zoom, reach }) => {
      const records = JSON.parse(localStorage.getItem('CapacitorStorage.mapMarker')!) as { latitude: string; longitude: string }[];
      // Web Mercator pixels at the map's zoom, as Leaflet projects them.
      const scale = 256 * 2 ** zoom;
      const project = (lat: number, lng: number) => {
        const sin = Math.sin((lat * Math.PI) / 180);
        return { x: ((lng + 180) / 360) * scale, y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * scale };
      };
      const canvas = document.querySelector('#map_canvas')!.getBoundingClientRect();
      const middle = project(latitude, longitude);
      const spots = records.map((r) => {
        const at = project(Number(r.latitude), Number(r.longitude));
        return { x: canvas.left + canvas.width / 2 + at.x - middle.x, y: canvas.top + canvas.height / 2 + at.y - middle.y };
      });
      const alone = spots.filter((spot) => spots.every((other) => other === spot || Math.hypot(other.x - spot.x, other.y - spot.y) > reach));
      const centre = { x: canvas.left + canvas.width / 2, y: canvas.top + canvas.height / 2 };
      alone.sort((a, b) => Math.hypot(a.x - centre.x, a.y - centre.y) - Math.hypot(b.x - centre.x, b.y - centre.y));
      return alone.find((spot) => Math.hypot(spot.x - centre.x, spot.y - centre.y) > 20);
    },
    { ...PROPERTY_MAP, reach: BUBBLE_REACH_PX },
  );
  expect(near).toBeDefined();
  // A listing marker is a pin standing on its position: its middle is half its height above it.
  await page.mouse.click(near!.x, near!.y - 15);
}

/** Keeps every notification the page shows, so a test can read and click it. */
export async function recordNotifications(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const Real = window.Notification;
    const shown: Notification[] = [];
    class Recorded extends Real {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        shown.push(this);
      }
    }
    Object.defineProperty(Recorded, 'permission', { get: () => Real.permission });
    Object.assign(window, { Notification: Recorded, shownNotifications: shown });
  });
}

/** Title and text of each notification shown so far. */
export function shownNotifications(page: Page): Promise<[string, string][]> {
  return page.evaluate(() => (window as unknown as { shownNotifications: Notification[] }).shownNotifications.map((n): [string, string] => [n.title, n.body]));
}

/** Taps the notification shown at this place, as the phone would on a tap. */
export async function tapNotification(page: Page, index: number): Promise<void> {
  await page.evaluate((at) => {
    const shown = (window as unknown as { shownNotifications: Notification[] }).shownNotifications[at];
    shown?.onclick?.(new Event('click'));
  }, index);
}

/** The data folder of the server under test. */
export const E2E_DATA_DIR = `test-results/e2e-data-${process.env.E2E_PORT ?? 8181}`;

/** Runs a staff command on the database of the server under test. */
export const staff = (...args: string[]): string =>
  execFileSync(process.execPath, ['server/dist/cli/staff.js', ...args], { env: { ...process.env, DATA_DIR: E2E_DATA_DIR }, encoding: 'utf8' });
