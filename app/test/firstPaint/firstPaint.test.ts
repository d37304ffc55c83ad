// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readPostings, type FirstPage } from '../../src/core/posting';
import { ListingClient } from '../../src/core/listingClient';
import { createEarlyAnswers } from '../../src/firstPaint/earlyAnswers';
import { FIRST_CARDS_WAIT_MS, paintFirstCards } from '../../src/firstPaint/firstCards';
import { FakeListingServer } from '../../src/platform/fake';

const API = 'http://listing.test/id/';
const HOT = { id: 2, title: 'Ruko', hot_list_show: 1 };

/** The page's own frame, as index.html draws it. */
function page(): Document {
  document.body.innerHTML = '<div id="app-shell"><div class="app-shell__body"></div></div>';
  return document;
}

/**
 * The first cards painted from what the server answers the feed's first page; `loaded` turns true
 * once the rest of the app may load.
 */
function paint(server: FakeListingServer, doc: Document, bannerShown = false) {
  // Sends page 1 through the client that `paintFirstCards` hands in and reduces the answer to the
  // listings and the banner flag. The flag comes from the test's argument, not from the server.
  const sendAhead = (api: ListingClient): Promise<FirstPage> => api.get('api/posting', { page: 1 }).then((answer) => ({ postings: readPostings(answer.posting_all), bannerShown }));
  const run = { loaded: false, http: paintFirstCards({ doc, http: server, apiUrl: API, sendAhead }) };
  // `loaded` flips in a promise callback, so a test must let pending promises run before reading
  // it; the asynchronous timer calls do that.
  void run.http.then(() => (run.loaded = true));
  return run;
}

beforeEach(() => {
  vi.useFakeTimers();
  // jsdom loads no pictures: a photo is ready at once.
  HTMLImageElement.prototype.decode = () => Promise.resolve();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the first cards', () => {
  it('draw the banner box when the feed shows it and the first two cards, the first photo asked for first; the app loads once they are painted', async () => {
    const server = new FakeListingServer(API).answer('api/posting', { posting_all: [{ id: 1, title: 'Rumah' }, HOT, { id: 3 }] });
    const run = paint(server, page(), true);
    // Stops one millisecond short of the wait, so `loaded` can be true here because the cards are
    // painted, not because time ran out.
    await vi.advanceTimersByTimeAsync(FIRST_CARDS_WAIT_MS - 1);
    expect(run.loaded).toBe(true);
    const body = document.querySelector('.app-shell__body');
    expect(Array.from(body?.children ?? [], (child) => child.className)).toEqual(['banner', 'feed__cards']);
    const photos = Array.from(document.querySelectorAll('.posting-card img'));
    // Two photos for three listings: the third is not drawn. The second photo carries no priority
    // at all, so it does not compete with the first.
    expect(photos.map((photo) => photo.getAttribute('fetchpriority'))).toEqual(['high', null]);
    expect(document.querySelectorAll('.posting-card--hot')).toHaveLength(1);
  });

  it.each([
    { title: 'fails', reply: (server: FakeListingServer) => server.fail('api/posting'), slow: false },
    { title: 'has no listings', reply: (server: FakeListingServer) => server.answer('api/posting', { posting_all: [] }), slow: false },
    { title: 'is slow to come', reply: (server: FakeListingServer) => server.hold('api/posting'), slow: true },
  ])('when the first page $title, the app loads with nothing drawn, waiting for it no longer than the wait', async ({ reply, slow }) => {
    const run = paint(reply(new FakeListingServer(API)), page());
    await vi.advanceTimersByTimeAsync(FIRST_CARDS_WAIT_MS - 1);
    // A failure or an empty list releases the app before the wait ends; a held answer must still
    // be blocking it at this point.
    expect(run.loaded).toBe(!slow);
    // This last millisecond completes `FIRST_CARDS_WAIT_MS`, which releases the app even though
    // the held answer never came.
    await vi.advanceTimersByTimeAsync(1);
    expect(run.loaded).toBe(true);
    expect(document.querySelector('.app-shell__body')?.children).toHaveLength(0);
  });

  it("hand the answer they were drawn from to the app's equal request", async () => {
    const server = new FakeListingServer(API).answer('api/posting', { posting_all: [HOT] });
    const run = paint(server, page());
    await vi.advanceTimersByTimeAsync(FIRST_CARDS_WAIT_MS);
    // A fresh client builds its own request for page 1 on the same address; it has to equal the
    // one sent ahead for the answer to be handed over.
    const answer = await new ListingClient({ http: await run.http, apiUrl: API, token: () => '' }).get('api/posting', { page: 1 });
    expect(answer.posting_all).toEqual([HOT]);
    // One request in all: the client was served from the early answer and did not reach the
    // server.
    expect(server.to('api/posting')).toHaveLength(1);
  });
});

describe('answers handed over', () => {
  it('go to one request only: a second equal request goes out', async () => {
    const server = new FakeListingServer(API).answer('api/posting', { posting_all: [] });
    const early = createEarlyAnswers(server);
    const request = { method: 'GET' as const, url: `${API}api/posting?page=1` };
    const ahead = early.ahead.request(request);
    // `toBe` asks for the very same promise, so a request made while the early one is still under
    // way joins it.
    expect(early.http.request(request)).toBe(ahead);
    // The early answer was used up by the line above, so this call goes out: one sent ahead plus
    // this one makes two.
    await early.http.request(request);
    expect(server.requests).toHaveLength(2);
  });

  it('are never those of a request with a body or cookies', async () => {
    const server = new FakeListingServer(API).answer('api/login', { status: 'ok' });
    const early = createEarlyAnswers(server);
    // Carries both a body and cookies. Such a request may change something or depend on the
    // member, so the repeat must reach the server too.
    const member = { method: 'POST' as const, url: `${API}api/login`, body: 'a=1', credentials: true };
    await early.ahead.request(member);
    await early.http.request(member);
    expect(server.requests).toHaveLength(2);
  });
});
