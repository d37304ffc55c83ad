import { computed, type ComputedRef } from 'vue';
import { catalogueKeys } from '../catalogue/keys';
import { notifyKeys } from '../notify/keys';
import type { AppContext } from '../core/context';
import { isRecord, readList, readNumber, readText } from '../core/readers';

export interface MenuButton {
  text: 'Login' | 'Register' | 'Logout';
  action(): void;
}

export interface MenuItem {
  text: string;
  action(): void;
  /** Highlighted while `menuBottom` has this screen's number. */
  highlighted: boolean;
}

export interface ContactRow {
  name: string;
  phone: string;
  /** Which picture goes beside the row; none for an unknown gender. */
  picture: 'male' | 'female' | undefined;
  call(): void;
}

export interface SideMenu {
  header: { title: string };
  /** Follows `is_login` at every redraw. */
  buttons: ComputedRef<MenuButton[]>;
  /** The items shown now, top to bottom. */
  items: ComputedRef<MenuItem[]>;
  /** Follows `dataAPP` as the configuration arrives. */
  contacts: ComputedRef<ContactRow[]>;
}

interface ItemSpec {
  text: string;
  run(app: AppContext): void;
  shown(app: AppContext, loggedIn: boolean): boolean;
  highlightedAt?: number;
}

const always = () => true;
const whenLoggedIn = (_app: AppContext, loggedIn: boolean) => loggedIn;

const MENU_ITEMS: readonly ItemSpec[] = [
  { text: 'Home', run: (app) => app.state.loadPage?.('home'), shown: always, highlightedAt: 1 },
  { text: 'Berita & Event', run: (app) => app.state.pushPage1?.('news'), shown: always, highlightedAt: 5 },
  { text: 'Tentang Kami', run: (app) => app.state.pushPage1?.('about'), shown: always, highlightedAt: 6 },
  { text: 'Kalkulator KPR', run: (app) => app.state.pushPage1?.('kalkulatorKPR'), shown: always, highlightedAt: 7 },
  { text: 'Pasang Listing', run: (app) => app.state.pushPage1?.('posting', true), shown: always, highlightedAt: 8 },
  { text: 'Iklan Saya', run: (app) => app.state.pushPage1?.('myAds', true), shown: whenLoggedIn, highlightedAt: 9 },
  { text: 'Point Bonus', run: (app) => app.state.pushPage1?.('pointBonus', true), shown: whenLoggedIn },
  { text: 'Exit', run: (app) => app.state.appExit?.(), shown: (app) => app.ports.platform.name() === 'android' },
];

function contactPicture(gender: unknown): ContactRow['picture'] {
  return gender === 'male' || gender === 'female' ? gender : undefined;
}

/** `menu`: the side menu. */
export function menuCtrl(app: AppContext): SideMenu {
  const loggedIn = computed(() => app.state.is_login?.() === true);

  return {
    header: { title: 'By Lantera' },
    buttons: computed<MenuButton[]>(() =>
      loggedIn.value
        ? [{ text: 'Logout', action: () => app.state.logout?.() }]
        : [
            { text: 'Login', action: () => app.state.pushPage1?.('login') },
            { text: 'Register', action: () => app.state.pushPage1?.('register') },
          ],
    ),
    items: computed(() =>
      MENU_ITEMS.filter((item) => item.shown(app, loggedIn.value)).map((item) => ({
        text: item.text,
        action: () => item.run(app),
        highlighted: item.highlightedAt !== undefined && app.state.menuBottom === item.highlightedAt,
      })),
    ),
    contacts: computed(() =>
      readList(app.state.dataAPP.contact_phone)
        .filter(isRecord)
        .map((entry) => {
          const phone = readText(entry.phone);
          return {
            name: readText(entry.name),
            phone,
            picture: contactPicture(entry.gender),
            call: () => app.state.goCall?.(phone),
          };
        }),
    ),
  };
}

// ---------------------------------------------------------------- bottom menu

export interface BottomItem {
  number: 1 | 2 | 3 | 4 | 5;
  text: 'Home' | 'Hot List' | 'Favorite' | 'Notif' | 'Sort';
  /** Marked when the menu was built. */
  active: boolean;
  action(): void;
}

export interface BottomMenu {
  items: BottomItem[];
  /** "Sort" works only while the feed was the screen built last. */
  sortEnabled: ComputedRef<boolean>;
  /** The unread count beside "Notif"; the item is drawn red while it is above 0. */
  notRead: ComputedRef<number>;
}

/** `menu_bottom`: built with each screen that shows it. */
export function menuBottomCtrl(app: AppContext): BottomMenu {
  const builtAt = app.state.menuBottom;
  const sortEnabled = computed(() => app.state.menuBottom === 1);
  const load = (screen: string) => () => app.state.loadPage?.(screen);
  const item = (number: BottomItem['number'], text: BottomItem['text'], action: () => void): BottomItem => ({
    number,
    text,
    active: number !== 5 && builtAt === number,
    action,
  });

  return {
    items: [
      item(1, 'Home', load('home')),
      item(2, 'Hot List', load('hotlist')),
      item(3, 'Favorite', load('propertyFavorite')),
      item(4, 'Notif', load('notif')),
      item(5, 'Sort', () => {
        if (sortEnabled.value) app.state.showSort?.();
      }),
    ],
    sortEnabled,
    notRead: computed(() => Math.max(0, readNumber(app.store.get(notifyKeys.not_read)) ?? 0)),
  };
}

// ---------------------------------------------------------------- toolbars

const TOOLBAR1_TITLES: Readonly<Record<number, string>> = {
  2: 'Hot List',
  3: 'Favorite',
  4: 'Notification',
  5: 'Berita dan Event',
  6: 'About',
  7: 'Kalkulator KPR',
};

/** Title of the primary toolbar; the search text defaults to the stored `filterText`. */
export function toolbar1Title(app: AppContext, searchText?: string): string {
  const menuBottom = app.state.menuBottom;
  if (menuBottom === 1) {
    const text = searchText ?? readText(app.store.get(catalogueKeys.filterText));
    return text !== '' ? text : 'Jual Properti Lantera';
  }
  return menuBottom === undefined ? '' : (TOOLBAR1_TITLES[menuBottom] ?? '');
}

/** Title of the secondary toolbar, read again at every redraw. */
export function toolbar2Title(app: AppContext): string {
  return readText(app.myData.get('Toolbar2Title', ''));
}
