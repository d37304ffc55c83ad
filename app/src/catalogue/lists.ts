import { reactive } from 'vue';
import type { AppContext } from '../core/context';
import { connectionFailed } from '../core/notices';
import { readPostings, type Posting } from '../core/posting';
import { pagedList, plainEntries } from '../core/paging';
import { readText } from '../core/readers';
import type { OpeningData } from '../platform/ports';
import { newPagedState } from './feed';

function openDetail(app: AppContext, item: Posting): void {
  void app.ports.pages.push('advDetail', { itemSelected: item }, { animated: true });
}

/** `hotListCtrl`: the server's hot list, page by page, without search, filter or sort. */
export function hotListCtrl(app: AppContext) {
  app.state.menuBottom = 2;
  const state = reactive(newPagedState());
  const paging = pagedList(app, state, {
    read: readPostings,
    noData: 'rebuild',
    request: (page) => app.api.get('api/posting', { page, hot_list: true }),
  });
  return {
    state,
    loadMore: paging.loadMore,
    checkTrigger: paging.checkTrigger,
    /** The "reload" row asks again for the page that failed, in place. */
    reload: paging.retryFailedPage,
    showDetailAdv: (item: Posting) => openDetail(app, item),
    dispose: paging.dispose,
  };
}

const LISTING_FORM = 'api/posting2';
const QUERY_MEMBERS = ['tags', 'price_min', 'price_max', 'property_type'] as const;
const WEB_ADDRESS = /^https?:\/\/[^\s]+$/i;

/** Link values arrive as they stood in the link, often percent-encoded: decoded here, so they are encoded once on the way out. */
function decodeOnce(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

/**
 * `queryPageCtrl`: the page a server link opens. With `url` "api/posting2" it
 * lists the listings the server selects for the link's query values; with a
 * web address it shows that address's content as rich text. Anything else
 * (no address, a script or file address) shows "no data" without a request.
 */
export function queryPageCtrl(app: AppContext, data: OpeningData = {}) {
  const url1 = readText(data.url);
  const state = reactive({
    url1,
    postings: [] as Posting[],
    bodyContent: '',
    /** The one request has been answered (or was never sent) and left nothing to show. */
    empty: false,
  });
  let disposed = false;

  const failed = () => {
    if (disposed) return;
    state.empty = true;
    connectionFailed(app);
  };

  /** `get_posting_custom`: the page's one request. */
  function get_posting_custom(): void {
    if (url1 === LISTING_FORM) {
      const query = Object.fromEntries(QUERY_MEMBERS.map((name) => [name, decodeOnce(readText(data[name]))]));
      app.api.get(LISTING_FORM, query).then((answer) => {
        if (disposed) return;
        state.postings.push(...plainEntries(readPostings(answer.posting_all)));
        state.empty = state.postings.length === 0;
      }, failed);
    } else if (WEB_ADDRESS.test(url1)) {
      app.api.getText(url1).then((body) => {
        if (disposed) return;
        state.bodyContent = body;
        state.empty = body.trim() === '';
      }, failed);
    } else {
      state.empty = true;
    }
  }
  get_posting_custom();

  return {
    state,
    listingForm: url1 === LISTING_FORM,
    showDetailAdv: (item: Posting) => openDetail(app, item),
    dispose(): void {
      disposed = true;
    },
  };
}
