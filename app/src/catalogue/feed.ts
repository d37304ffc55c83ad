import { computed, reactive, watch } from 'vue';
import { pickedPosition } from '../maps/positions';
import type { AppContext } from '../core/context';
import { showsBanner, type BannerEntry } from '../core/config';
import { pagedList, type PagedListState } from '../core/paging';
import { positionKeys, refreshStoredPosition } from '../core/position';
import { isRecord } from '../core/readers';
import { feedQuery } from './feedQuery';
import { catalogueKeys } from './keys';
import { readPostings, type Posting } from '../core/posting';
import { markedSort } from './sort';

/** The paging state every paged list of listings shares. */
export interface PagedState extends PagedListState<Posting> {
  kosong: 0 | 1;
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

export function newPagedState(): PagedState {
  return { postings: [], page: 0, ajax_load: true, over: false, kosong: 0, loadMoreLoadingDiv: false, loadMoreBtn: false };
}

export interface ListOptions {
  /** Told once, after the first page's outcome is drawn. */
  onFirstPageSettled?: () => void;
}

/** `ListCtrl`: the listing feed of the home screen, one instance per build of the home screen. */
export function ListCtrl(app: AppContext, options: ListOptions = {}) {
  const state = reactive<FeedState>({ ...newPagedState(), sortValue: markedSort(app.store.get(catalogueKeys.filterSort)) });
  const paging = pagedList(app, state, {
    read: readPostings,
    noData: 'request',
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
