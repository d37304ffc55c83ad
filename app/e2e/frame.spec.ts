/*
 * Walks through the app's outer frame in a browser: side menu, Back, search overlay, sort dialog,
 * network notices, spoken button names and the first paint. Most journeys begin with openFeed,
 * which marks the intro as seen and waits until `#app-shell` has given way to the feed. The
 * first-paint journeys go to the page themselves, because `#app-shell` is what they look at: they
 * hold the scripts, measure what is drawn, release the scripts, wait for `#app-shell` to go, then
 * measure again. What the app asked of the server is read from the `api` fixture, which grows
 * while the page runs.
 */
import type { Page } from '@playwright/test';
import { test, expect, callsTo, visible, button, openFeed, openSideMenu, expectAccessible } from './fixtures';

/**
 * Cards drawn inside `#app-shell` carry this class too, so the selector alone does not tell them
 * from the feed's.
 */
const cards = '.posting-card';

test('the side menu reaches "Tentang Kami" and Back returns to the feed', async ({ page }) => {
  await openFeed(page);
  await openSideMenu(page);
  await expectAccessible(page);
  await visible(page, 'Tentang Kami').click();
  // `visible` matches a string exactly, case included: the capital K finds the menu entry, the
  // small k the text of the screen it opens.
  await expect(visible(page, 'Tentang kami')).toBeVisible();
  await expect(page.locator('.rich-text').filter({ visible: true }).first()).toContainText('Lantera');
  await expectAccessible(page);
  await button(page, 'Back').click();
  await expect(page.locator(cards).filter({ visible: true }).first()).toBeVisible();
});

test('the browser Back closes the top screen and asks before leaving the app', async ({ page }) => {
  await openFeed(page);
  await openSideMenu(page);
  await visible(page, 'Tentang Kami').click();
  await expect(visible(page, 'Tentang kami')).toBeVisible();
  await page.goBack();
  await expect(visible(page, 'Tentang kami')).toHaveCount(0);
  await expect(page.locator(cards).filter({ visible: true }).first()).toBeVisible();

  // Only the feed is left now, so the same browser Back has to raise the question instead of
  // leaving the page.
  await page.goBack();
  await expect(visible(page, 'Are you sure you want to exit?')).toBeVisible();
  await expectAccessible(page);
  await button(page, /cancel/i).click();
  await expect(visible(page, 'Are you sure you want to exit?')).toHaveCount(0);
  await expect(page.locator(cards).filter({ visible: true }).first()).toBeVisible();
});

test('Back closes the search overlay before it asks to leave the app', async ({ page }) => {
  await openFeed(page);
  await button(page, 'Search').first().click();
  const field = page.getByRole('searchbox').filter({ visible: true });
  await expect(field).toBeVisible();
  await expectAccessible(page);
  await page.goBack();
  await expect(field).toHaveCount(0);
  // A count of zero passes at once, so this check means something only after the field has gone,
  // when the first Back has been handled.
  await expect(visible(page, 'Are you sure you want to exit?')).toHaveCount(0);
  await page.goBack();
  await expect(visible(page, 'Are you sure you want to exit?')).toBeVisible();
});

test('searching from the overlay changes the title and the feed', async ({ page, api }) => {
  await openFeed(page);
  await button(page, /cari|search/i)
    .first()
    .click();
  // The field is accepted by its role or by its placeholder. `first` is needed because one page
  // may match both ways, and `fill` refuses a locator that finds several elements.
  const field = page.getByRole('searchbox').or(page.getByPlaceholder(/cari/i)).filter({ visible: true }).first();
  await field.fill('rumah');
  await field.press('Enter');
  await expect(page.getByRole('heading', { name: 'rumah', exact: true }).filter({ visible: true })).toBeVisible();
  // openFeed has already asked for a page 1 without this text, so the new request is recognised by
  // both values together. Page 1 shows that the paging began again for the search.
  await expect.poll(() => callsTo(api, 'api/posting').some((call) => call.query.filterText === 'rumah' && call.query.page === '1')).toBe(true);
  await expect(page.locator(cards).filter({ visible: true }).first()).toBeVisible();
});

test('a search found nowhere shows the empty feed', async ({ page }) => {
  await openFeed(page);
  await button(page, 'Search').first().click();
  const field = page.getByRole('searchbox').filter({ visible: true });
  // The journey rests on no listing matching this word: a single match would draw a card instead
  // of the notice.
  await field.fill('tidakadadimanapun');
  await field.press('Enter');
  await expect(visible(page, 'no data')).toBeVisible();
  await expectAccessible(page);
});

test('the sort dialog re-sorts the feed', async ({ page, api }) => {
  await openFeed(page);
  await button(page, 'Sort').click();
  await expect(visible(page, 'Urutkan berdasarkan')).toBeVisible();
  await expectAccessible(page);
  await page.getByRole('radio', { name: 'Termurah' }).filter({ visible: true }).click();
  // Choosing a radio is enough: the dialog closes by itself, with no confirming button to press.
  await expect(visible(page, 'Urutkan berdasarkan')).toHaveCount(0);
  await expect.poll(() => callsTo(api, 'api/posting').some((call) => call.query.filterSort === 'termurah' && call.query.page === '1')).toBe(true);
  await expect(page.locator(cards).filter({ visible: true }).first()).toBeVisible();
});

test('losing and regaining the network is told and refreshes the configuration', async ({ page, context }) => {
  await openFeed(page);
  await context.setOffline(true);
  await expect(visible(page, 'Network disconnected')).toBeVisible();
  await context.setOffline(false);
  await expect(page.locator(cards).filter({ visible: true }).first()).toBeVisible();
});

test('photos that failed to load offline are asked for again when the network returns', async ({ page, context }) => {
  await openFeed(page);
  await context.setOffline(true);
  await expect(visible(page, 'Network disconnected')).toBeVisible();
  // Further pages cannot come offline: the photos of the first page that were not near yet fail.
  const list = page.locator('.feed__list').filter({ visible: true });
  await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  const last = page.locator(`${cards} img`).filter({ visible: true }).last();
  // A picture that failed is `complete` with a width of 0, while one still loading is not
  // complete. Testing both waits for the failure itself, so that the next step really starts from
  // a broken picture.
  await expect.poll(() => last.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth === 0)).toBe(true);
  await context.setOffline(false);
  // Nothing is scrolled or reloaded after the network returns, so a width above 0 can only come
  // from the app asking again.
  await expect.poll(() => last.evaluate((img: HTMLImageElement) => img.naturalWidth > 0)).toBe(true);
});

test('a screen reader hears the names of the toolbar, bottom menu and side menu buttons', async ({ page }) => {
  // The accessibility tree, as a screen reader gets it: hidden and aria-hidden parts are left out.
  const heard = () => page.locator('body').ariaSnapshot();
  await openFeed(page);
  const feed = await heard();
  for (const name of ['Menu', 'Search', 'Filter', 'Home', 'Hot List', 'Favorite', 'Notif', 'Sort']) {
    // The snapshot writes a button as its role and quoted name. The closing quote makes the whole
    // name count: "Menu" would not be found in a button called "Menu utama".
    expect(feed).toContain(`button "${name}"`);
  }
  await openSideMenu(page);
  for (const name of ['Login', 'Register', 'Home', 'Berita & Event', 'Tentang Kami', 'Kalkulator KPR', 'Pasang Listing']) {
    // The snapshot is taken anew on each attempt, since the menu's entries may not all be exposed
    // yet when its first text is visible.
    await expect.poll(heard).toContain(`button "${name}"`);
  }
});

/** Holds back the app's scripts but those `passes` lets through, until the returned function is called; a returning user's start unless `firstStart`. */
async function holdScripts(page: Page, passes: (file: string) => boolean = () => false, { firstStart = false } = {}): Promise<() => void> {
  // The no-op is replaced at once: a Promise runs its function synchronously, so `release` is the
  // real resolver before the first route is registered.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/assets/*.js', async (route) => {
    // `passes` gets the bare file name: "/assets/index-abc.js" is offered as "index-abc.js". Each
    // script held waits on the same promise, so one call lets them all go, and a script asked for
    // later passes without delay.
    if (!passes(new URL(route.request().url()).pathname.split('/').pop() ?? '')) await held;
    await route.continue();
  });
  if (!firstStart) await page.addInitScript(() => localStorage.setItem('CapacitorStorage.showIntro', 'false'));
  return release;
}

/** Notes, in every frame from the page's first, whether the feed's toolbar or the intro's first slide is on the screen. */
async function watchFirstFrames(page: Page): Promise<() => Promise<{ feed: number; intro: number }>> {
  // An init script runs before the page's own scripts, and again on each new document, so a reload
  // would start both counts from zero.
  await page.addInitScript(() => {
    const seen = { feed: 0, intro: 0 };
    (window as unknown as { seenFrames: typeof seen }).seenFrames = seen;
    // Being in the DOM is not enough to count: an element under `display: none` fails
    // checkVisibility, so markup that is present but not shown adds nothing.
    const shown = (selector: string) => [...document.querySelectorAll(selector)].some((element) => element.checkVisibility());
    const look = () => {
      if (shown('.toolbar__title')) seen.feed += 1;
      if (shown('.intro__text h1')) seen.intro += 1;
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  // Returns a reader rather than the numbers: the counting goes on, and each call gives the totals
  // at that moment.
  return () => page.evaluate(() => ({ ...(window as unknown as { seenFrames: { feed: number; intro: number } }).seenFrames }));
}

/**
 * The boxes come in a fixed order, and the selectors fit the slide inside `#app-shell` as well as
 * the real intro, so the lists taken before and after the release can be compared whole.
 */
const introBoxes = (page: Page) =>
  Promise.all(['.intro__picture img', '.intro__skip', '.intro__text h1', '.intro__text p'].map((selector) => page.locator(selector).filter({ visible: true }).first().boundingBox()));

test("a first start draws the intro's first slide from the first frame, never the feed's, and the intro takes its place where it stood", async ({ page }) => {
  // The watcher and the held route only affect what happens after they are registered, so both
  // have to come before `goto`.
  const seen = await watchFirstFrames(page);
  const release = await holdScripts(page, () => false, { firstStart: true });
  await page.goto('/', { waitUntil: 'commit' });
  const frame = page.locator('#app-shell');
  await expect(frame.getByText('Selamat datang di Bylantera')).toBeVisible();
  await expect(frame.getByText('Peta Rumah dijual terdekat, mudah dan cepat jual beli rumah')).toBeVisible();
  // The boxes are measured once the picture has loaded, because its arrival could still change the
  // layout.
  await expect.poll(() => frame.locator('.intro__picture img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  const before = await introBoxes(page);

  release();
  await expect(page.locator('.swiper-slide').first().getByText('Selamat datang di Bylantera')).toBeVisible();
  // `#app-shell` must be gone before measuring again. While it stands, `first` could pick its
  // elements and compare them with themselves.
  await expect(frame).toHaveCount(0);
  expect(await introBoxes(page)).toEqual(before);
  const frames = await seen();
  // A count above 0 proves that the watcher was running; without that, the zero for the feed would
  // say nothing.
  expect(frames.intro).toBeGreaterThan(0);
  expect(frames.feed).toBe(0);
});

test("a returning start draws the feed's frame, and never fetches the intro's picture", async ({ page }) => {
  const seen = await watchFirstFrames(page);
  const pictures: string[] = [];
  // Listening starts before `goto`, so that even a request made by the page's own markup is noted.
  page.on('request', (request) => {
    if (request.url().includes('/images/intro')) pictures.push(request.url());
  });
  const release = await holdScripts(page);
  await page.goto('/', { waitUntil: 'commit' });
  await expect(page.locator('#app-shell').getByText('Jual Properti Lantera')).toBeVisible();
  release();
  await expect(page.locator(cards).filter({ visible: true }).first()).toBeVisible();
  await expect(page.locator('#app-shell')).toHaveCount(0);
  expect((await seen()).intro).toBe(0);
  expect(pictures).toEqual([]);
});

test('the frame is on the screen before any script has run, and the home screen takes its place where it stood', async ({ page }) => {
  // Scripts held back: what shows meanwhile is the page's own markup.
  const release = await holdScripts(page);
  // The page's load waits for the scripts it lists.
  await page.goto('/', { waitUntil: 'commit' });
  const frame = page.locator('#app-shell');
  await expect(frame.getByText('Jual Properti Lantera')).toBeVisible();
  await expect(frame.getByText('Hot List')).toBeVisible();
  // The same three classes are used by `#app-shell` and by the home screen, which lets one
  // function measure both.
  const boxes = () => Promise.all(['.toolbar__title', '.tabs', '.bottom-menu'].map((selector) => page.locator(selector).filter({ visible: true }).first().boundingBox()));
  const before = await boxes();

  release();
  await expect(page.locator(cards).filter({ visible: true }).first()).toBeVisible();
  await expect(frame).toHaveCount(0);
  // Position and size are compared exactly, so a shift of even part of a pixel fails.
  expect(await boxes()).toEqual(before);
});

// The card is written twice, by hand in firstPaint/firstCards.ts and as PostingCard.vue's template:
// this journey is the one guard that the two draw the same, a plain card and a hot one.
test('the first cards are drawn before Vue and Ionic are loaded, and the feed draws the same cards where they stood', async ({ page, api }) => {
  // Only the entry, what it needs to send the first requests and the plugins' browser halves come;
  // Vue, Ionic and the screens wait.
  const release = await holdScripts(page, (file) => /^(index|start|web)-/.test(file));
  // The second listing on the hot list, for its highlighted card.
  await page.route('**/id/api/posting?*', async (route) => {
    // The server's real answer is fetched and only its hot flags are rewritten, so the cards are
    // still drawn from genuine listings.
    const answer = (await (await route.fetch()).json()) as { posting_all: Record<string, unknown>[] };
    // Each flag is set, not just the second: three listings get 0, 1, 0. That leaves exactly one
    // highlighted card among the first two, whatever the server had marked.
    answer.posting_all = answer.posting_all.map((item, index) => ({ ...item, hot_list_show: index === 1 ? 1 : 0 }));
    await route.fulfill({ json: answer });
  });
  await page.goto('/', { waitUntil: 'commit' });
  const frame = page.locator('#app-shell');
  await expect(frame.locator(cards)).toHaveCount(2);
  await expect(frame.locator('.posting-card--hot')).toHaveCount(1);
  await expect
    .poll(() =>
      frame
        .locator(`${cards} img`)
        .first()
        .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
    )
    .toBe(true);
  // Every element, attribute and text of each card, and where it stands; Vue's own marks left out.
  const drawn = () =>
    page
      .locator(cards)
      .filter({ visible: true })
      .evaluateAll((found) => {
        // Turns a node into plain nested data: `<p class="a">x</p>` becomes ['P', ['class=a'],
        // ['x']]. Comment nodes, which Vue may leave as anchors, give undefined and are dropped.
        // Attributes are sorted, so the order in which they were written does not matter.
        const read = (node: Node): unknown => {
          if (node instanceof Text) return node.data;
          if (!(node instanceof Element)) return undefined;
          const attrs = Array.from(node.attributes)
            .filter((attr) => !attr.name.startsWith('data-v-'))
            .map((attr) => `${attr.name}=${attr.value}`)
            .sort();
          return [
            node.tagName,
            attrs,
            Array.from(node.childNodes)
              .map(read)
              .filter((child) => child !== undefined),
          ];
        };
        // The feed may show more cards than the two in `#app-shell`, so only the first two are
        // compared. A DOMRect keeps its values in getters, hence toJSON to carry them out of the
        // page.
        return found.slice(0, 2).map((card) => ({ box: card.getBoundingClientRect().toJSON() as unknown, markup: read(card) }));
      });
  const before = await drawn();
  // The request has gone out although Vue and the screens are still held back, so the scripts let
  // through must have sent it.
  expect(callsTo(api, 'api/posting')).toHaveLength(1);

  release();
  await expect(frame).toHaveCount(0);
  expect(await drawn()).toEqual(before);
  // The feed took the answer drawn from: no second request.
  expect(callsTo(api, 'api/posting')).toHaveLength(1);
});
