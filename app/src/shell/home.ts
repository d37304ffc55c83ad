import { computed, reactive, type ComputedRef } from 'vue';
import { catalogueKeys } from '../catalogue/keys';
import type { AppContext } from '../core/context';
import { currentFrame, type Frame } from './frame';
import { focus } from '../core/notices';
import { readText } from '../core/readers';

export const HOME_TITLE = 'Jual Properti Lantera';
/** Element id of the search field, for the deferred focus. */
export const SEARCH_INPUT_ID = 'searchInput';

export type HomeTab = 'Properti' | 'Map';

export interface HomeState {
  /** The search field; starts as the stored `filterText`. */
  searchText: string;
  /** The search overlay and its mask. */
  searchOpen: boolean;
  /** The selected tab of `myTabbar`; "Map" has no page, so this stays "Properti". */
  activeTab: HomeTab;
}

export interface HomeOptions {
  /** Puts the input focus into the search field; by default the deferred focus on `searchInput`. */
  focusSearch?: () => void;
  /** The main frame this screen sits in; by default the one built last for the context. */
  frame?: Frame;
}

export interface Home {
  state: HomeState;
  title: ComputedRef<string>;
  showSearch(): void;
  hideSearch(): void;
  clearSearch(): void;
  searchSubmit(): void;
  showFilter(): void;
  selectTab(tab: HomeTab): void;
  openMenu(): void;
  /** The screen is going away. */
  dispose(): void;
}

/** `home`: toolbar, search overlay and the two tabs over the feed. */
export function HomeCtrl(app: AppContext, options: HomeOptions = {}): Home {
  const frame = options.frame ?? currentFrame(app);
  const focusSearch = options.focusSearch ?? (() => focus(SEARCH_INPUT_ID));
  const state = reactive<HomeState>({
    searchText: readText(app.store.get(catalogueKeys.filterText)),
    searchOpen: false,
    activeTab: 'Properti',
  });
  const title = computed(() => (state.searchText !== '' ? state.searchText : HOME_TITLE));

  const home: Home = {
    state,
    title,
    showSearch() {
      state.searchOpen = true;
      focusSearch();
    },
    hideSearch() {
      state.searchOpen = false;
    },
    clearSearch() {
      state.searchText = '';
      focusSearch();
    },
    searchSubmit() {
      app.store.set(catalogueKeys.filterText, state.searchText);
      app.state.loadPage?.('home');
      state.searchOpen = false;
    },
    showFilter() {
      frame?.showFilter();
    },
    selectTab(tab) {
      state.activeTab = 'Properti';
      if (tab === 'Map') frame?.loadMap();
    },
    openMenu() {
      app.ports.sideMenu.open().catch(() => undefined);
    },
    dispose() {
      detach?.();
    },
  };

  const detach = frame?.attachHome({
    searchSubmit: () => home.searchSubmit(),
    selectPropertyTab: () => {
      state.activeTab = 'Properti';
    },
  });
  return home;
}
