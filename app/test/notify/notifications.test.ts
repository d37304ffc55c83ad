/*
 * Covers notifications from the background poll to the opened screen. Each timer run reads the
 * service status, asks for unread items and turns them into local notifications; a tap on one of
 * these, or on an entry in the list, opens the matching screen and sends a read mark. The poll,
 * the read mark and the list all write the same stored `not_read` count, each by its own rule.
 * Fake timers drive the runs, and `settle` has to follow each step so that the promises behind it
 * finish.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle, type SettledReply } from '../../src/platform/fake';
import { NotifCtrl, notifClick, POLL_PERIOD_MS } from '../../src/notify/notifications';
import { createTestContext } from '../support/context';
import { createFrameContext, NOW } from '../support/frame';

/**
 * `id` names the notification and `id_items` the thing it is about. They differ by 100, so a
 * mix-up of the two shows in the tests.
 */
const item = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  id_items: 100 + id,
  tipe: 'property',
  title: `Judul ${id}`,
  description: `Isi ${id}`,
  message: `Pesan ${id}`,
  time: NOW / 1000 - 120,
  read: 0,
  ...extra,
});

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

/** A started app whose background service has run its chain up to the timer. */
async function started(options: Parameters<typeof createFrameContext>[0] = {}) {
  const ctx = createFrameContext(options);
  await settle();
  return ctx;
}

/**
 * The timer is advanced one period at a time with a `settle` between, so that each run finishes
 * its status call and its request before the next begins.
 */
async function runTimer(times = 1) {
  for (let i = 0; i < times; i += 1) {
    vi.advanceTimersByTime(POLL_PERIOD_MS);
    await settle();
  }
}

describe('background poll', () => {
  it('starts the service, sets the 80 000 ms timer and polls once per run', async () => {
    const { fake, server } = await started();
    server.answer('api/get_notif', { notif: [], not_read: 0 });
    expect(fake.background.calls).toEqual(['startService', `enableTimer ${POLL_PERIOD_MS}`, 'registerForUpdates']);
    // The clock stops 1 ms short of the first run. Two more periods bring it to 239,999 ms, past
    // the runs at 80,000 and 160,000 but short of the one at 240,000, hence exactly two requests.
    vi.advanceTimersByTime(POLL_PERIOD_MS - 1);
    await settle();
    expect(server.to('api/get_notif')).toHaveLength(0);
    await runTimer(2);
    expect(server.to('api/get_notif')).toHaveLength(2);
    expect(server.last('api/get_notif')).toMatchObject({
      method: 'GET',
      query: { uuid: 'device-uuid-1', filterRead: '1' },
      headers: {},
      credentials: false,
    });
  });

  // The notification text comes from `description`, not from `message`, and the whole item travels
  // along as `data` so that a tap can open it later. The count arrives as the text '2' and must be
  // stored as a number, since it is lowered by subtraction elsewhere.
  it('two items become two notifications, in order, and the unread count is stored as a number', async () => {
    const { fake, server } = await started();
    const items = [item(7), item(9, { tipe: 'news' })];
    server.answer('api/get_notif', { notif: items, not_read: '2' });
    await runTimer();
    expect(fake.notifications.scheduled).toEqual([
      { id: 7, id_items: 107, tipe: 'property', title: 'Judul 7', text: 'Isi 7', data: items[0] },
      { id: 9, id_items: 109, tipe: 'news', title: 'Judul 9', text: 'Isi 9', data: items[1] },
    ]);
    expect(fake.store.value('not_read')).toBe(2);
  });

  it.each<[string, unknown]>([
    ['no LatestResult', {}],
    ['LatestResult null', { LatestResult: null }],
    ['no Message', { LatestResult: {} }],
    ['Message null', { LatestResult: { Message: null } }],
  ])('a status with %s sends nothing', async (_title, status) => {
    const { fake, server } = await started();
    fake.background.status = status as never;
    await runTimer();
    // This shows that the run did take place, so the missing request is due to the incomplete
    // status and not to a timer that never fired.
    expect(fake.background.calls).toContain('getStatus');
    expect(server.to('api/get_notif')).toHaveLength(0);
  });

  // The first run fails and the second gets an answer with neither field. In both cases the stored
  // 4 stays, with no toast, because the user did not start the poll.
  it('failures are silent and the next run tries again; an answer without notif or not_read changes nothing', async () => {
    const { fake, server } = await started({ stored: { not_read: 4 } });
    server.fail('api/get_notif');
    await runTimer();
    server.answer('api/get_notif', { status: 'ok' });
    await runTimer();
    expect(server.to('api/get_notif')).toHaveLength(2);
    expect(fake.notifications.scheduled).toEqual([]);
    expect(fake.toast.shown).toEqual([]);
    expect(fake.store.value('not_read')).toBe(4);
  });

  it('a refused start shows "Notif Fail" and no poll runs', async () => {
    // The plain context is used because `startFails` has to be set before `main.build()` starts
    // the service.
    const ctx = createTestContext();
    ctx.fake.background.startFails = true;
    ctx.main.build();
    await settle();
    await runTimer();
    expect(ctx.fake.toast.texts()).toEqual(['Notif Fail']);
    expect(ctx.server.to('api/get_notif')).toHaveLength(0);
  });

  // Disposing the frame has to release its poll. If the old one lived on beside the new, a single
  // timer run would send two requests.
  it('a rebuilt main frame keeps one poll per run', async () => {
    const { main, frame, server } = await started();
    server.answer('api/get_notif', { notif: [] });
    frame.dispose();
    main.build();
    await settle();
    await runTimer();
    expect(server.to('api/get_notif')).toHaveLength(1);
  });
});

describe('opening a notification', () => {
  // The screen receives `id_items` (12) while the read mark carries the notification's own `id`
  // (5). An unknown kind opens nothing but is still marked as read. Nobody is logged in here, so
  // `id_member` is 0 and no Authorization header is sent.
  it.each<[string, string, string | undefined]>([
    ['property opens the listing', 'property', 'advDetail'],
    ['news opens the news item', 'news', 'newsDetail'],
    ['another kind opens nothing', 'promo', undefined],
  ])('%s, and the read mark is sent either way', async (_title, tipe, screen) => {
    const { app, fake, server } = await started();
    // Holding the answer back shows that the screen does not wait for it.
    server.hold('api/read_notif');
    notifClick(app, item(5, { tipe, id_items: 12 }));
    // The screen opens before the read mark is answered.
    expect(fake.pages.calls.filter((c) => c.op === 'push')).toEqual(screen ? [{ op: 'push', screen, data: { id: 12 }, options: { animated: true } }] : []);
    await settle();
    expect(server.last('api/read_notif')).toMatchObject({
      method: 'POST',
      json: { params: { uuid: 'device-uuid-1', id_notif: 5, id_member: 0 } },
      credentials: false,
    });
    expect(server.last('api/read_notif').headers).not.toHaveProperty('Authorization');
  });

  // Only a status of 1, as a number or as text, confirms the read mark; 'success' does not. The
  // count then drops by one but not below 0, and a count that was never stored is not created.
  it.each<[string, number | undefined, SettledReply, number | undefined]>([
    ['status 1 lowers the count', 3, { json: { status: 1 } }, 2],
    ['status "1" counts like 1', 3, { json: { status: '1' } }, 2],
    ['status 0 leaves it', 3, { json: { status: 0 } }, 3],
    ['"success" is not a confirmation', 3, { json: { status: 'success' } }, 3],
    ['at 0 the count stays 0', 0, { json: { status: 1 } }, 0],
    ['no stored count stays absent', undefined, { json: { status: 1 } }, undefined],
    ['a failed request leaves it', 3, { fail: true }, 3],
  ])('%s', async (_title, stored, reply, expected) => {
    const { app, fake, server } = await started({ stored: stored === undefined ? {} : { not_read: stored } });
    server.on('api/read_notif', reply);
    notifClick(app, item(5));
    await settle();
    expect(fake.store.value('not_read')).toBe(expected);
  });

  it('a tapped local notification opens its item; data that is not a JSON object is ignored', async () => {
    const { fake, server } = await started();
    server.answer('api/read_notif', { status: 1 });
    // Several of these parse without error: an array, a string and null are valid JSON but not
    // items, so catching parse errors alone would not be enough. None of them may send a read
    // mark.
    for (const data of ['not json', '[1,2]', '"text"', 'null', '']) fake.notifications.tap(data);
    await settle();
    expect(server.to('api/read_notif')).toHaveLength(0);
    fake.notifications.tap(JSON.stringify(item(8, { tipe: 'news', id_items: 12 })));
    expect(fake.pages.top()).toEqual({ screen: 'newsDetail', data: { id: 12 } });
    await settle();
    expect(server.last('api/read_notif').json).toEqual({ params: { uuid: 'device-uuid-1', id_notif: 8, id_member: 0 } });
  });
});

describe('notification list', () => {
  function list(reply: SettledReply | { hold: true }, stored: Record<string, unknown> = {}) {
    const ctx = createFrameContext({ stored });
    ctx.server.on('api/get_notif', reply);
    ctx.fake.dialogs.loadingCalls.length = 0;
    // Creating the controller sends the request and shows the loading overlay, so the reply has to
    // be registered first.
    const ctrl = NotifCtrl(ctx.app);
    return { ...ctx, ctrl };
  }

  it('asks with uuid only and lists the entries in order with their picture and highlight', async () => {
    const items = [item(1, { tipe: 'news', read: 0 }), item(2, { tipe: 'property', read: '0' }), item(3, { tipe: 'promo', read: 1 }), item(4, { read: '1' })];
    const { app, ctrl, server } = list({ json: { notif: items, not_read: 2 } });
    expect(app.state.menuBottom).toBe(4);
    await settle();
    // An exact match: the poll's `filterRead` must be absent here, because the list shows read
    // entries too.
    expect(server.last('api/get_notif').query).toEqual({ uuid: 'device-uuid-1' });
    // `read` may be a number or a text: 0 and '0' both highlight the entry, 1 and '1' do not. The
    // text '0' is truthy in JavaScript, so a plain truth test would get 'Judul 2' wrong. The
    // picture follows `tipe`, and an unknown kind has none.
    expect(ctrl.state.entries.map((e) => [e.title, e.picture, e.tipe, e.unread])).toEqual([
      ['Judul 1', 'notif2', 'news', true],
      ['Judul 2', 'notif1', 'property', true],
      ['Judul 3', undefined, 'promo', false],
      ['Judul 4', 'notif1', 'property', false],
    ]);
    expect(ctrl.state.entries[0]).toMatchObject({ message: 'Pesan 1', time: '2 minutes ago' });
  });

  // A `not_read` in the answer replaces the stored count. Without one the count drops by one, 3 to
  // 2, stopping at 0, and unlike after a read mark a missing count becomes 0. This branch also
  // closes the overlay at once; the others leave it to its timer.
  it.each<[string, SettledReply, Record<string, unknown>, number | undefined, boolean]>([
    ['not_read present: stored, overlay left to its timer', { json: { notif: [], not_read: 5 } }, { not_read: 1 }, 5, false],
    ['not_read absent: lowered by one, overlay closed at once', { json: { notif: [] } }, { not_read: 3 }, 2, true],
    ['not_read absent at 0: stays 0', { json: { notif: [] } }, { not_read: 0 }, 0, true],
    ['not_read absent and never stored: 0', { json: {} }, {}, 0, true],
    ['failure: nothing changes, overlay left to its timer', { fail: true }, { not_read: 3 }, 3, false],
  ])('%s', async (_title, reply, stored, expected, closedAtOnce) => {
    const { ctrl, fake } = list(reply, stored);
    expect(fake.dialogs.loadingVisible).toBe(true);
    await settle();
    expect(fake.store.value('not_read')).toBe(expected);
    expect(fake.dialogs.loadingVisible).toBe(!closedAtOnce);
    // The overlay's timer runs for 3000 ms: still visible at 2999, gone one millisecond later.
    // `loaded` is true after a failure as well.
    vi.advanceTimersByTime(2999);
    expect(fake.dialogs.loadingVisible).toBe(!closedAtOnce);
    vi.advanceTimersByTime(1);
    expect(fake.dialogs.loadingVisible).toBe(false);
    expect(ctrl.state.loaded).toBe(true);
  });

  // The list entry takes the same route as a tapped notification: `id_items` 44 reaches the
  // listing screen as its id.
  it('an entry opens like a tapped notification', async () => {
    const { ctrl, fake, server } = list({ json: { notif: [item(6, { id_items: 44 })] } });
    server.answer('api/read_notif', { status: 1 });
    await settle();
    ctrl.open(ctrl.state.entries[0]!);
    expect(fake.pages.top()).toEqual({ screen: 'advDetail', data: { id: 44 } });
  });
});
