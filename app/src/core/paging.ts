import type { RunContext } from './context';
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
