/*
 * Exercises the main frame and the home screen through the operations that screens call on
 * `app.frame`. An operation either pushes a page on the stack or replaces the frame's content,
 * whose key rises with each load; the tests read both, along with the store, to see what happened.
 * Frame and home both answer the device back button, and a frame may be rebuilt while the old one
 * is still in place, so handlers must be released by the frame that set them. Delays run on a
 * faked clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle, type PendingFix } from '../../src/platform/fake';
import type { InAppPageOptions, OpeningData } from '../../src/platform/ports';
import { MENU_BUILD_IDLE_MS } from '../../src/shell/frame';
import { HomeCtrl } from '../../src/shell/home';
import { createFrameContext, loggedIn, NOW } from '../support/frame';

beforeEach(() => {
  vi.useFakeTimers();
  // Login and configuration times in the store are set relative to `NOW`, so the clock has to
  // agree with them.
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Keeps only pushes and leaves out their options, so pops do not disturb the comparisons.
 */
const pushes = (ctx: ReturnType<typeof createFrameContext>) => ctx.fake.pages.calls.filter((c) => c.op === 'push').map((c) => ({ screen: c.screen, data: c.data }));

describe('auth gate', () => {
  // When the gate refuses, login is pushed instead and the wanted screen is kept as `lastPage`.
  // The content stays on home even for a refused load. In rows without `lastPage` the key must not
  // be stored at all.
  it.each<{ title: string; member: boolean; call: 'pushPage1' | 'loadPage'; screen: string; is_auth?: boolean; pushed: string[]; content: string; lastPage?: string }>([
    { title: 'gated push while logged out opens login', member: false, call: 'pushPage1', screen: 'posting', is_auth: true, pushed: ['login'], content: 'home', lastPage: 'posting' },
    { title: 'gated push while logged in opens the screen', member: true, call: 'pushPage1', screen: 'posting', is_auth: true, pushed: ['posting'], content: 'home' },
    { title: 'ungated push while logged out opens the screen', member: false, call: 'pushPage1', screen: 'news', pushed: ['news'], content: 'home' },
    { title: 'gated load while logged out opens login', member: false, call: 'loadPage', screen: 'notif', is_auth: true, pushed: ['login'], content: 'home', lastPage: 'notif' },
    { title: 'gated load while logged in replaces the content', member: true, call: 'loadPage', screen: 'notif', is_auth: true, pushed: [], content: 'notif' },
    { title: 'ungated load replaces the content', member: false, call: 'loadPage', screen: 'hotlist', pushed: [], content: 'hotlist' },
  ])('$title', ({ member, call, screen, is_auth, pushed, content, lastPage }) => {
    const ctx = createFrameContext({ stored: member ? loggedIn() : {} });
    // Opened first, because otherwise the check that each way of navigating closes the menu would
    // prove nothing.
    ctx.fake.sideMenu.isOpen = true;
    ctx.app.frame[call](screen, is_auth);
    expect(pushes(ctx).map((p) => p.screen)).toEqual(pushed);
    expect(ctx.frame.state.content.screen).toBe(content);
    expect(ctx.fake.store.value('lastPage')).toBe(lastPage);
    expect(ctx.fake.sideMenu.isOpen).toBe(false);
  });

  it('the login screen of the gate gets no data, and every push slides', () => {
    const ctx = createFrameContext();
    ctx.app.frame.pushPage1('myAds', true);
    ctx.app.frame.pushPage1('register', false, { from: 'menu' });
    // Compares the whole calls, options included, which `pushes` would hide. The data given to
    // 'register' arrives unchanged.
    expect(ctx.fake.pages.calls).toEqual([
      { op: 'push', screen: 'login', data: undefined, options: { animated: true } },
      { op: 'push', screen: 'register', data: { from: 'menu' }, options: { animated: true } },
    ]);
  });

  it('each load builds the content screen afresh, even the same screen', () => {
    const ctx = createFrameContext();
    // A set keeps equal keys once, so a size of 3 means the starting content and both reloads had
    // different keys.
    const keys = new Set([ctx.frame.state.content.key]);
    ctx.app.frame.loadPage('home');
    keys.add(ctx.frame.state.content.key);
    ctx.app.frame.loadPage('home');
    keys.add(ctx.frame.state.content.key);
    expect(keys.size).toBe(3);
  });
});

describe('logout', () => {
  it('removes the login keys but login_time, and the gate leads to login with lastPage "home"', () => {
    // `filterSort` is stored to show that logout is selective: what does not belong to the login
    // has to survive it.
    const ctx = createFrameContext({
      stored: loggedIn({ login_id: 5, login_data: { id: 5 }, login_base: 'x', login: 'y', filterSort: 'termurah' }),
    });
    ctx.app.frame.logout();
    for (const key of ['login_token', 'login_id', 'login_data', 'login_base', 'login']) {
      // Looks for the key itself, as a key stored with an empty value would not count as removed.
      expect(ctx.fake.store.raw.has(key), key).toBe(false);
    }
    expect(ctx.fake.store.value('login_time')).toBe(NOW + 60_000);
    expect(ctx.fake.store.value('filterSort')).toBe('termurah');
    // There was no refused screen to return to, so home is the page to open after the next login.
    expect(ctx.fake.store.value('lastPage')).toBe('home');
    expect(pushes(ctx)).toEqual([{ screen: 'login', data: undefined }]);
    // Key 0 is the content the frame started with: logout puts login on top and does not reload
    // home underneath.
    expect(ctx.frame.state.content.key).toBe(0);
  });
});

describe('links from server data', () => {
  // The first character decides: ':' opens a screen with values from the query, '>' opens a screen
  // without data, and anything unknown does nothing. A ':' link needs '?url=', though its value
  // may be empty. Values are cut out as text and not decoded, so '%33' stays '%33' and does not
  // become '3'.
  it.each<{ title: string; link: unknown; pushed?: { screen: string; data?: OpeningData } }>([
    { title: 'absent', link: undefined },
    { title: 'null', link: null },
    { title: 'empty', link: '' },
    { title: '"#"', link: '#' },
    {
      title: 'url, tags and price_min, each ending before the next "&"',
      link: ':html/queryPage.html?url=api/hot&tags=rumah%20baru&price_min=100000000',
      pushed: { screen: 'html/queryPage.html', data: { url: 'api/hot', tags: 'rumah%20baru', price_min: '100000000' } },
    },
    {
      title: 'values kept encoded, empty ones left out',
      link: ':queryPage?url=a%2Fb&price_max=&property_type=%33&tags=',
      pushed: { screen: 'queryPage', data: { url: 'a%2Fb', property_type: '%33' } },
    },
    { title: 'an empty url with a tag', link: ':queryPage?url=&tags=tanah', pushed: { screen: 'queryPage', data: { tags: 'tanah' } } },
    { title: 'a ":" link without "?url="', link: ':queryPage?tags=x' },
    { title: 'a ">" link', link: '>kalkulatorKPR', pushed: { screen: 'kalkulatorKPR', data: undefined } },
    { title: 'a script address', link: 'javascript:alert(1)' },
    { title: 'a file address', link: 'file:///etc/hosts' },
  ])('$title', ({ link, pushed }) => {
    const ctx = createFrameContext();
    ctx.app.frame.loadLink(link, 'Promo');
    expect(pushes(ctx)).toEqual(pushed ? [pushed] : []);
    // No row may reach the in-app page opener, so a script or file address ends without any
    // effect.
    expect(ctx.fake.webview.loaded).toEqual([]);
  });

  it('a ":" link sets the secondary toolbar title', () => {
    const ctx = createFrameContext();
    ctx.app.frame.loadLink(':queryPage?url=x', 'Rumah Murah');
    // The title travels through `myData` and not in the page data, which holds only values from
    // the link.
    expect(ctx.app.myData.get('Toolbar2Title')).toBe('Rumah Murah');
  });

  // Only Android gets an options object with the title and colours; the other platforms get the
  // bare address.
  it.each<{ platform: 'android' | 'ios' | 'web'; expected: string | InAppPageOptions }>([
    {
      platform: 'android',
      expected: {
        link: 'https://contoh.id/promo',
        title: 'Promo',
        backgroundColor: '#4286f4',
        layoutColor: '#4286f4',
        btnTextColor: '#ffffff',
        btnImage: '../images/user_icon.png',
      },
    },
    { platform: 'ios', expected: 'https://contoh.id/promo' },
    { platform: 'web', expected: 'https://contoh.id/promo' },
  ])('a web address on $platform goes to the in-app page opener', ({ platform, expected }) => {
    const ctx = createFrameContext({ platform });
    ctx.app.frame.loadLink('https://contoh.id/promo', 'Promo');
    expect(ctx.fake.webview.loaded).toEqual([expected]);
    // A web address must not open a screen of the app as well.
    expect(pushes(ctx)).toEqual([]);
  });
});

describe('frame operations', () => {
  it('viewFilter and viewPickMap push their screens', () => {
    const ctx = createFrameContext();
    // The argument does not reach the screen: the pushed data is an empty object.
    ctx.app.frame.viewFilter('ignored');
    ctx.app.frame.viewPickMap(true);
    expect(pushes(ctx)).toEqual([
      { screen: 'filterMap', data: {} },
      { screen: 'pickMap', data: { ToolbarShow: true } },
    ]);
  });

  // An empty location list is fetched again although its time is `NOW`, so being recent is not
  // enough for a configuration to count as fresh.
  it.each<{ title: string; stored: Record<string, unknown>; refresh: boolean }>([
    { title: 'no stored configuration', stored: {}, refresh: true },
    { title: 'an empty location list', stored: { dataAPP: { filter_lokasi: [] }, initAPPTime: NOW }, refresh: true },
    { title: 'a fresh location list', stored: { dataAPP: { filter_lokasi: [{ key: '1', value: 'Kota' }] }, initAPPTime: NOW }, refresh: false },
  ])('showFilter waits 497 ms, then opens the filter ($title)', ({ stored, refresh }) => {
    const ctx = createFrameContext({ stored });
    ctx.server.answer('api/init_app', {});
    ctx.app.frame.showFilter();
    // Nothing may be pushed at 496 ms; the filter opens at 497 ms, whether or not a request was
    // needed.
    vi.advanceTimersByTime(496);
    expect(pushes(ctx)).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(pushes(ctx)).toEqual([{ screen: 'filter', data: { homeLoad: true } }]);
    expect(ctx.server.to('api/init_app')).toHaveLength(refresh ? 1 : 0);
  });

  it('modelLoading hides after its time, or at once on an earlier hide', () => {
    const ctx = createFrameContext();
    const modelLoading = (show: boolean, time?: number) => ctx.app.frame.modelLoading(show, time);
    const shown = () => ctx.fake.dialogs.loadingVisible;
    modelLoading(true, 6000);
    vi.advanceTimersByTime(5999);
    expect(shown()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(shown()).toBe(false);

    modelLoading(true, 6000);
    vi.advanceTimersByTime(1000);
    modelLoading(false);
    expect(shown()).toBe(false);
    // Goes past the moment, 6000 ms after showing, when the first timer would have fired; the
    // loading sign must stay hidden then too.
    vi.advanceTimersByTime(5000);
    expect(shown()).toBe(false);
  });

  // A picked point is stored as text, so numbers in text form count as a position, but an empty
  // text does not.
  it.each<{ title: string; stored: Record<string, unknown>; expected: boolean }>([
    { title: 'both stored', stored: { latitude: -6.9, longitude: 107.6 }, expected: true },
    { title: 'texts from a picked point', stored: { latitude: '-6.9', longitude: '107.6' }, expected: true },
    { title: 'longitude empty', stored: { latitude: -6.9, longitude: '' }, expected: false },
    { title: 'none stored', stored: {}, expected: false },
  ])('showTerdekat with $title', ({ stored, expected }) => {
    expect(createFrameContext({ stored }).frame.state.showTerdekat).toBe(expected);
  });

  it.each<{ title: string; sort?: string; fixes: number }>([
    { title: 'nearest first asks for a 500 ms fix', sort: 'terdekat', fixes: 1 },
    { title: 'another sort asks for none', sort: 'termurah', fixes: 0 },
  ])('popAndReplace: $title and reloads home', async ({ sort, fixes }) => {
    const ctx = createFrameContext({ stored: sort ? { filterSort: sort } : {} });
    ctx.app.frame.popAndReplace();
    // Checked before the position is answered: home reloads at once and does not wait for the fix.
    expect(ctx.frame.state.content).toEqual({ screen: 'home', key: 1 });
    // Builds a list of one or no expected request, so the same line also proves that other sorts
    // do not ask for a position.
    expect(ctx.fake.position.requests.map((r) => r.options)).toEqual(Array.from({ length: fixes }, () => ({ enableHighAccuracy: true, timeout: 500 })));
    if (fixes > 0) {
      ctx.fake.position.last().resolve({ latitude: -6.91, longitude: 107.61 });
      await settle();
      expect([ctx.fake.store.value('latitude'), ctx.fake.store.value('longitude')]).toEqual([-6.91, 107.61]);
    }
  });

  it.each<{ title: string; answer: (fix: PendingFix) => void }>([
    { title: 'a failed fix', answer: (fix) => fix.reject() },
    {
      title: 'a fix arriving 5 s after its time-out',
      answer: (fix) => {
        // 500 ms of time-out plus 5 seconds. The position then comes from a request that was
        // already given up, and must not overwrite the stored one.
        vi.advanceTimersByTime(5500);
        fix.resolve({ latitude: -6.91, longitude: 107.61 });
      },
    },
  ])('$title in popAndReplace keeps the stored position', async ({ answer }) => {
    // 1 and 2 differ from the answered position, so an overwrite would be seen.
    const ctx = createFrameContext({ stored: { filterSort: 'terdekat', latitude: 1, longitude: 2 } });
    ctx.app.frame.popAndReplace();
    answer(ctx.fake.position.last());
    await settle();
    expect([ctx.fake.store.value('latitude'), ctx.fake.store.value('longitude')]).toEqual([1, 2]);
  });
});

describe('device back button', () => {
  it('on the main frame asks to exit in the material look; OK exits, Cancel does nothing', async () => {
    const ctx = createFrameContext();
    // Answers are used in order: the first press gets Cancel, the second gets OK.
    ctx.fake.dialogs.answerConfirms(false, true);
    ctx.fake.backButton.press();
    await settle();
    expect(ctx.fake.dialogs.confirms[0]).toMatchObject({ message: 'Are you sure you want to exit?', material: true });
    expect(ctx.fake.appExit.exitCalls).toBe(0);
    ctx.fake.backButton.press();
    await settle();
    expect(ctx.fake.appExit.exitCalls).toBe(1);
  });

  it('above the main frame closes the top screen', () => {
    const ctx = createFrameContext();
    // With a page above the frame, back belongs to that page, so there is no question about
    // leaving the app.
    ctx.app.frame.pushPage1('news');
    ctx.fake.backButton.press();
    expect(ctx.fake.pages.calls.at(-1)).toEqual({ op: 'pop', options: undefined });
    expect(ctx.fake.dialogs.confirms).toEqual([]);
  });

  it('closes an open sort dialog first', () => {
    const ctx = createFrameContext();
    ctx.app.frame.showSort();
    ctx.fake.backButton.press();
    // One press does one thing: it closes the dialog and is used up, so the exit question does not
    // follow.
    expect(ctx.frame.state.sortOpen).toBe(false);
    expect(ctx.fake.dialogs.confirms).toEqual([]);
  });

  it.each<{ title: string; disposeFirst: boolean }>([
    { title: 'disposed before the new one is built', disposeFirst: true },
    // A pop with a rebuild builds the new screen while the old one is still in place.
    { title: 'still in place while the new one is built', disposeFirst: false },
  ])('a rebuilt frame, the old one $title, asks to exit once', async ({ disposeFirst }) => {
    const ctx = createFrameContext();
    const old = ctx.frame;
    if (disposeFirst) old.dispose();
    ctx.main.build();
    // In the first row this is a second dispose of the same frame. In the second row it runs after
    // the new frame has registered, and must take away only the old frame's handler.
    old.dispose();
    ctx.fake.backButton.press();
    await settle();
    expect(ctx.fake.dialogs.confirms).toHaveLength(1);
    // Two handlers would ask twice on one press; none would leave the button without effect.
    expect(ctx.fake.backButton.handlerCount()).toBe(1);
  });

  it('closes the search overlay first, and asks to exit only when nothing is open', () => {
    const ctx = createFrameContext();
    // Home is created after the frame and adds its own step for the back button, ahead of the exit
    // question.
    const home = HomeCtrl(ctx.app, ctx.main, { focusSearch: vi.fn() });
    home.showSearch();
    ctx.fake.backButton.press();
    expect(home.state.searchOpen).toBe(false);
    expect(ctx.fake.dialogs.confirms).toEqual([]);
    // With the overlay closed, the same button now falls through to the frame.
    ctx.fake.backButton.press();
    expect(ctx.fake.dialogs.confirms).toHaveLength(1);
  });

  it('a rebuilt frame after dispose holds the only handlers', () => {
    const ctx = createFrameContext();
    // Several rounds, since a handler leaked on each rebuild would add up: the count would be 4
    // instead of 1.
    for (let i = 0; i < 3; i += 1) {
      ctx.frame.dispose();
      ctx.frame = ctx.main.build();
    }
    expect(ctx.fake.backButton.handlerCount()).toBe(1);
    expect(ctx.fake.network.listenerCount()).toBe(1);
  });
});

describe('home screen', () => {
  function home(stored: Record<string, unknown> = {}) {
    const ctx = createFrameContext({ stored });
    const focusSearch = vi.fn();
    // `focusSearch` stands in for the view's text field, which lets the tests count how often the
    // focus is asked for.
    return { ...ctx, focusSearch, home: HomeCtrl(ctx.app, ctx.main, { focusSearch }) };
  }

  it.each<{ text: string | undefined; title: string }>([
    { text: undefined, title: 'Jual Properti Lantera' },
    { text: '', title: 'Jual Properti Lantera' },
    { text: 'rumah', title: 'rumah' },
  ])('with the stored search text $text the title is "$title"', ({ text, title }) => {
    // An undefined text means the key is not stored at all, which must give the same title as an
    // empty one.
    expect(home(text === undefined ? {} : { filterText: text }).home.title.value).toBe(title);
  });

  it('the overlay opens with focus, clears without touching filterText, and hides', () => {
    const { home: ctrl, focusSearch, fake } = home({ filterText: 'villa' });
    ctrl.showSearch();
    expect(ctrl.state).toMatchObject({ searchOpen: true, searchText: 'villa' });
    // Clears the field on the overlay only. The stored text remains in force until a search is
    // submitted, so closing the overlay now changes nothing.
    ctrl.clearSearch();
    expect(ctrl.state.searchText).toBe('');
    // Once for opening and once for clearing, so typing can go on after the field is emptied.
    expect(focusSearch).toHaveBeenCalledTimes(2);
    expect(fake.store.value('filterText')).toBe('villa');
    ctrl.hideSearch();
    expect(ctrl.state.searchOpen).toBe(false);
  });

  it('Enter stores the text and reloads the feed once, through the frame operation too', () => {
    const ctx = home();
    ctx.home.showSearch();
    ctx.home.state.searchText = 'ruko';
    const key = ctx.frame.state.content.key;
    // Goes through the frame operation and still uses the text typed on the home screen, so home
    // has to have put its own submit there.
    ctx.app.frame.searchSubmit();
    expect(ctx.fake.store.value('filterText')).toBe('ruko');
    // Exactly one step up: a submit handled twice would raise the key by two.
    expect(ctx.frame.state.content).toEqual({ screen: 'home', key: key + 1 });
    expect(ctx.home.state.searchOpen).toBe(false);
    const rebuilt = HomeCtrl(ctx.app, ctx.main, { focusSearch: vi.fn() });
    // The new home already exists when the old one goes, as in a real reload; disposing the old
    // one must not disturb the title of the new one.
    ctx.home.dispose();
    expect(rebuilt.title.value).toBe('ruko');
  });

  it.each<{ title: string; built: boolean }>([
    { title: 'before the first page is drawn, building it first', built: false },
    { title: 'once it has been built', built: true },
  ])('the menu button opens the side menu $title', async ({ built }) => {
    const ctx = home();
    if (built) {
      // The menu is not built with the frame but after the first drawing and an idle time, so both
      // steps are needed to get there.
      ctx.frame.firstScreenDrawn();
      vi.advanceTimersByTime(MENU_BUILD_IDLE_MS);
      expect(ctx.frame.state.menuBuilt).toBe(true);
    }
    ctx.home.openMenu();
    // Opening may have to build the menu first, so the result is there only after the pending
    // promises have run.
    await settle();
    expect(ctx.frame.state.menuBuilt).toBe(true);
    expect(ctx.fake.sideMenu.isOpen).toBe(true);
  });

  it('the toast and the offline files get ready once the first page is drawn, not before', () => {
    const ctx = home();
    // Time alone must not start this work: after 5 seconds without a drawn page both counts are
    // still zero.
    vi.advanceTimersByTime(5000);
    expect([ctx.fake.toast.prepareCalls, ctx.fake.offlineShell.keepCalls]).toEqual([0, 0]);
    ctx.frame.firstScreenDrawn();
    // Advancing by 0 runs timers that are due at once, so the work may be deferred from the
    // drawing call but not delayed.
    vi.advanceTimersByTime(0);
    expect([ctx.fake.toast.prepareCalls, ctx.fake.offlineShell.keepCalls]).toEqual([1, 1]);
  });

  it('the Map tab keeps "Properti" selected and pushes the map screen', () => {
    const ctx = home();
    ctx.home.selectTab('Map');
    // The map is a page on top and not a tab of its own, so on the way back the earlier tab is
    // still marked.
    expect(ctx.home.state.activeTab).toBe('Properti');
    expect(pushes(ctx)).toEqual([{ screen: 'mapContent', data: { homeLoad: true } }]);
  });

  it('the settings icon opens the filter after 497 ms', () => {
    // A fresh configuration is stored, so opening the filter has no need to fetch one, for which
    // no answer is set up here.
    const ctx = home({ dataAPP: { filter_lokasi: [{ key: '1', value: 'Kota' }] }, initAPPTime: NOW });
    ctx.home.showFilter();
    vi.advanceTimersByTime(497);
    expect(pushes(ctx)).toEqual([{ screen: 'filter', data: { homeLoad: true } }]);
  });
});
