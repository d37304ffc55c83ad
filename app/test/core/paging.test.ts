/*
 * Drives `pagedList` through scripted steps and compares the pages it asked for, the state it
 * ended in and the notices it showed. `run` builds the list over a fake server and lets everything
 * settle after each step before logging it, so a log entry holds just the requests of that step.
 * The timers are faked, so the retry pause passes only in a `wait` step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isReactive, reactive } from 'vue';
import { pagedList, RETRY_FAILED_PAGE_MS, type PagedListOptions, type PagedListState } from '../../src/core/paging';
import { settle, type Reply } from '../../src/platform/fake';
import { createTestContext } from '../support/context';

/** What the user does or meets: scroll near the end, tap "reload", wait out the retry pause, or a network event. */
type Step = 'scroll' | 'tap' | 'wait' | 'offline' | 'online';

interface Row {
  title: string;
  options: Partial<PagedListOptions<unknown>>;
  /** The answers to page n, one per request; the last one serves again, an empty page where none is given. */
  replies: Record<number, Reply[]>;
  steps: Step[];
  /** Each step with the pages it asked for, after "opened", the list's creation. */
  log: string[];
  state: Partial<PagedListState<unknown>>;
  /** The notices shown; none unless given. */
  notices?: string[];
}

const EMPTY: Reply = { json: { posting_all: [] } };
/**
 * The trigger lies level with the bottom of the viewport, so the position never holds a `scroll`
 * step back; when no request follows, the list's state is the reason.
 */
const NEAR_END = { triggerBottom: 0, viewportBottom: 0, viewportHeight: 100 };

async function run({ options, replies, steps }: Row) {
  const t = createTestContext();
  const served = new Map<number, number>();
  t.server.on('api/list', (request) => {
    const page = Number(request.query.page);
    const answers = replies[page] ?? [EMPTY];
    const count = (served.get(page) ?? 0) + 1;
    served.set(page, count);
    // With two answers the first request takes index 0, the second index 1, and a third gets
    // min(3, 2) - 1 = 1, the last one again.
    return answers[Math.min(count, answers.length) - 1]!;
  });
  // Reactive, so that changes made by the list can be followed. Page 0 means none is loaded yet;
  // `ajax_load` starts true and is false in the rows below while a request is held.
  const state = reactive<PagedListState<unknown>>({
    postings: [],
    page: 0,
    ajax_load: true,
    over: false,
    kosong: 0,
    loadMoreLoadingDiv: false,
    loadMoreBtn: false,
  });
  const log: string[] = [];
  let seen = 0;
  const note = async (step: string) => {
    // Settling comes first, so requests sent by watchers count towards this step and answers are
    // in before the next one.
    await settle();
    // `seen` is the number of requests already logged; slicing there leaves only the new ones.
    const asked = t.server
      .to('api/list')
      .slice(seen)
      .map((request) => request.query.page);
    seen += asked.length;
    log.push(asked.length > 0 ? `${step}: ${asked.join(',')}` : step);
  };
  // The row's options are spread last, so they can replace the default `request` and `read`.
  const list = pagedList(t.app, state, { request: (page) => t.app.api.get('api/list', { page }), read: (items) => items, ...options });
  await note('opened');
  for (const step of steps) {
    // The last branch serves both network steps. It sets only the app's own flag; the platform's
    // fake network is left as it is.
    if (step === 'scroll') list.checkTrigger(NEAR_END);
    else if (step === 'tap') list.retryFailedPage();
    else if (step === 'wait') vi.advanceTimersByTime(RETRY_FAILED_PAGE_MS);
    else t.app.state.isOffline = step === 'offline';
    await note(step);
  }
  return { log, state, toasts: t.fake.toast.texts() };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('pagedList options', () => {
  // The two `noData` rows share replies and steps: page 1 comes empty, then the tap's request is
  // held, so the state is read mid-request, with `kosong` 0 for "request" and 1 for "rebuild". In
  // the offline row the first answer is `{}`; without `posting_all` it counts as a failure and
  // shows the notice. The tap made offline is dropped, not kept for later, so going online asks
  // for nothing until the next scroll.
  it.each<Row>([
    {
      title: 'read: the entries are what it makes of posting_all',
      options: { read: (items) => items.filter((item) => typeof item === 'number').map((item) => `#${item}`) },
      replies: { 1: [{ json: { posting_all: [1, 'x', 2] } }] },
      steps: ['scroll'],
      log: ['opened', 'scroll: 1'],
      state: { postings: ['#1', '#2'], page: 1, over: false },
    },
    {
      title: 'noData "request": the next request clears "no data"',
      options: { noData: 'request' },
      replies: { 1: [EMPTY, { hold: true }] },
      steps: ['scroll', 'tap'],
      log: ['opened', 'scroll: 1', 'tap: 1'],
      state: { kosong: 0, page: 1, ajax_load: false },
    },
    {
      title: 'noData "rebuild": "no data" stays through a later request',
      options: { noData: 'rebuild' },
      replies: { 1: [EMPTY, { hold: true }] },
      steps: ['scroll', 'tap'],
      log: ['opened', 'scroll: 1', 'tap: 1'],
      state: { kosong: 1, page: 1, ajax_load: false },
    },
    {
      title: 'no noData: an empty first page only ends the list',
      options: {},
      replies: { 1: [EMPTY] },
      steps: ['scroll', 'scroll'],
      log: ['opened', 'scroll: 1', 'scroll'],
      state: { kosong: 0, page: 0, over: true },
    },
    {
      title: 'precheck: an answer it takes is no page; both rows go, and nothing more is asked',
      options: { precheck: (answer) => answer.error_code === '101' },
      replies: { 1: [{ json: { error_code: '101' } }] },
      steps: ['scroll', 'wait', 'scroll', 'tap'],
      log: ['opened', 'scroll: 1', 'wait', 'scroll', 'tap'],
      state: { postings: [], page: 1, ajax_load: false, loadMoreBtn: false },
    },
    {
      title: 'opensWithFirstPage: page 1 is asked at creation; after it failed, scrolling never asks again, a tap does',
      options: { opensWithFirstPage: true },
      replies: { 1: [{ fail: true }] },
      steps: ['wait', 'scroll', 'tap'],
      log: ['opened: 1', 'wait', 'scroll', 'tap: 1'],
      state: { page: 0, loadMoreBtn: true },
      notices: ['Koneksi ke server gagal', 'Koneksi ke server gagal'],
    },
    {
      title: 'offline "hold": marked offline, a tap sends nothing though the platform sees a network; back online, scrolling asks for the page the tap let go',
      options: { offline: 'hold' },
      replies: { 1: [{ json: {} }, { json: { posting_all: ['a'] } }] },
      steps: ['scroll', 'offline', 'tap', 'online', 'scroll'],
      log: ['opened', 'scroll: 1', 'offline', 'tap', 'online', 'scroll: 1'],
      state: { postings: ['a'], page: 1, loadMoreBtn: false },
      notices: ['Koneksi ke server gagal'],
    },
  ])('$title', async (row) => {
    const { log, state, toasts } = await run(row);
    expect(log).toEqual(row.log);
    // Only the members a row names are compared. `page` is 1 while page 1 is being asked for, and
    // is back at 0 once that request has failed or, without `noData`, come back empty.
    expect(state).toMatchObject(row.state);
    expect(toasts).toEqual(row.notices ?? []);
  });

  it('keeps the entries as they came, not as reactive copies, in a list that still follows new pages', async () => {
    // `run` reads just the options, replies and steps, so the other members are blank fillers.
    const { state } = await run({ title: '', options: {}, replies: { 1: [{ json: { posting_all: [{ id: 1 }, { id: 2 }] } }] }, steps: ['scroll'], log: [], state: {} });
    expect(state.postings).toEqual([{ id: 1 }, { id: 2 }]);
    // `state` is deeply reactive, so plain objects read through it would normally come out as
    // reactive proxies; the list has to keep its entries out of that.
    expect(state.postings.map(isReactive)).toEqual([false, false]);
  });
});
