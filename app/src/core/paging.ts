import { getCurrentScope, markRaw, onScopeDispose } from 'vue';
import type { RunContext } from './context';
import type { Answer } from './listingClient';
import { connectionFailed } from './notices';

/** Where the end-of-list trigger and the visible list are, in pixels down the page. */
export interface TriggerGeometry {
  triggerBottom: number;
  viewportBottom: number;
  viewportHeight: number;
}

/** The next page is due when the trigger is within three list-heights below the visible bottom. */
export function shouldLoadMore({ triggerBottom, viewportBottom, viewportHeight }: TriggerGeometry): boolean {
  return triggerBottom - viewportBottom <= 3 * viewportHeight;
}

/**
 * A list's entries as it keeps them: shown as they came and replaced whole, never changed in
 * place, so they stay plain objects. A reactive copy of each would be made, and every field a
 * card reads followed, each time a card is drawn.
 */
export function plainEntries<T>(entries: T[]): T[] {
  return entries.map((entry) => (typeof entry === 'object' && entry !== null ? markRaw(entry) : entry));
}

/** How long a list waits before it asks again for a page that failed. */
export const RETRY_FAILED_PAGE_MS = 2000;

/**
 * Remembers the page a paged list last failed to get. A scroll near the end
 * asks again for that page, but at most once per `RETRY_FAILED_PAGE_MS`:
 * offline, every scroll event would otherwise send the same request. A page
 * whose answer held no list is held back until a tap asks for it: the server
 * would most likely answer the same again.
 */
export function createPageRetryGuard() {
  let held: { page: number; until: number } | undefined;
  return {
    mayAsk(page: number): boolean {
      return held?.page !== page || Date.now() >= held.until;
    },
    failed(page: number, untilTapped = false): void {
      held = { page, until: untilTapped ? Infinity : Date.now() + RETRY_FAILED_PAGE_MS };
    },
    answered(): void {
      held = undefined;
    },
  };
}

export type PageRetryGuard = ReturnType<typeof createPageRetryGuard>;

/** The paging part of a paged list's state. */
export interface PageCursor {
  /** The last page asked for. */
  page: number;
  /** True while no request is in flight. */
  ajax_load: boolean;
  /** The spinner row is shown. */
  loadMoreLoadingDiv: boolean;
  /** The "reload" row is shown. */
  loadMoreBtn: boolean;
}

/**
 * A page that got no answer, alike in every paged list: the counter steps
 * back to the last page shown, the "reload" row appears, the guard holds the
 * page back for a moment, and the failure notice shows once. `unreadable`:
 * an answer came, but without its list (`posting_all` missing or no list);
 * the user is told and offered "reload" alike, the spinner goes as with any
 * answer, and scrolling never asks for that page again by itself.
 */
export function pageFailed(app: RunContext, state: PageCursor, retry: PageRetryGuard, unreadable = false): void {
  retry.failed(state.page, unreadable);
  if (unreadable) state.loadMoreLoadingDiv = false;
  state.loadMoreBtn = true;
  state.ajax_load = true;
  state.page -= 1;
  connectionFailed(app);
}

/** The state of a paged list: its entries and its paging. */
export interface PagedListState<T> extends PageCursor {
  postings: T[];
  /** An empty page came: no more pages are asked for by scrolling. */
  over: boolean;
  /** 1 when the first page came back empty ("no data"); a list without that line has none. */
  kosong?: 0 | 1;
}

/** A list's request and reader, and each way in which it pages differently from the others. */
export interface PagedListOptions<T> {
  /** Sends the request of one page. */
  request(page: number): Promise<Answer>;
  /** The list's entries from a page's `posting_all`, leaving out elements it cannot read. */
  read(items: unknown[]): T[];
  /**
   * What clears the "no data" line that an empty first page shows: `request`, every request (the
   * feed); `rebuild`, only building the list afresh (the hot list, My listings). Without it the
   * list has no such line.
   */
  noData?: 'request' | 'rebuild';
  /**
   * Sees every answer first and says whether it dealt with it itself (My listings: a rejected
   * token ends the login). Such an answer is no page: both rows go, and the list asks for nothing
   * more until it is built again.
   */
  precheck?(answer: Record<string, unknown>): boolean;
  /**
   * The list asks for page 1 as it is created, and scrolling never asks for page 1 (My listings):
   * a first page that failed is asked for again only by a tap.
   */
  opensWithFirstPage?: boolean;
  /**
   * Offline, `send` (the default) shows "reload" at once and sends all the same; offline is then
   * no network event having said online yet while the platform sees no connection. `hold` (news)
   * sends nothing while the run is marked offline, and shows the spinner and "reload".
   */
  offline?: 'send' | 'hold';
}

/** Offline: no network event has said online yet and the platform sees no connection. */
function isOffline(app: RunContext): boolean {
  return app.state.isOffline !== false && !app.ports.network.isConnected();
}

/**
 * Page-by-page loading of a list over a state the caller owns. Once disposed
 * (by `dispose`, or with the effect scope it was created in) late answers
 * change nothing.
 */
export function pagedList<T>(app: RunContext, state: PagedListState<T>, options: PagedListOptions<T>) {
  let disposed = false;
  const retry = createPageRetryGuard();
  // Created in a screen's setup: going with the screen's scope covers a screen that forgets `dispose`.
  if (getCurrentScope())
    onScopeDispose(() => {
      disposed = true;
    });

  function answered(answer: Record<string, unknown>): void {
    if (disposed) return;
    if (options.precheck?.(answer)) {
      state.loadMoreBtn = false;
      state.loadMoreLoadingDiv = false;
      return;
    }
    if (!Array.isArray(answer.posting_all)) {
      pageFailed(app, state, retry, true);
      return;
    }
    retry.answered();
    state.postings.push(...plainEntries(options.read(answer.posting_all)));
    // Only a page that came back empty ends the paging, not one whose elements were all unreadable.
    if (answer.posting_all.length === 0) {
      if (state.page <= 1 && options.noData) state.kosong = 1;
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

  /**
   * `deliberate`: a tap on "reload", which forgets the page held back and asks at once; the scroll
   * trigger waits out the guard.
   */
  function loadMore(deliberate = false): void {
    if (disposed) return;
    if (deliberate) retry.answered();
    else if (options.opensWithFirstPage && state.page === 0) return;
    else if (state.ajax_load && !retry.mayAsk(state.page + 1)) return;
    state.loadMoreLoadingDiv = true;
    if (!state.ajax_load) return;
    const hold = options.offline === 'hold';
    if (hold && app.state.isOffline === true) {
      state.loadMoreBtn = true;
      return;
    }
    state.page += 1;
    const request = options.request(state.page);
    if (options.noData === 'request') state.kosong = 0;
    if (!hold && isOffline(app)) state.loadMoreBtn = true;
    state.ajax_load = false;
    request.then(answered, failed);
  }

  if (options.opensWithFirstPage) loadMore(true);

  return {
    loadMore: (): void => loadMore(),
    /** The "reload" row of a list that retries in place. */
    retryFailedPage: (): void => loadMore(true),
    /** The trigger's check, on build and at every scroll. */
    checkTrigger: (geometry: TriggerGeometry): void => {
      if (!state.over && shouldLoadMore(geometry)) loadMore();
    },
    /** The list is gone with its screen: what is reported to it changes nothing. */
    isDisposed: (): boolean => disposed,
    dispose: (): void => {
      disposed = true;
    },
  };
}
