import { computed, reactive, type ComputedRef } from 'vue';
import { homeOutline, mapOutline } from 'ionicons/icons';
import { catalogueKeys } from '../catalogue/keys';
import { describeSearch, isSaved, knownSavedSearches, listSavedSearches, saveSearch } from '../catalogue/savedSearches';
import { searchIsSet, storedSearch } from '../catalogue/search';
import type { AppContext } from '../core/context';
import { focus } from '../core/fields';
import { readText } from '../core/readers';
import type { MainFrame } from './frame';
import { HOME_TITLE } from './toolbars';
/** Element id of the search field, for the deferred focus. */
export const SEARCH_INPUT_ID = 'searchInput';

export type HomeTab = 'Properti' | 'Map';

/** The tabs of `myTabbar`. */
export const HOME_TABS: readonly { name: HomeTab; icon: string }[] = [
  { name: 'Properti', icon: homeOutline },
  { name: 'Map', icon: mapOutline },
];

export interface HomeState {
  /** The search field; starts as the stored `filterText`. */
  searchText: string;
  /** The search overlay and its mask. */
  searchOpen: boolean;
  /** The selected tab of `myTabbar`; "Map" has no page, so this stays "Properti". */
  activeTab: HomeTab;
  /** The search in force, in words; "" when none is set and there is nothing to save. */
  searchSummary: string;
  /** "Simpan pencarian" is on its way. */
  saving: boolean;
}

export interface HomeOptions {
  /** Puts the input focus into the search field; by default the deferred focus on `searchInput`. */
  focusSearch?: () => void;
}

export interface Home {
  state: HomeState;
  title: ComputedRef<string>;
  /** The search in force is one of the saved ones: the bar says "Tersimpan". */
  saved: ComputedRef<boolean>;
  showSearch(): void;
  hideSearch(): void;
  clearSearch(): void;
  searchSubmit(): void;
  showFilter(): void;
  selectTab(tab: HomeTab): void;
  openMenu(): void;
  /** "Simpan pencarian": the stored search, kept for this phone. */
  saveSearch(): void;
  /** The screen is going away. */
  dispose(): void;
}

/** `home`: toolbar, search overlay and the two tabs over the feed. */
export function HomeCtrl(app: AppContext, main: MainFrame, options: HomeOptions = {}): Home {
  const focusSearch = options.focusSearch ?? (() => focus(SEARCH_INPUT_ID));
  // Every change of the search rebuilds home, so the search read now stays the one in force, and the one saved.
  const search = storedSearch(app.store);
  const state = reactive<HomeState>({
    searchText: readText(app.store.get(catalogueKeys.filterText)),
    searchOpen: false,
    activeTab: 'Properti',
    searchSummary: searchIsSet(search) ? describeSearch(search, app.state.dataAPP) : '',
    saving: false,
  });
  const title = computed(() => (state.searchText !== '' ? state.searchText : HOME_TITLE));
  // Follows the saved searches as they change: saved here, removed on their list, or listed for another member.
  const saved = computed(() => state.searchSummary !== '' && isSaved(app, search));
  if (state.searchSummary !== '' && knownSavedSearches(app) === undefined) listSavedSearches(app).catch(() => undefined);

  const home: Home = {
    state,
    title,
    saved,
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
      app.frame.loadPage('home');
      state.searchOpen = false;
    },
    showFilter() {
      app.frame.showFilter();
    },
    selectTab(tab) {
      state.activeTab = 'Properti';
      if (tab === 'Map') app.frame.loadMap();
    },
    openMenu() {
      main.openSideMenu();
    },
    saveSearch() {
      if (state.saving || saved.value) return;
      state.saving = true;
      void saveSearch(app, search).then(() => {
        state.saving = false;
      });
    },
    dispose() {
      detach();
    },
  };

  const detach = main.attachHome({
    searchSubmit: () => home.searchSubmit(),
    closeSearch: () => {
      if (!state.searchOpen) return false;
      home.hideSearch();
      return true;
    },
    selectPropertyTab: () => {
      state.activeTab = 'Properti';
    },
  });
  return home;
}
