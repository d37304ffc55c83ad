/*
 * Checks how followFavourites keeps the favourites on the phone in step with the server by
 * following the stored list and the login. A visitor's list goes to api/device_favorites under the
 * device id alone. A member's list goes with its recent changes to api/sync_favorites, and the
 * answer replaces the stored list unless that was changed in the meantime. favoriteRegistered
 * remembers what a visitor's phone has told, and favoriteChanges holds stars and removals that no
 * member answer has settled yet. Tests change the list through saveFavorite and await settle
 * before they look at requests and store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle, type Reply } from '../../src/platform/fake';
import { loginKeys } from '../../src/account/keys';
import { saveFavorite } from '../../src/catalogue/favourites';
import { followFavourites } from '../../src/catalogue/favouriteSync';
import type { Posting } from '../../src/core/posting';
import { createTestContext } from '../support/context';
import { createFrameContext, loggedIn, NOW } from '../support/frame';

const listing = (id: number, title = `Rumah ${id}`): Posting => ({ id, title, price: 1_500_000 });
const entry = (id: number, title?: string) => ({ key: id, value: listing(id, title) });
const member = (extra: Record<string, unknown> = {}) => loggedIn({ login_id: 31, ...extra });

beforeEach(() => {
  vi.useFakeTimers();
  // Changes are stored with their time, so the clock is pinned to NOW to let the tests compare
  // those times exactly.
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The replies must be set before following starts, as it may send at once. A sync request is held
 * unless a test says otherwise, so the test chooses the moment of the answer; a device request
 * succeeds by default.
 */
function following(stored: Record<string, unknown>, replies: Record<string, Reply> = {}) {
  const t = createTestContext({ stored });
  t.server.on('api/sync_favorites', replies.sync ?? { hold: true });
  t.server.on('api/device_favorites', replies.device ?? { json: { status: 'success' } });
  const stop = followFavourites(t.app);
  return { ...t, stop };
}

const params = (request: { json: unknown }) => (request.json as { params: Record<string, unknown> }).params;

describe("a visitor's phone", () => {
  it('tells its list by its device id alone, once: the next start sends nothing until the list changes', async () => {
    // Only the keys matter for the request, so the values may be empty. The text '34' goes out as
    // the number 34, and 'x', which is no number, is left out.
    const list = [entry(12), { key: '34', value: {} }, { key: 'x', value: {} }];
    const first = following({ propertyFavorite: list });
    await settle();
    const sent = first.server.last('api/device_favorites');
    expect(sent).toMatchObject({ method: 'POST', headers: { 'Content-Type': 'application/json' }, credentials: false });
    expect(params(sent)).toEqual({ uuid: 'device-uuid-1', favorites: [12, 34] });

    // A second context plays the next start of the app. The list and the registered mark are all
    // it takes over, and they must be enough to see that nothing has changed.
    const next = following({ propertyFavorite: list, favoriteRegistered: first.fake.store.value('favoriteRegistered') });
    await settle();
    expect(next.server.requests).toHaveLength(0);
    saveFavorite(next.app, 56, listing(56));
    await settle();
    expect(params(next.server.last('api/device_favorites')).favorites).toEqual([12, 34, 56]);
    expect(next.server.to('api/sync_favorites')).toHaveLength(0);
  });

  it('that never starred sends nothing; a failed request is tried again at the next change', async () => {
    const { app, server } = following({}, { device: { fail: true } });
    await settle();
    expect(server.requests).toHaveLength(0);
    saveFavorite(app, 12, listing(12));
    await settle();
    server.on('api/device_favorites', { json: { status: 'success' } });
    saveFavorite(app, 34, listing(34));
    await settle();
    // The failed request does not count as told, so the next one carries the whole list [12, 34]
    // and not just the new 34.
    expect(server.to('api/device_favorites').map((request) => params(request).favorites)).toEqual([[12], [12, 34]]);
  });
});

describe("a member's phone", () => {
  it("sends its list and changes at start with the member's headers, and takes the member's favourites back in their order", async () => {
    // 78 is in no list, so this change is the only sign that it was removed. The list alone could
    // not tell a removal from a listing never starred.
    const changes = [
      { id: 34, starred: true, time: NOW - 5000 },
      { id: 78, starred: false, time: NOW - 4000 },
    ];
    const { server, fake } = following(member({ propertyFavorite: [entry(12), entry(34)], favoriteChanges: changes }));
    await settle();
    const sent = server.nextPending();
    expect(sent.request).toMatchObject({ method: 'POST', headers: { Authorization: 'ZuvEvev tok-1' }, credentials: true });
    expect(params(sent.request)).toEqual({ uuid: 'device-uuid-1', favorites: [12, 34], changes });

    sent.answer({ json: { status: 'success', posting_all: [listing(56, 'other phone'), listing(12, 'fresh'), listing(34)] } });
    await settle();
    // The answer decides both content and order: 56, unknown to this phone until now, comes first,
    // and 12 gets the fresh copy.
    expect(fake.store.value('propertyFavorite')).toEqual([entry(56, 'other phone'), entry(12, 'fresh'), entry(34)]);
    expect(fake.store.value('favoriteChanges')).toEqual([]);
    // Taking the answer changed the list, which the server already has: nothing more is sent.
    expect(server.to('api/sync_favorites')).toHaveLength(1);
    expect(server.to('api/device_favorites')).toHaveLength(0);
  });

  it('a star and a removal while the answer is out: the stale answer is not taken, both changes go in the next request', async () => {
    const { app, server, fake } = following(member({ propertyFavorite: [entry(12)] }));
    await settle();
    const first = server.nextPending();
    expect(params(first.request).changes).toEqual([]);
    saveFavorite(app, 34, listing(34));
    // Time moves on between the star and the removal, so each change can be recognised by its own
    // time in the second request.
    vi.advanceTimersByTime(1000);
    saveFavorite(app, 12, listing(12));
    // Only one sync request is out at a time. The two changes wait in the store until its answer
    // has come.
    expect(server.to('api/sync_favorites')).toHaveLength(1);

    first.answer({ json: { status: 'success', posting_all: [listing(12)] } });
    await settle();
    // The answer knows nothing of the two changes. Taking it would bring 12 back and lose 34, so
    // the stored list stays and a new request follows.
    expect(fake.store.value('propertyFavorite')).toEqual([entry(34)]);
    const second = server.nextPending();
    expect(params(second.request)).toMatchObject({
      favorites: [34],
      changes: [
        { id: 34, starred: true, time: NOW },
        { id: 12, starred: false, time: NOW + 1000 },
      ],
    });
    second.answer({ json: { status: 'success', posting_all: [listing(34, 'fresh')] } });
    await settle();
    expect(fake.store.value('propertyFavorite')).toEqual([entry(34, 'fresh')]);
    // The changes are dropped only now, when an answer to a request that contained them has been
    // taken.
    expect(fake.store.value('favoriteChanges')).toEqual([]);
  });

  // What decides is whether the answer has a posting_all, not its status. The limit error carries
  // one, so the list is taken and 34 disappears again together with its change. A failure or an
  // answer without a list leaves both list and change in place.
  it.each<[string, Reply, { list: unknown[]; toasts: string[]; changesKept: boolean }]>([
    [
      'past the limit: the message, and the list as the member has it',
      { json: { status: 'error', message: 'Paling banyak 200 favorit, hapus salah satu dulu', posting_all: [listing(12)] } },
      { list: [entry(12)], toasts: ['Favorite Berhasil ditambahkan', 'Paling banyak 200 favorit, hapus salah satu dulu'], changesKept: false },
    ],
    ['no answer: the list and the change stay', { fail: true }, { list: [entry(12), entry(34)], toasts: ['Favorite Berhasil ditambahkan'], changesKept: true }],
    ['an answer without a list: nothing changes', { json: { status: 'error' } }, { list: [entry(12), entry(34)], toasts: ['Favorite Berhasil ditambahkan'], changesKept: true }],
  ])('%s', async (_title, reply, expected) => {
    const { app, server, fake } = following(member({ propertyFavorite: [entry(12)] }), { sync: { json: { status: 'success', posting_all: [listing(12)] } } });
    await settle();
    // The sync at the start has been answered normally by now, so this reply meets only the
    // request caused by the star.
    server.on('api/sync_favorites', reply);
    saveFavorite(app, 34, listing(34));
    await settle();
    expect(fake.store.value('propertyFavorite')).toEqual(expected.list);
    expect(fake.toast.texts()).toEqual(expected.toasts);
    expect(fake.store.value('favoriteChanges')).toEqual(expected.changesKept ? [{ id: 34, starred: true, time: NOW }] : []);
  });

  it('a refused token logs the member out, and the phone then tells its list as a visitor', async () => {
    const { server, fake } = following(member({ propertyFavorite: [entry(12)] }), {
      sync: { json: { status: 'error', error_code: '101', message: 'Sesi anda telah berakhir, silakan login kembali' } },
    });
    await settle();
    expect(fake.store.value('login_token')).toBeUndefined();
    expect(fake.toast.texts()).toEqual(['Sesi anda telah berakhir, silakan login kembali']);
    // The list outlives the logout, and following goes on without a restart, now by the visitor's
    // route.
    expect(params(server.last('api/device_favorites'))).toEqual({ uuid: 'device-uuid-1', favorites: [12] });
  });
});

describe('logging in and out', () => {
  it("a login sends the visitor's list and changes into the member's favourites; a logout tells the list as the phone's own", async () => {
    const { app, server, fake } = following({ propertyFavorite: [entry(12)], favoriteRegistered: '|12,' });
    saveFavorite(app, 34, listing(34));
    await settle();
    expect(server.to('api/device_favorites')).toHaveLength(1);

    // The two keys are set one after the other, yet the login may cause only one sync request, as
    // the count at the end of the test shows.
    app.store.set(loginKeys.login_id, 31);
    app.store.set(loginKeys.login_token, 'tok-1');
    await settle();
    const sync = server.nextPending();
    // 34 was already told as part of the visitor's list, but its change was kept. That is how the
    // star reaches the member's favourites at login.
    expect(params(sync.request)).toEqual({ uuid: 'device-uuid-1', favorites: [12, 34], changes: [{ id: 34, starred: true, time: NOW }] });
    sync.answer({ json: { status: 'success', posting_all: [listing(12), listing(34), listing(56)] } });
    await settle();
    // The mark must go with the login. If it stayed, a logout that leaves the same list as before
    // could pass for already told.
    expect(fake.store.value('favoriteRegistered')).toBeUndefined();

    // Removing the token alone makes the phone a visitor again, even though login_id is still
    // stored.
    app.store.remove(loginKeys.login_token);
    await settle();
    expect(params(server.last('api/device_favorites')).favorites).toEqual([12, 34, 56]);
    expect(server.to('api/sync_favorites')).toHaveLength(1);
  });
});

describe('in the main frame', () => {
  it('starts once the first cards are drawn, once however often the home screen is rebuilt, and stops with the frame', async () => {
    const { frame, server, app } = createFrameContext({ stored: { propertyFavorite: [entry(12)] } });
    server.answer('api/device_favorites', { status: 'success' });
    await settle();
    // Nothing may be sent before the first cards are drawn, although a favourite is already
    // stored.
    expect(server.to('api/device_favorites')).toHaveLength(0);
    frame.firstScreenDrawn();
    frame.firstScreenDrawn();
    // Advancing by 0 runs the timers that are already due without moving the clock on.
    vi.advanceTimersByTime(0);
    await settle();
    expect(server.to('api/device_favorites')).toHaveLength(1);
    frame.dispose();
    // This change would raise the count to 2 if anything still followed the list after dispose.
    saveFavorite(app, 34, listing(34));
    await settle();
    expect(server.to('api/device_favorites')).toHaveLength(1);
  });
});
