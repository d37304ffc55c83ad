import { reactive } from 'vue';
import type { AppContext } from '../core/context';
import { pagedList, type PagedListState } from '../core/paging';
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

/** The news list has no "no data" line. */
export type NewsState = Omit<PagedListState<NewsView>, 'kosong'>;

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
  const paging = pagedList(app, state, {
    read: (items) => items.filter(isRecord).map((item) => newsView(item, app.settings.api_url)),
    offline: 'hold',
    request: (page) => app.api.get('api/news', { page }),
  });

  return {
    state,
    loadMore: paging.loadMore,
    /** The end-of-list trigger's check: on opening, after every answer and at every scroll. */
    checkTrigger: paging.checkTrigger,
    /** The "reload" button asks for the same page again at once. */
    reload: paging.retryFailedPage,
    open(entry: NewsView): void {
      app.ports.pages.push('newsDetail', { itemSelected: entry.item }, { animated: true }).catch(() => undefined);
    },
    dispose: paging.dispose,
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
