/*
 * Checks when `initAPP` asks the server for the configuration record and how the answer becomes
 * the stored and the shown record. Each test builds a context over a fake server, with a seeded
 * store where needed, calls `initAPP` and lets `settle` bring the answer in. The clock stands
 * still at `NOW`, so ages and time stamps compare exactly. Tests that must look between question
 * and answer hold the route first and answer later through `nextPending`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { computed } from 'vue';
import { settle } from '../../src/platform/fake';
import { CONFIG_FRESH_MS, configKeys, initAPP, type DataApp } from '../../src/core/config';
import { createTestContext, type TestContextOptions } from '../support/context';

/**
 * `Date.UTC` counts months from 0, so this is 1 May 2024, 08:00 UTC.
 */
const NOW = Date.UTC(2024, 4, 1, 8, 0, 0);

const storedRecord: Partial<DataApp> = {
  initAPP: true,
  contact_wa: '628111',
  filter_lokasi: [{ key: '1', value: 'Lantera Kota' }],
  lokasi_op: [{ key: '1', value: 'Lantera Kota' }],
};

function context(options: TestContextOptions = {}) {
  const t = createTestContext(options);
  // Both are functions so that each call reads the store afresh, before and after an answer.
  return { ...t, stored: () => t.app.store.get(configKeys.dataAPP), time: () => t.app.store.get(configKeys.initAPPTime) };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('initAPP: reuse or ask', () => {
  // The last column says whether a request is expected. Reuse needs an age below `CONFIG_FRESH_MS`
  // and a filled `filter_lokasi`: at 431 999 ms the record is reused, at exactly 432 000 ms it is
  // asked for again, and a record one second old with an empty location list is asked for too.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['first start: no time stored', {}, true],
    ['431 999 ms old with locations: reused', { initAPPTime: NOW - (CONFIG_FRESH_MS - 1), dataAPP: storedRecord }, false],
    ['432 000 ms old: asked again', { initAPPTime: NOW - CONFIG_FRESH_MS, dataAPP: storedRecord }, true],
    ['fresh but the location list is empty', { initAPPTime: NOW - 1000, dataAPP: { ...storedRecord, filter_lokasi: [] } }, true],
    ['fresh but no location list', { initAPPTime: NOW - 1000, dataAPP: { contact_wa: 'x' } }, true],
    ['fresh time but no record', { initAPPTime: NOW - 1000 }, true],
    ['a time that is not a number', { initAPPTime: 'yesterday', dataAPP: storedRecord }, true],
  ])('%s', (_title, stored, asks) => {
    const { app, server } = context({ stored });
    // Held, so no answer can change the state before the assertions, and only the decision to ask
    // is seen.
    server.hold('api/init_app');
    initAPP(app);
    expect(server.to('api/init_app')).toHaveLength(asks ? 1 : 0);
    if (!asks) expect(app.state.dataAPP).toEqual(storedRecord);
  });

  it('asks with a plain GET: no query, no member headers, no cookies', () => {
    const { app, server } = context();
    server.hold('api/init_app');
    initAPP(app);
    expect(server.last()).toMatchObject({ method: 'GET', url: 'http://listing.test/id/api/init_app', headers: {}, credentials: false });
  });
});

describe('initAPP: the answer', () => {
  it('empties the record while asking, then fills it, stamping the time the call began', async () => {
    const { app, server, stored, time } = context({ stored: { dataAPP: storedRecord, initAPPTime: 1 } });
    server.hold('api/init_app');
    initAPP(app);
    // While the request is out the two copies differ: the shown record is an empty object, the
    // stored one has its members at empty values and `initAPP` false.
    expect(app.state.dataAPP).toEqual({});
    expect(stored()).toEqual({
      initAPP: false,
      filter_harga: [],
      filter_lokasi: [],
      filter_tipe: [],
      certificate_op: [],
      contact_phone: [],
      facing_op: [],
      lokasi_op: [],
      contact_wa: '',
      about_content: '',
    });

    // Moving the clock before the answer separates the two possible stamps: the start of the call
    // gives `NOW`, the arrival would give `NOW + 5000`.
    vi.setSystemTime(NOW + 5000);
    server.nextPending().answer({
      json: {
        contact_wa: '6281234',
        contact_phone: { 1: { name: 'Budi', phone: '0812', gender: 'male' }, 0: { name: 'Sari', phone: '0813', gender: 'female' } },
        about_content: '<p>Tentang</p>',
        banner: [{ link: '>hotlist', title: 'Hot', photo: 'b.jpg' }],
        filter_lokasi: { '': 'Semua Kota', 3: 'Lantera Barat', 1: 'Lantera Kota' },
        certificate_op: { shm: 'SHM' },
        facing_op: { u: 'Utara' },
        icon_tipe: { 1: 'rumah.png' },
        filter_harga: { 500000000: '500 Juta', 100000000: '100 Juta' },
        filter_tipe: { 2: 'Rumah' },
        unknown_member: 'ignored',
      },
    });
    await settle();

    // Keyed objects become lists in JavaScript's member order, whole numbers first and ascending,
    // so contact 0 (Sari) precedes contact 1 (Budi), and the location keys 3 and 1 come out as 1,
    // 3. The blank location key stays in `filter_lokasi` but is left out of `lokasi_op`.
    // `filter_tipe` gains a leading "Semua" with a blank key that the answer does not hold, and
    // `op_tipe` goes without it. `unknown_member` is dropped.
    const expected: DataApp = {
      initAPP: true,
      contact_wa: '6281234',
      contact_phone: [
        { name: 'Sari', phone: '0813', gender: 'female' },
        { name: 'Budi', phone: '0812', gender: 'male' },
      ],
      about_content: '<p>Tentang</p>',
      banner: [{ link: '>hotlist', title: 'Hot', photo: 'b.jpg' }],
      filter_lokasi: [
        { key: '1', value: 'Lantera Kota' },
        { key: '3', value: 'Lantera Barat' },
        { key: '', value: 'Semua Kota' },
      ],
      lokasi_op: [
        { key: '1', value: 'Lantera Kota' },
        { key: '3', value: 'Lantera Barat' },
      ],
      certificate_op: [{ key: 'shm', value: 'SHM' }],
      facing_op: [{ key: 'u', value: 'Utara' }],
      icon_tipe: [{ key: '1', value: 'rumah.png' }],
      filter_harga: [
        { key: '100000000', value: '100 Juta' },
        { key: '500000000', value: '500 Juta' },
      ],
      filter_tipe: [
        { key: '', value: 'Semua' },
        { key: '2', value: 'Rumah' },
      ],
      op_tipe: [{ key: '2', value: 'Rumah' }],
    };
    expect(stored()).toEqual(expected);
    expect(app.state.dataAPP).toEqual(expected);
    expect(time()).toBe(NOW);
  });

  it('orders option lists as the answer lists them, array-index names first', async () => {
    const { app, server } = context();
    // Raw text, so the member order is exactly what the server wrote.
    server.on('api/init_app', {
      text: '{"filter_tipe":{"b":"B","10":"Ten","":"Server blank","01":"Zero one","2":"Two","-1":"Minus","4294967295":"Big","4294967294":"Max index"}}',
    });
    initAPP(app);
    await settle();
    // Names that are array indexes, up to 4294967294, come first in ascending order; the rest keep
    // their written order, so "01", "-1" and 4294967295 count as plain names. The first blank key
    // is the added entry, the second is the server's own.
    expect(app.state.dataAPP.filter_tipe?.map((o) => o.key)).toEqual(['', '2', '10', '4294967294', 'b', '', '01', '-1', '4294967295']);
    // `op_tipe` has neither of the two blank keys, so nine entries become seven.
    expect(app.state.dataAPP.op_tipe?.map((o) => o.key)).toEqual(['2', '10', '4294967294', 'b', '01', '-1', '4294967295']);
  });

  it('a banner-only answer fills the banner but leaves the record unfilled, so the next call asks again', async () => {
    const { app, server, stored, time } = context();
    // The banner comes as an object keyed by 0 here and as an array in other tests; both end as a
    // list.
    server.answer('api/init_app', { banner: { 0: { link: 'https://x.test', title: 'T', photo: 'p.jpg' } } });
    initAPP(app);
    await settle();
    expect(stored()).toMatchObject({ initAPP: false, banner: [{ link: 'https://x.test', title: 'T', photo: 'p.jpg' }] });
    // Without a stamp the next call finds no fresh time and asks again.
    expect(time()).toBeUndefined();
    initAPP(app);
    expect(server.to('api/init_app')).toHaveLength(2);
  });

  it('an answer without filter_lokasi is stamped but still asked for again within the window', async () => {
    const { app, server, time } = context();
    server.answer('api/init_app', { contact_wa: '62', filter_tipe: {} });
    initAPP(app);
    await settle();
    expect(time()).toBe(NOW);
    // One second later the stamp is still fresh, so it is the missing location list that causes
    // the second request.
    vi.setSystemTime(NOW + 1000);
    initAPP(app);
    expect(server.to('api/init_app')).toHaveLength(2);
  });

  it.each<[string, 'fail' | 'status' | 'not-json' | 'error-object']>([
    ['no answer', 'fail'],
    ['an error status', 'status'],
    ['an answer that is not JSON', 'not-json'],
    ['an error object', 'error-object'],
  ])('%s is silent and leaves the emptied record', async (_title, kind) => {
    // The seeded stamp is exactly as old as the limit, so the first call does ask.
    const { app, server, fake, stored, time } = context({ stored: { dataAPP: storedRecord, initAPPTime: NOW - CONFIG_FRESH_MS } });
    if (kind === 'fail') server.fail('api/init_app');
    if (kind === 'status') server.on('api/init_app', { status: 503, json: {} });
    if (kind === 'not-json') server.on('api/init_app', { text: 'Service Unavailable' });
    if (kind === 'error-object') server.answer('api/init_app', { status: 'error', message: 'maintenance' });
    initAPP(app);
    await settle();
    expect(fake.toast.shown).toEqual([]);
    expect(fake.dialogs.alerts).toEqual([]);
    expect(stored()).toMatchObject({ initAPP: false, filter_lokasi: [] });
    // The old stamp survives a failure. Were it renewed, a failed refresh would look like a recent
    // one.
    expect(time()).toBe(NOW - CONFIG_FRESH_MS);
    // Accepts both an absent list and an empty one in the shown record.
    expect(app.state.dataAPP.filter_lokasi ?? []).toEqual([]);
    initAPP(app);
    expect(server.to('api/init_app')).toHaveLength(2);
  });

  it('screens that show the record follow the answer', async () => {
    const { app, server } = context();
    server.hold('api/init_app');
    // Created before the call, so it must be recomputed when the answer lands. -1 stands for "no
    // banner member", which keeps that case apart from an empty banner list.
    const bannerCount = computed(() => app.state.dataAPP.banner?.length ?? -1);
    initAPP(app);
    expect(bannerCount.value).toBe(-1);
    server.nextPending().answer({
      json: {
        banner: [
          { link: '', title: '', photo: 'a.jpg' },
          { link: '', title: '', photo: 'b.jpg' },
        ],
      },
    });
    await settle();
    expect(bannerCount.value).toBe(2);
  });

  it('two refreshes in flight: each answer fills the record current when it arrives', async () => {
    const { app, server, stored } = context();
    server.hold('api/init_app');
    initAPP(app);
    initAPP(app);
    const [first, second] = [server.nextPending(), server.nextPending()];
    // The later request is answered first. The earlier answer then adds only `about_content`, and
    // the contact and locations already filled in must survive it.
    second.answer({ json: { contact_wa: 'second', filter_lokasi: { 1: 'A' } } });
    await settle();
    first.answer({ json: { about_content: 'first' } });
    await settle();
    expect(stored()).toMatchObject({ contact_wa: 'second', about_content: 'first', filter_lokasi: [{ key: '1', value: 'A' }] });
  });
});
