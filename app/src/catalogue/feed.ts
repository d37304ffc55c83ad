import { computed, getCurrentScope, onScopeDispose, reactive, watch } from 'vue';
import { pickedPosition } from '../maps/positions';
import type { AppContext } from '../core/context';
import { showsBanner, type BannerEntry } from '../core/config';
import type { Answer } from '../core/listingClient';
import { createPageRetryGuard, pageFailed, shouldLoadMore, type TriggerGeometry } from '../core/paging';
import { positionKeys, refreshStoredPosition } from '../core/position';
import { isRecord } from '../core/readers';
import { feedQuery } from './feedQuery';
import { catalogueKeys } from './keys';
import { readPostings, type Posting } from '../core/posting';
import { markedSort } from './sort';

/** The paging state every paged list of listings shares. */
export interface PagedState {
  postings: Posting[];
  /** The last page asked for; rolled back when a page fails or comes back empty. */
  page: number;
  /** True while no request is in flight. */
  ajax_load: boolean;
  /** An empty page came: no more pages are asked for. */
  over: boolean;
  /** 1 when the first page came back empty ("no data"). */
  kosong: 0 | 1;
  loadMoreLoadingDiv: boolean;
  loadMoreBtn: boolean;
}

export interface FeedState extends PagedState {
  /** The option marked in the sort dialog; "" for none. */
  sortValue: string;
}

/**
 * Readies the stored keys the feed's query reads: the nearest-location filter
 * copies a picked point into the stored position, or starts a device fix that
 * serves later pages, and a nearest-first sort that can't apply is stored as
 * "terbaru".
 */
export function prepareFeedFilters(app: AppContext): void {
  const store = app.store;
  const nearest = store.get(catalogueKeys.filterLocation) === 'terdekat';
  if (nearest) {
    const picked = pickedPosition(app.store);
    if (picked) {
      store.set(positionKeys.latitude, picked.lat);
      store.set(positionKeys.longitude, picked.lng);
    } else {
      refreshStoredPosition(app, 1000);
    }
  } else if (store.get(catalogueKeys.filterSort) === 'terdekat') {
    store.set(catalogueKeys.filterSort, 'terbaru');
  }
}

/** Offline: no network event has said online yet and the platform sees no connection. */
export function isOffline(app: AppContext): boolean {
  return app.state.isOffline !== false && !app.ports.network.isConnected();
}

export interface PagingOptions {
  /** Sends the request of one page. */
  request(page: number): Promise<Answer>;
  /** The hot list: "no data" is cleared only when the list is built; the feed clears it with each request. */
  hotList?: boolean;
}

export function newPagedState(): PagedState {
  return { postings: [], page: 0, ajax_load: true, over: false, kosong: 0, loadMoreLoadingDiv: false, loadMoreBtn: false };
}

/**
 * Page-by-page loading of a list of listings over a state the caller owns.
 * Once disposed (by `dispose`, or with the effect scope it was created in)
 * late answers change nothing.
 */
export function pagedList(app: AppContext, state: PagedState, options: PagingOptions) {
  let disposed = false;
  const retry = createPageRetryGuard();
  // Created in a screen's setup: going with the screen's scope covers a screen that forgets `dispose`.
  if (getCurrentScope()) onScopeDispose(() => { disposed = true; });
  const hotList = options.hotList === true;

  function answered(answer: Record<string, unknown>): void {
    if (disposed) return;
    if (!Array.isArray(answer.posting_all)) {
      pageFailed(app, state, retry, true);
      return;
    }
    retry.answered();
    state.postings.push(...readPostings(answer.posting_all));
    // Only a page that came back empty ends the paging, not one whose elements were all unreadable.
    if (answer.posting_all.length === 0) {
      if (state.page <= 1) state.kosong = 1;
      state.page -= 1;
      state.over = true;
    }
    state.ajax_load = true;
    state.loadMoreBtn = false;
    state.loadMoreLoadingDiv = false;
  }

  function failed(): void {
    if (disposed) return;
    pageFailed(app, state, retry);
  }

  /** `deliberate`: a tap on "reload", which asks again at once; the scroll trigger waits out the guard. */
  function loadMore(deliberate = false): void {
    if (disposed) return;
    if (!deliberate && state.ajax_load && !retry.mayAsk(state.page + 1)) return;
    state.loadMoreLoadingDiv = true;
    if (!state.ajax_load) return;
    state.page += 1;
    const request = options.request(state.page);
    if (!hotList) state.kosong = 0;
    if (isOffline(app)) state.loadMoreBtn = true;
    state.ajax_load = false;
    request.then(answered, failed);
  }

  return {
    loadMore: (): void => loadMore(),
    /** The "reload" row of a list that retries in place. */
    retryFailedPage: (): void => loadMore(true),
    /** The trigger's check, on build and at every scroll. */
    checkTrigger: (geometry: TriggerGeometry): void => {
      if (!state.over && shouldLoadMore(geometry)) loadMore();
    },
    dispose: (): void => {
      disposed = true;
    },
  };
}

export interface ListOptions {
  /** Told once, after the first page's outcome is drawn. */
  onFirstPageSettled?: () => void;
}

/** `ListCtrl`: the listing feed of the home screen, one instance per build of the home screen. */
export function ListCtrl(app: AppContext, options: ListOptions = {}) {
  const state = reactive<FeedState>({ ...newPagedState(), sortValue: markedSort(app.store.get(catalogueKeys.filterSort)) });
  const paging = pagedList(app, state, {
    request(page) {
      prepareFeedFilters(app);
      return app.api.get('api/posting', feedQuery(app.store, page));
    },
  });
  app.state.menuBottom = 1;

  const banner = computed(() => app.state.dataAPP.banner);
  /** The first page has been answered one way or another: cards, "no data", the reload row, or the end. */
  const firstPageSettled = computed(() => state.postings.length > 0 || state.kosong === 1 || state.loadMoreBtn || state.over);
  const { onFirstPageSettled } = options;
  if (onFirstPageSettled) watch(firstPageSettled, () => onFirstPageSettled(), { flush: 'post', once: true });

  return {
    state,
    firstPageSettled,
    bannerShown: computed(() => showsBanner(banner.value)),
    banners: computed<BannerEntry[]>(() => (Array.isArray(banner.value) ? banner.value.filter(isRecord) : [])),
    loadMore: paging.loadMore,
    checkTrigger: paging.checkTrigger,
    showDetailAdv(item: Posting): void {
      void app.ports.pages.push('advDetail', { itemSelected: item }, { animated: true });
    },
    openBanner(entry: BannerEntry): void {
      app.frame.loadLink(entry.link, entry.title);
    },
    /** The "reload" row: rebuilds the home screen, and with it a fresh feed. */
    reload(): void {
      app.frame.popAndReplace();
    },
    dispose: paging.dispose,
  };
}

export type ListController = ReturnType<typeof ListCtrl>;
