import { reactive } from 'vue';
import { loginKeys } from '../account/keys';
import { newPagedState, type PagedState } from '../catalogue/feed';
import type { AppContext } from '../core/context';
import { pagedList } from '../core/paging';
import { readPostings, type Posting } from '../core/posting';
import { readText } from '../core/readers';
import { endLogin, tokenRejected } from './photos';
import type { SavedListing } from './posting';
import { fetchListingStats, type ListingStats } from './stats';

export type MyAdsTab = 1 | 2 | 3 | 4;

/** The four tabs in order: button text, screen, and the state they list. */
export const MY_ADS_TABS: ReadonlyArray<{ tab: MyAdsTab; text: string; screen: string; tipe: string; editable: boolean }> = [
  { tab: 1, text: 'Moderasi', screen: 'myAds', tipe: 'moderation', editable: true },
  { tab: 2, text: 'Aktif', screen: 'myAds2', tipe: 'active', editable: true },
  { tab: 3, text: 'Tidak Aktif', screen: 'myAds3', tipe: 'not_active', editable: true },
  { tab: 4, text: 'Tolak', screen: 'myAds4', tipe: 'reject', editable: false },
];

export interface MyAdsState extends PagedState {
  tabMyAds: MyAdsTab;
  /** Views and contacts of the listed cards, by listing id, once they came. */
  stats: Record<string, ListingStats>;
  /** The listing whose daily chart is open; "" for none. */
  statsShown: string;
}

/**
 * `initMyAds`: one tab of the member's own listings. Its answers go to this
 * screen only; once the screen is replaced or closed they change nothing.
 */
export function initMyAds(app: AppContext, tabMyAds: MyAdsTab) {
  const tab = MY_ADS_TABS[tabMyAds - 1]!;
  app.myData.set('Toolbar2Title', 'Iklan Saya');
  app.state.menuBottom = 9;
  const state = reactive<MyAdsState>({ tabMyAds, ...newPagedState(), stats: {}, statsShown: '' });
  const paging = pagedList(app, state, {
    read(items) {
      const postings = readPostings(items);
      loadStats(postings);
      return postings;
    },
    noData: 'rebuild',
    opensWithFirstPage: true,
    precheck(answer) {
      if (!tokenRejected(answer)) return false;
      endLogin(app, answer);
      return true;
    },
    request: (page) => {
      const query = { id_member: readText(app.store.get(loginKeys.login_id)), page, tipe: tab.tipe };
      return app.api.get('api/myAds', query, { member: true });
    },
  });

  /** The cards' figures come after the cards, and never hold them up. */
  function loadStats(postings: readonly Posting[]): void {
    const ids = postings.map((item) => readText(item.id)).filter((id) => id !== '');
    void fetchListingStats(app, ids).then((found) => {
      if (!paging.isDisposed()) for (const [id, stats] of found) state.stats[id] = stats;
    });
  }

  return {
    state,
    tabs: MY_ADS_TABS,
    /** "Edit" is offered on every tab but "Tolak". */
    editable: tab.editable,
    /** The "reload" button: asks for the next page at once. */
    loadMore: paging.retryFailedPage,
    checkTrigger: paging.checkTrigger,
    /** Any tab, the current one too, replaces this screen with a fresh one. */
    openTab(next: MyAdsTab): void {
      const target = MY_ADS_TABS[next - 1];
      if (target) app.ports.pages.replaceTop(target.screen, undefined, { animated: false }).catch(() => undefined);
    },
    /** The figures of a card, when they came. */
    statsOf(item: Posting): ListingStats | undefined {
      return state.stats[readText(item.id)];
    },
    statsOpen(item: Posting): boolean {
      return state.statsShown !== '' && state.statsShown === readText(item.id);
    },
    /** A tap on a card's figures opens its daily chart, or closes it; one chart is open at a time. */
    toggleStats(item: Posting): void {
      const id = readText(item.id);
      state.statsShown = state.statsShown === id ? '' : id;
    },
    /** A save there comes back here in place of the card's record: this list is not loaded again. */
    editAdv(item: Posting): void {
      const saved: SavedListing = (listing) => {
        const at = state.postings.indexOf(item);
        if (!paging.isDisposed() && at >= 0) state.postings[at] = listing;
      };
      app.ports.pages.push('posting', { item, saved }, { animated: true }).catch(() => undefined);
    },
    dispose: paging.dispose,
  };
}

export type MyAdsController = ReturnType<typeof initMyAds>;

export const myAdsCtrl = (app: AppContext) => initMyAds(app, 1);
export const myAds2Ctrl = (app: AppContext) => initMyAds(app, 2);
export const myAds3Ctrl = (app: AppContext) => initMyAds(app, 3);
export const myAds4Ctrl = (app: AppContext) => initMyAds(app, 4);
