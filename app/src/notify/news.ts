import { reactive } from 'vue';
import type { AppContext } from '../core/context';
import { createPageRetryGuard, pageFailed, shouldLoadMore, type TriggerGeometry } from '../core/paging';
import { isRecord, readNumber, readPicture, readText } from '../core/readers';
import { timeAgo2 } from '../core/timeAgo';
import type { OpeningData } from '../platform/ports';

/** `NewsItem`: one news or event as the server gives it. */
export type NewsItem = Record<string, unknown>;

/** A news item as the screens show it; title and description are markup for the rich-text component. */
export interface NewsView {
  item: NewsItem;
  /** The address to draw the photo from. */
  photo: string;
  title: string;
  time: string;
  description: string;
}

export function newsView(item: NewsItem, apiUrl: string): NewsView {
  const time = readNumber(item.time);
  return {
    item,
    photo: readPicture(item.photo, apiUrl),
    title: readText(item.title),
    time: time === undefined ? '' : timeAgo2(time),
    description: readText(item.description),
  };
}

export interface NewsState {
  postings: NewsView[];
  /** The last page asked for; stepped back when a page fails or comes back empty. */
  page: number;
  /** True while no request is in flight. */
  ajax_load: boolean;
  loadMoreLoadingDiv: boolean;
  loadMoreBtn: boolean;
  /** An empty page came: the list asks for nothing more. */
  over: boolean;
}

/** `NewsCtrl`: the news and events, page by page, built afresh at every opening. */
export function NewsCtrl(app: AppContext) {
  app.myData.set('Toolbar2Title', 'Berita dan Event');
  app.state.menuBottom = 5;
  const state = reactive<NewsState>({
    postings: [],
    page: 0,
    ajax_load: true,
    loadMoreLoadingDiv: false,
    loadMoreBtn: false,
    over: false,
  });
  // The trigger is checked again after every answer; a failed page would otherwise be asked for in a loop.
  const retry = createPageRetryGuard();
  let disposed = false;

  function answered(answer: Record<string, unknown>): void {
    if (disposed) return;
    if (!Array.isArray(answer.posting_all)) {
      pageFailed(app, state, retry, true);
      return;
    }
    retry.answered();
    state.postings.push(...answer.posting_all.filter(isRecord).map((item) => newsView(item, app.settings.api_url)));
    if (answer.posting_all.length === 0) {
      state.page -= 1;
      state.over = true;
    }
    state.loadMoreBtn = false;
    state.ajax_load = true;
    state.loadMoreLoadingDiv = false;
  }

  function failed(): void {
    if (disposed) return;
    pageFailed(app, state, retry);
  }

  function loadMore(): void {
    if (disposed || !state.ajax_load || !retry.mayAsk(state.page + 1)) return;
    state.loadMoreLoadingDiv = true;
    if (app.state.isOffline === true) {
      state.loadMoreBtn = true;
      return;
    }
    state.page += 1;
    state.ajax_load = false;
    app.api.get('api/news', { page: state.page }).then(answered, failed);
  }

  return {
    state,
    loadMore,
    /** The end-of-list trigger's check: on opening, after every answer and at every scroll. */
    checkTrigger(geometry: TriggerGeometry): void {
      if (!state.over && shouldLoadMore(geometry)) loadMore();
    },
    /** The "reload" button asks for the same page again at once. */
    reload(): void {
      retry.answered();
      loadMore();
    },
    open(entry: NewsView): void {
      app.ports.pages.push('newsDetail', { itemSelected: entry.item }, { animated: true }).catch(() => undefined);
    },
    dispose(): void {
      disposed = true;
    },
  };
}

export type NewsController = ReturnType<typeof NewsCtrl>;

/** `newsDetailCtrl`: the item handed over, or the one loaded by its id. */
export function newsDetailCtrl(app: AppContext, data: OpeningData = {}) {
  app.myData.set('Toolbar2Title', 'News');
  const { api_url } = app.settings;
  const state = reactive<{ news: NewsView }>({ news: newsView({}, api_url) });
  if (isRecord(data.itemSelected)) {
    state.news = newsView(data.itemSelected, api_url);
  } else if (data.id !== undefined && data.id !== null && data.id !== '') {
    app.api
      .postJson('api/detail_news', { id: data.id })
      .then((answer) => {
        if (isRecord(answer.news)) state.news = newsView(answer.news, api_url);
      })
      .catch(() => undefined);
  }
  return { state };
}
