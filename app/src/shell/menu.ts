import { computed, type ComputedRef } from 'vue';
import {
  addCircleOutline,
  bookmarksOutline,
  calculatorOutline,
  exitOutline,
  flameOutline,
  giftOutline,
  heartOutline,
  homeOutline,
  informationCircleOutline,
  listOutline,
  logInOutline,
  logOutOutline,
  newspaperOutline,
  notificationsOutline,
  personAddOutline,
  swapVerticalOutline,
} from 'ionicons/icons';
import { is_login } from '../account/login';
import type { AppContext } from '../core/context';
import { isRecord, readList, readNumber, readText } from '../core/readers';
import { notifyKeys } from '../notify/keys';
import { SAVED_SEARCHES_MENU, SAVED_SEARCHES_TITLE } from '../catalogue/savedSearches';

export interface MenuButton {
  text: 'Login' | 'Register' | 'Logout';
  icon: string;
  /** Drawn as an outline beside the filled one. */
  outline: boolean;
  action(): void;
}

export interface MenuItem {
  text: string;
  icon: string;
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
  icon: string;
  run(app: AppContext): void;
  shown(app: AppContext, loggedIn: boolean): boolean;
  highlightedAt?: number;
}

const always = () => true;
const whenLoggedIn = (_app: AppContext, loggedIn: boolean) => loggedIn;

const MENU_ITEMS: readonly ItemSpec[] = [
  { text: 'Home', icon: homeOutline, run: (app) => app.frame.loadPage('home'), shown: always, highlightedAt: 1 },
  {
    text: SAVED_SEARCHES_TITLE,
    icon: bookmarksOutline,
    run: (app) => app.frame.pushPage1('savedSearches'),
    shown: always,
    highlightedAt: SAVED_SEARCHES_MENU,
  },
  { text: 'Berita & Event', icon: newspaperOutline, run: (app) => app.frame.pushPage1('news'), shown: always, highlightedAt: 5 },
  { text: 'Tentang Kami', icon: informationCircleOutline, run: (app) => app.frame.pushPage1('about'), shown: always, highlightedAt: 6 },
  { text: 'Kalkulator KPR', icon: calculatorOutline, run: (app) => app.frame.pushPage1('kalkulatorKPR'), shown: always, highlightedAt: 7 },
  { text: 'Pasang Listing', icon: addCircleOutline, run: (app) => app.frame.pushPage1('posting', true), shown: always, highlightedAt: 8 },
  { text: 'Iklan Saya', icon: listOutline, run: (app) => app.frame.pushPage1('myAds', true), shown: whenLoggedIn, highlightedAt: 9 },
  { text: 'Point Bonus', icon: giftOutline, run: (app) => app.frame.pushPage1('pointBonus', true), shown: whenLoggedIn },
  { text: 'Exit', icon: exitOutline, run: (app) => app.frame.appExit(), shown: (app) => app.ports.appExit.canExit },
];

function contactPicture(gender: unknown): ContactRow['picture'] {
  return gender === 'male' || gender === 'female' ? gender : undefined;
}

/** `menu`: the side menu. */
export function menuCtrl(app: AppContext): SideMenu {
  const loggedIn = computed(() => is_login(app));

  return {
    header: { title: 'By Lantera' },
    buttons: computed<MenuButton[]>(() =>
      loggedIn.value
        ? [{ text: 'Logout', icon: logOutOutline, outline: false, action: () => app.frame.logout() }]
        : [
            { text: 'Login', icon: logInOutline, outline: false, action: () => app.frame.pushPage1('login') },
            { text: 'Register', icon: personAddOutline, outline: true, action: () => app.frame.pushPage1('register') },
          ],
    ),
    items: computed(() =>
      MENU_ITEMS.filter((item) => item.shown(app, loggedIn.value)).map((item) => ({
        text: item.text,
        icon: item.icon,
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
            call: () => app.frame.goCall(phone),
          };
        }),
    ),
  };
}

// ---------------------------------------------------------------- bottom menu

export interface BottomItem {
  text: 'Home' | 'Hot List' | 'Favorite' | 'Notif' | 'Sort';
  icon: string;
  /** Marked when the menu was built. */
  active: boolean;
  /** Drawn red, with `count` beside it. */
  alert: boolean;
  count: number;
  /** Shown but not tappable. */
  disabled: boolean;
  action(): void;
}

export interface BottomMenu {
  /** Follows the unread count and whether "Sort" works. */
  items: ComputedRef<BottomItem[]>;
}

interface BottomSpec {
  /** The `menuBottom` of the screen the entry loads; "Sort" has none. */
  number?: number;
  text: BottomItem['text'];
  icon: string;
  /** The screen loaded into the content area. */
  screen?: string;
}

const BOTTOM_ITEMS: readonly BottomSpec[] = [
  { number: 1, text: 'Home', icon: homeOutline, screen: 'home' },
  { number: 2, text: 'Hot List', icon: flameOutline, screen: 'hotlist' },
  { number: 3, text: 'Favorite', icon: heartOutline, screen: 'propertyFavorite' },
  { number: 4, text: 'Notif', icon: notificationsOutline, screen: 'notif' },
  { text: 'Sort', icon: swapVerticalOutline },
];

/** `menu_bottom`: built with each screen that shows it. */
export function menuBottomCtrl(app: AppContext): BottomMenu {
  const builtAt = app.state.menuBottom;
  // "Sort" works only while the feed was the screen built last.
  const sortEnabled = computed(() => app.state.menuBottom === 1);
  // The unread count beside "Notif"; the entry is drawn red while it is above 0.
  const notRead = computed(() => Math.max(0, readNumber(app.store.get(notifyKeys.not_read)) ?? 0));

  return {
    items: computed(() =>
      BOTTOM_ITEMS.map((spec): BottomItem => {
        const isNotif = spec.screen === 'notif';
        const { screen } = spec;
        return {
          text: spec.text,
          icon: spec.icon,
          active: spec.number !== undefined && builtAt === spec.number,
          alert: isNotif && notRead.value > 0,
          count: isNotif ? notRead.value : 0,
          disabled: screen === undefined && !sortEnabled.value,
          action: () => {
            if (screen !== undefined) app.frame.loadPage(screen);
            else if (sortEnabled.value) app.frame.showSort();
          },
        };
      }),
    ),
  };
}
