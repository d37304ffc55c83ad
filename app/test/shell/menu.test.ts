/*
 * Checks what the titles, the side menu, the bottom menu and the about screen show for the
 * `menuBottom` number they share, and what their items do. Each case builds a new context, seeding
 * stored keys and frame state, then builds a controller over it and reads its lists through
 * `.value`. Several tests change the store or the state after the controller exists, so its lists
 * must follow without being rebuilt. Actions are called directly, and their effect is read from
 * the fakes or from the frame state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loginKeys } from '../../src/account/keys';
import { aboutCtrl } from '../../src/shell/about';
import { toolbar2Title } from '../../src/core/toolbars';
import { menuBottomCtrl, menuCtrl } from '../../src/shell/menu';
import { toolbar1Title } from '../../src/shell/toolbars';
import { notifyKeys } from '../../src/notify/keys';
import { createFrameContext, loggedIn, NOW } from '../support/frame';

beforeEach(() => {
  // The clock has to stand at NOW because the login test stores a `login_time` of NOW + 1000,
  // which lies ahead only under this frozen time.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  // Gives the real clock back, so that frozen time doesn't leak into whatever runs next.
  vi.useRealTimers();
});

/**
 * Keeps the order and the duplicates, so comparing the result also checks the position and number
 * of the items.
 */
const texts = (items: { text: string }[]) => items.map((i) => i.text);

describe('toolbar titles', () => {
  // The search text matters here for menuBottom 1: an empty text gives the fixed title, while
  // "rumah" becomes the title itself. Rows without `search` pass undefined. Numbers 8 and 9, like
  // an unset menuBottom, give an empty title.
  it.each<{ menuBottom: number | undefined; search?: string; title: string }>([
    { menuBottom: 1, search: '', title: 'Jual Properti Lantera' },
    { menuBottom: 1, search: 'rumah', title: 'rumah' },
    { menuBottom: 2, title: 'Hot List' },
    { menuBottom: 3, title: 'Favorite' },
    { menuBottom: 4, title: 'Notification' },
    { menuBottom: 5, title: 'Berita dan Event' },
    { menuBottom: 6, title: 'About' },
    { menuBottom: 7, title: 'Kalkulator KPR' },
    { menuBottom: 8, title: '' },
    { menuBottom: 9, title: '' },
    { menuBottom: undefined, title: '' },
  ])('menuBottom $menuBottom, search "$search": "$title"', ({ menuBottom, search, title }) => {
    const { app } = createFrameContext({ state: { menuBottom } });
    expect(toolbar1Title(app, search)).toBe(title);
  });

  it('without a text given, menuBottom 1 reads the stored search text', () => {
    // The second argument is left out on purpose: that makes the title fall back to the stored
    // `filterText`, whereas the empty text passed in the table above gives the fixed title.
    const { app } = createFrameContext({ stored: { filterText: 'gudang' }, state: { menuBottom: 1 } });
    expect(toolbar1Title(app)).toBe('gudang');
  });

  it('the secondary title is read again each time', () => {
    const { app } = createFrameContext();
    expect(toolbar2Title(app)).toBe('');
    // Building the controller is enough to write the title into the app's `myData`, so the same
    // `app` must be used for both reads.
    aboutCtrl(app);
    expect(toolbar2Title(app)).toBe('Tentang kami');
  });
});

describe('side menu', () => {
  // Number 2 highlights nothing, as the side menu has no Hot List item. Lists are expected rather
  // than single names, so a second highlighted item would fail the row.
  it.each<{ menuBottom: number; highlighted: string[] }>([
    { menuBottom: 1, highlighted: ['Home'] },
    { menuBottom: 2, highlighted: [] },
    { menuBottom: 5, highlighted: ['Berita & Event'] },
    { menuBottom: 6, highlighted: ['Tentang Kami'] },
    { menuBottom: 7, highlighted: ['Kalkulator KPR'] },
    { menuBottom: 8, highlighted: ['Pasang Listing'] },
    { menuBottom: 9, highlighted: ['Iklan Saya'] },
    { menuBottom: 10, highlighted: ['Pencarian Tersimpan'] },
  ])('menuBottom $menuBottom highlights $highlighted', ({ menuBottom, highlighted }) => {
    // The login is needed for number 9: "Iklan Saya" is missing from a visitor's menu, so there
    // would be nothing to highlight.
    const { app } = createFrameContext({ stored: loggedIn(), state: { menuBottom } });
    expect(texts(menuCtrl(app).items.value.filter((i) => i.highlighted))).toEqual(highlighted);
  });

  // Both lists are compared whole and in order, so adding, moving or renaming an item means
  // changing these rows too.
  it.each<{ title: string; member: boolean; platform: 'android' | 'ios'; items: string[]; buttons: string[] }>([
    {
      title: 'a visitor on Android',
      member: false,
      platform: 'android',
      items: ['Home', 'Pencarian Tersimpan', 'Berita & Event', 'Tentang Kami', 'Kalkulator KPR', 'Pasang Listing', 'Exit'],
      buttons: ['Login', 'Register'],
    },
    {
      title: 'a member on iOS',
      member: true,
      platform: 'ios',
      items: ['Home', 'Pencarian Tersimpan', 'Berita & Event', 'Tentang Kami', 'Kalkulator KPR', 'Pasang Listing', 'Iklan Saya', 'Point Bonus'],
      buttons: ['Logout'],
    },
  ])('$title sees its items and buttons', ({ member, platform, items, buttons }) => {
    const { app } = createFrameContext({ stored: member ? loggedIn() : {}, platform });
    const menu = menuCtrl(app);
    expect(texts(menu.items.value)).toEqual(items);
    expect(texts(menu.buttons.value)).toEqual(buttons);
  });

  it('the buttons and member items follow a login and a logout at the next redraw', () => {
    const { app } = createFrameContext();
    const menu = menuCtrl(app);
    expect(texts(menu.buttons.value)).toEqual(['Login', 'Register']);
    app.store.set(loginKeys.login_token, 'fresh');
    // One second after the frozen clock. Token and time are both set on the store the menu already
    // reads, and the next read of its lists must show the member's buttons and items.
    app.store.set(loginKeys.login_time, NOW + 1000);
    expect(texts(menu.buttons.value)).toEqual(['Logout']);
    expect(texts(menu.items.value)).toContain('Iklan Saya');
    // Index 0 is looked up again after the login: it was "Login" before and is "Logout" now.
    menu.buttons.value[0]?.action();
    expect(texts(menu.buttons.value)).toEqual(['Login', 'Register']);
  });

  it('"Pasang Listing" while logged out stores lastPage and opens login; logged in it opens posting', () => {
    // Visitor and member get separate contexts, because the visitor's attempt leaves a page and a
    // `lastPage` behind in its fakes.
    const visitor = createFrameContext();
    menuCtrl(visitor.app)
      .items.value.find((i) => i.text === 'Pasang Listing')
      ?.action();
    expect(visitor.fake.pages.top()?.screen).toBe('login');
    // The stored name is the screen that was asked for, the same one the member below reaches
    // directly.
    expect(visitor.fake.store.value('lastPage')).toBe('posting');

    const member = createFrameContext({ stored: loggedIn() });
    menuCtrl(member.app)
      .items.value.find((i) => i.text === 'Pasang Listing')
      ?.action();
    expect(member.fake.pages.top()?.screen).toBe('posting');
  });

  it('contact rows follow the configuration, with a picture by gender, and call the number', () => {
    const { app, fake } = createFrameContext();
    const menu = menuCtrl(app);
    // Without a configuration the list is empty rather than undefined, so it can be mapped at
    // once.
    expect(menu.contacts.value).toEqual([]);
    // Assigned after the menu was built: the same `contacts` must fill from it.
    app.state.dataAPP = {
      contact_phone: [
        { name: 'Andi', phone: '0811', gender: 'male' },
        { name: 'Sari', phone: '0812', gender: 'female' },
        { name: 'Kantor', phone: '022', gender: '' },
      ],
    };
    // `call` is left out of the comparison because it is a function and gets its own check below.
    // An empty gender gives no picture at all.
    expect(menu.contacts.value.map(({ name, phone, picture }) => [name, phone, picture])).toEqual([
      ['Andi', '0811', 'male'],
      ['Sari', '0812', 'female'],
      ['Kantor', '022', undefined],
    ]);
    menu.contacts.value[1]?.call();
    expect(fake.urlOpener.opened).toEqual(['tel:0812']);
  });
});

describe('bottom menu', () => {
  it.each<{ menuBottom: number; active: string[]; sort: boolean }>([
    { menuBottom: 1, active: ['Home'], sort: true },
    { menuBottom: 2, active: ['Hot List'], sort: false },
    { menuBottom: 3, active: ['Favorite'], sort: false },
    { menuBottom: 4, active: ['Notif'], sort: false },
    { menuBottom: 6, active: [], sort: false },
  ])('built at menuBottom $menuBottom: active $active, Sort enabled $sort', ({ menuBottom, active, sort }) => {
    const { app, frame } = createFrameContext({ state: { menuBottom } });
    const items = menuBottomCtrl(app).items.value;
    expect(texts(items.filter((i) => i.active))).toEqual(active);
    expect(items[4]?.disabled).toBe(!sort);
    // The action is run even where the item is disabled. `sortOpen` must then stay false, so the
    // action itself has to refuse and can't rely on the button being greyed out.
    items[4]?.action();
    expect(frame.state.sortOpen).toBe(sort);
  });

  it('after the about screen was built, Sort is disabled until the feed sets menuBottom again', () => {
    // Both menus must be built while menuBottom is still 1; `aboutCtrl` then moves it to 6 beneath
    // them.
    const { app, frame } = createFrameContext({ state: { menuBottom: 1 } });
    const menu = menuBottomCtrl(app);
    const side = menuCtrl(app);
    aboutCtrl(app);
    expect(menu.items.value[4]?.disabled).toBe(true);
    menu.items.value[4]?.action();
    expect(frame.state.sortOpen).toBe(false);
    expect(texts(side.items.value.filter((i) => i.highlighted))).toEqual(['Tentang Kami']);
    // Home stays active although menuBottom is now 6: the active mark keeps the value from when
    // the menu was built, while Sort's `disabled` and the side menu's highlight follow the current
    // number.
    expect(menu.items.value[0]?.active).toBe(true);
    // Stands in for the feed setting its number; Sort comes back without a new menu.
    app.state.menuBottom = 1;
    expect(menu.items.value[4]?.disabled).toBe(false);
  });

  // A key that was never stored counts as 0. The alert mark is derived from the count: 3 gives
  // true, 0 gives false.
  it.each<{ title: string; stored: Record<string, unknown>; count: number }>([
    { title: 'never reported', stored: {}, count: 0 },
    { title: 'zero', stored: { not_read: 0 }, count: 0 },
    { title: 'three', stored: { not_read: 3 }, count: 3 },
  ])('the Notif badge with not_read $title', ({ stored, count }) => {
    const { app } = createFrameContext({ stored });
    const notif = menuBottomCtrl(app).items.value[3];
    expect(notif).toMatchObject({ text: 'Notif', alert: count > 0, count });
  });

  it('the badge follows not_read while the menu is shown', () => {
    const { app } = createFrameContext();
    const menu = menuBottomCtrl(app);
    // Written after the menu was built, so a count copied at building time would still read 0
    // here.
    app.store.set(notifyKeys.not_read, 2);
    expect(menu.items.value[3]).toMatchObject({ alert: true, count: 2 });
  });

  it('the four screen items load their screens into the content area', () => {
    const { app, frame } = createFrameContext({ state: { menuBottom: 1 } });
    // The slice stops before index 4, which is Sort and opens its own panel instead of loading a
    // screen. The screen is read right after each action, since the next one replaces it.
    const loaded = menuBottomCtrl(app)
      .items.value.slice(0, 4)
      .map((item) => {
        item.action();
        return frame.state.content.screen;
      });
    expect(loaded).toEqual(['home', 'hotlist', 'propertyFavorite', 'notif']);
  });
});

describe('about screen', () => {
  it('sets its title and menuBottom 6 and takes the about text', () => {
    // The about text comes from the configuration held in state, so it must be there before the
    // controller is built.
    const { app } = createFrameContext({ state: { dataAPP: { about_content: '<p>Kami</p>' } } });
    expect(aboutCtrl(app).state.about_content).toBe('<p>Kami</p>');
    expect(app.state.menuBottom).toBe(6);
    expect(app.myData.get('Toolbar2Title')).toBe('Tentang kami');
  });
});
