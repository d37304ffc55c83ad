import { getCurrentScope, onScopeDispose, reactive } from 'vue';
import { loginKeys } from '../account/keys';
import type { PagedState } from '../catalogue/feed';
import type { AppContext } from '../core/context';
import { createPageRetryGuard, isOffline, pageFailed, shouldLoadMore, type TriggerGeometry } from '../core/paging';
import { readPostings, type Posting } from '../core/posting';
import { readText } from '../core/readers';
import { endLogin, tokenRejected } from './photos';
import type { SavedListing } from './posting';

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
}

/**
 * `initMyAds`: one tab of the member's own listings. Its answers go to this
 * screen only; once the screen is replaced or closed they change nothing.
 */
export function initMyAds(app: AppContext, tabMyAds: MyAdsTab) {
  const tab = MY_ADS_TABS[tabMyAds - 1]!;
  app.myData.set('Toolbar2Title', 'Iklan Saya');
  app.state.menuBottom = 9;
  const state = reactive<MyAdsState>({
    tabMyAds,
    postings: [],
    page: 0,
    ajax_load: true,
    over: false,
    kosong: 0,
    loadMoreLoadingDiv: false,
    loadMoreBtn: false,
  });
  const retry = createPageRetryGuard();
  let disposed = false;
  if (getCurrentScope()) onScopeDispose(() => { disposed = true; });

  function answered(answer: Record<string, unknown>): void {
    if (disposed) return;
    retry.answered();
    if (tokenRejected(answer)) {
      endLogin(app, answer);
    } else if (Array.isArray(answer.posting_all)) {
      state.postings.push(...readPostings(answer.posting_all));
      if (answer.posting_all.length === 0) {
        if (state.page <= 1) state.kosong = 1;
        state.page -= 1;
        state.over = true;
      }
      state.ajax_load = true;
    } else {
      pageFailed(app, state, retry, true);
      return;
    }
    state.loadMoreBtn = false;
    state.loadMoreLoadingDiv = false;
  }

  function failed(): void {
    if (disposed) return;
    pageFailed(app, state, retry);
  }

  /** `first`: true when opening, false from the scroll trigger, absent from "reload". */
  function loadMore(first?: boolean): void {
    if (disposed) return;
    state.loadMoreLoadingDiv = true;
    // The scroll trigger never asks for the first page, and asks again for a failed one only now and then.
    if (first === false && (state.page === 0 || !retry.mayAsk(state.page + 1))) return;
    if (!state.ajax_load) return;
    state.ajax_load = false;
    state.page += 1;
    if (isOffline(app)) state.loadMoreBtn = true;
    const query = { id_member: readText(app.store.get(loginKeys.login_id)), page: state.page, tipe: tab.tipe };
    app.api.get('api/myAds', query, { member: true }).then(answered, failed);
  }

  loadMore(true);

  return {
    state,
    tabs: MY_ADS_TABS,
    /** "Edit" is offered on every tab but "Tolak". */
    editable: tab.editable,
    loadMore,
    checkTrigger(geometry: TriggerGeometry): void {
      if (!state.over && shouldLoadMore(geometry)) loadMore(false);
    },
    /** Any tab, the current one too, replaces this screen with a fresh one. */
    openTab(next: MyAdsTab): void {
      const target = MY_ADS_TABS[next - 1];
      if (target) app.ports.pages.replaceTop(target.screen, undefined, { animated: false }).catch(() => undefined);
    },
    /** A save there comes back here in place of the card's record: this list is not loaded again. */
    editAdv(item: Posting): void {
      const saved: SavedListing = (listing) => {
        const at = state.postings.indexOf(item);
        if (!disposed && at >= 0) state.postings[at] = listing;
      };
      app.ports.pages.push('posting', { item, saved }, { animated: true }).catch(() => undefined);
    },
    dispose(): void {
      disposed = true;
    },
  };
}

export type MyAdsController = ReturnType<typeof initMyAds>;

export const myAdsCtrl = (app: AppContext) => initMyAds(app, 1);
export const myAds2Ctrl = (app: AppContext) => initMyAds(app, 2);
export const myAds3Ctrl = (app: AppContext) => initMyAds(app, 3);
export const myAds4Ctrl = (app: AppContext) => initMyAds(app, 4);
