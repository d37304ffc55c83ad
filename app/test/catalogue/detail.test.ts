/*
 * Checks the listing detail screen through its controller, on a fake platform and server: map
 * links, contact buttons, loading, the star, photos, and the reports of views and contacts. A
 * listing handed over is shown at once, while one known only by its id is fetched first, and the
 * buttons do nothing until a record is there. The detail helper builds the app context and then
 * the controller, so stored values, settings and replies must be ready before the controller
 * opens. Tests await settle after an answer before they look at what it changed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle, type Reply } from '../../src/platform/fake';
import { advDetailCtrl, advDetailFotoCtrl, contactBar, mapLinks, routeStart, staticMapAddress } from '../../src/catalogue/detail';
import type { ContactEntry } from '../../src/core/config';
import type { Posting } from '../../src/core/posting';
import { readSettings } from '../../src/settings';
import { createFrameContext, loggedIn } from '../support/frame';

const settings = { ...readSettings({}, 'http://listing.test'), maps_url: 'https://maps.google.com/' };
/**
 * The title carries tags and an entity, which shows whether a text was really made plain. extra is
 * spread last, so a key given there wins even with the value undefined; that is how a missing
 * show_contact is made.
 */
const listing = (extra: Record<string, unknown> = {}): Posting => ({
  id: 345,
  title: 'Rumah <b>Asri</b> &amp; Luas',
  price: 1_000_000_000,
  latitude: -6.91,
  longitude: 107.61,
  other_photo: ['/p/1.jpg', '/p/2.jpg', '/p/3.jpg'],
  show_contact: 0,
  phone: '0811',
  phone2: '0822',
  no_wa: '62811',
  ...extra,
});
/**
 * Kantor stands first here, yet in the contact bar its number is the night-time line and comes
 * second, after Budi's daytime line.
 */
const company: ContactEntry[] = [
  { name: 'Kantor', phone: '022-1', gender: 'female' },
  { name: 'Budi', phone: '0812', gender: 'male' },
];

function detail(options: { stored?: Record<string, unknown>; data?: Record<string, unknown>; key?: string; reply?: Reply } = {}) {
  const ctx = createFrameContext({ stored: options.stored, settings: { ...settings, maps_api_key: options.key ?? '' } });
  // This has to come before the controller is made, because opening by id sends the request at
  // once.
  if (options.reply) ctx.server.on('api/items_property', options.reply);
  // The company's contacts reach the controller through the app state, not through the data of the
  // screen.
  ctx.app.state.dataAPP = { contact_phone: company, contact_wa: '62800' };
  const ctrl = advDetailCtrl(ctx.app, options.data ?? { itemSelected: listing() });
  return { ...ctx, ctrl };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('map links and picture', () => {
  it('place, route and street view, with the title as encoded plain text', () => {
    // The title is made plain first, giving "Rumah Asri & Luas", and only then percent-encoded.
    // Without the encoding the & would end the q parameter early. The third argument is the start
    // of the route and shows up in saddr alone.
    const links = mapLinks(settings, listing(), { latitude: '-6.9', longitude: '107.6' });
    expect(links).toEqual({
      urlMap: 'https://maps.google.com/?ll=-6.91,107.61&q=-6.91,107.61%20(Rumah%20Asri%20%26%20Luas)',
      urlRute: 'https://maps.google.com/maps?saddr=-6.9,107.6&daddr=-6.91,107.61&layer=t',
      urlStreetView: 'https://maps.google.com/?ll=-6.91,107.61&z=14&layer=c&cbll=-6.91,107.61&cbp=1,0,,0,5',
    });
  });

  it('a listing without a position gives empty positions, never "undefined"', () => {
    // Both coordinates become empty text, so only the comma between them is left in ll and cbll.
    expect(mapLinks(settings, { title: 'x' }, { latitude: '1', longitude: '2' }).urlStreetView).toBe('https://maps.google.com/?ll=,&z=14&layer=c&cbll=,&cbp=1,0,,0,5');
  });

  // The key holds an & on purpose. It must come out as k%261, or the 1 would be read as a
  // parameter of its own.
  it.each<[string, string, string]>([
    [
      'with a key: the static map picture',
      'k&1',
      'https://maps.googleapis.com/maps/api/staticmap?center=-6.91,107.61&zoom=16' + '&markers=color:blue%7Clabel:P%7C-6.91,107.61&size=600x200&maptype=roadmap&key=k%261',
    ],
    ['without a key: no picture (the screen draws its own)', '', ''],
  ])('%s', (_title, key, expected) => {
    expect(staticMapAddress({ ...settings, maps_api_key: key }, listing())).toBe(expected);
  });

  // The first usable position wins: picked point, device, then the default from the settings.
  // Empty text counts as not picked, and stored numbers come out as text, so -6.95 becomes
  // '-6.95'.
  it.each<[string, Record<string, unknown>, { latitude: string; longitude: string }]>([
    ['a picked point wins over the device position', { pickLat: -6.95, pickLng: 107.7, latitude: -6.9, longitude: 107.6 }, { latitude: '-6.95', longitude: '107.7' }],
    ['a cleared picked point falls back to the device', { pickLat: '', pickLng: '', latitude: -6.9, longitude: 107.6 }, { latitude: '-6.9', longitude: '107.6' }],
    ['neither: the default map centre', {}, { latitude: settings.defLat, longitude: settings.defLng }],
  ])('route start: %s', (_title, stored, expected) => {
    const { app } = detail({ stored });
    expect(routeStart(app)).toEqual(expected);
  });

  it('the map buttons open the links through the in-app page opener with their titles', () => {
    const { ctrl, fake } = detail();
    ctrl.openMap();
    ctrl.openRoute();
    ctrl.openStreetView();
    // A loaded page may be a bare address or an object with a title, so the type is checked before
    // the title is read.
    expect(fake.webview.loaded.map((page) => (typeof page === 'string' ? page : page.title))).toEqual(['Peta Lokasi', 'Rute', 'Street View']);
  });
});

describe('contact bar', () => {
  // An empty number gets no button. When the first phone is empty the second moves up to phone1
  // but keeps its own label, as 0822 stays "Phone 2". The advertiser's SMS uses the first phone
  // alone, so that last row has a call button and no sms.
  it.each<[string, Record<string, unknown>, ReturnType<typeof contactBar>]>([
    [
      "0: the advertiser's numbers",
      { show_contact: 0 },
      {
        call: { phone1: '0811', phone2: '0822', text_phone1: 'Phone 1', text_phone2: 'Phone 2' },
        sms: '0811',
        chat: '62811',
      },
    ],
    [
      '"1" as text: the company\'s, daytime line first',
      { show_contact: '1' },
      {
        call: { phone1: '0812', phone2: '022-1', text_phone1: 'Phone( Siang )', text_phone2: 'Phone( Malam )' },
        sms: '022-1',
        chat: '62800',
      },
    ],
    ['missing: no buttons', { show_contact: undefined }, {}],
    ['2: no buttons', { show_contact: 2 }, {}],
    ['0 without numbers: no buttons at all', { show_contact: 0, phone: '', phone2: '', no_wa: '' }, {}],
    [
      '0 with only a second number: it is offered alone',
      { show_contact: 0, phone: '', no_wa: '' },
      {
        call: { phone1: '0822', phone2: '', text_phone1: 'Phone 2', text_phone2: '' },
      },
    ],
  ])('show_contact %s', (_title, extra, expected) => {
    expect(contactBar(listing(extra), company, '62800')).toEqual(expected);
  });

  it('with one company contact the missing daytime number leaves the night-time one', () => {
    // The slice leaves only Kantor. Its number moves up to phone1 with the label for the night,
    // and the second place is filled with empty text instead of being left out.
    expect(contactBar(listing({ show_contact: 1 }), company.slice(0, 1), '').call).toEqual({
      phone1: '022-1',
      phone2: '',
      text_phone1: 'Phone( Malam )',
      text_phone2: '',
    });
  });

  it('CALL hands both numbers to the call chooser; SMS and CHAT go out', () => {
    const { ctrl, app, fake } = detail();
    ctrl.call();
    // call leaves the numbers and their labels in app.myData and also opens the dialog, with one
    // row for each number.
    expect([app.myData.get('phone1'), app.myData.get('phone2'), app.myData.get('text_phone1'), app.myData.get('text_phone2')]).toEqual(['0811', '0822', 'Phone 1', 'Phone 2']);
    expect(ctrl.callDialog.state.open).toBe(true);
    expect(ctrl.callDialog.state.rows.map((row) => row.phone)).toEqual(['0811', '0822']);
    ctrl.sms();
    ctrl.chat();
    // no_wa is stored without a plus sign; the chat link puts one before it in both phone and
    // abid.
    expect(fake.urlOpener.opened).toEqual(['sms:0811', 'whatsapp://send?text=&phone=+62811&abid=+62811']);
  });
});

describe('opening', () => {
  it('with a record: nothing fetched, the record at once, the star checked', () => {
    // The stored key is the text '345' and the id of the listing is the number 345, so the star is
    // found only if ids are compared by value.
    const { ctrl, server } = detail({ stored: { propertyFavorite: [{ key: '345', value: { id: 345, title: 'old' } }] } });
    expect(server.to('api/items_property')).toHaveLength(0);
    // No settle is awaited before these checks: with a record at hand, phase, star and prices must
    // be ready when the controller returns.
    expect(ctrl.state.phase).toBe('shown');
    expect(ctrl.state.favoriteItem).toBe(1);
    expect(ctrl.priceText.value).toBe('Rp.1,000,000,000');
    expect(ctrl.kpr.instalmentText.value).toBe('Rp.6,444,746');
  });

  it('by id: one POST "api/items_property" without member headers; the answer fills links, estimate and star', async () => {
    // hold leaves the request open, so the loading state can be examined before nextPending
    // answers it.
    const { ctrl, server } = detail({ data: { id: 345 }, stored: { propertyFavorite: [{ key: 345, value: {} }] }, reply: { hold: true } });
    expect(ctrl.state.phase).toBe('loading');
    const sent = server.requests[0]!;
    expect(sent).toMatchObject({ method: 'POST', path: 'api/items_property', json: { params: { id: 345 } }, headers: { 'Content-Type': 'application/json' }, credentials: false });
    // toMatchObject lets extra headers pass. Comparing the full list of names proves that no
    // Authorization header went along.
    expect(Object.keys(sent.headers)).toEqual(['Content-Type']);
    // Until the record comes, the values derived from it are empty, so the screen has no button to
    // offer and no amount to show.
    expect(ctrl.ready.value).toBe(false);
    expect(ctrl.contactBar.value).toEqual({});
    expect(ctrl.kpr.instalmentText.value).toBe('');
    server.nextPending().answer({ json: { property: listing() } });
    await settle();
    expect(server.to('api/items_property')).toHaveLength(1);
    expect(ctrl.state.phase).toBe('shown');
    expect(ctrl.state.urlMap).toContain('?ll=-6.91,107.61');
    expect(ctrl.kpr.instalmentText.value).toBe('Rp.6,444,746');
    expect(ctrl.state.favoriteItem).toBe(1);
    expect(ctrl.contactBar.value.sms).toBe('0811');
  });

  // The two cases end in different phases, and only the failed request shows a toast. In both
  // there is no record, and the checks below hold alike.
  it.each<[string, { fail: true } | { json: unknown }, string, string[]]>([
    ['a failure', { fail: true }, 'failed', ['Koneksi ke server gagal']],
    ['an answer without property', { json: { message: 'not found' } }, 'no data', []],
  ])('by id, %s: nothing to act on', async (_title, reply, phase, toasts) => {
    const { ctrl, fake, server } = detail({ data: { id: 9 }, reply });
    await settle();
    expect(ctrl.state.phase).toBe(phase);
    expect(fake.toast.shown.map((t) => t.text)).toEqual(toasts);
    // Without a record none of these may leave a trace: no favourite, no share, no open dialog and
    // no contact report.
    ctrl.saveFavorite();
    ctrl.share();
    ctrl.call();
    await settle();
    expect(fake.store.value('propertyFavorite')).toBeUndefined();
    expect(fake.share.shared).toHaveLength(0);
    expect(ctrl.callDialog.state.open).toBe(false);
    expect(server.to('api/listing_event')).toHaveLength(0);
  });

  it('share sends the public page of the listing with its title as plain text', () => {
    const { ctrl, fake } = detail();
    ctrl.share();
    // The page address is the listing server followed by /adv/ and the id. The subject has lost
    // its tags, and &amp; has become a plain &.
    expect(fake.share.shared[0]).toMatchObject({ subject: 'Rumah Asri & Luas', url: 'http://listing.test/adv/345' });
  });

  it('the star toggles with its toasts', () => {
    const { ctrl, fake } = detail();
    // One call does both jobs: it adds a listing that is not stored and removes one that is.
    // favoriteItem follows with 1 or 0.
    ctrl.saveFavorite();
    expect(ctrl.state.favoriteItem).toBe(1);
    ctrl.saveFavorite();
    expect(ctrl.state.favoriteItem).toBe(0);
    expect(fake.toast.shown.map((t) => t.text)).toEqual(['Favorite Berhasil ditambahkan', 'Favorite Berhasil dihapus']);
  });

  it('keeps the bonus flag and takes the company contacts', () => {
    const { ctrl } = detail({ data: { itemSelected: listing(), bonus: true } });
    expect(ctrl.state.page_bonus).toBe(true);
    // gender comes out as picture, and the entries keep the company's own order, unlike the
    // contact bar, which puts the daytime number first.
    expect(ctrl.contacts.value.map((c) => [c.name, c.picture])).toEqual([
      ['Kantor', 'female'],
      ['Budi', 'male'],
    ]);
  });

  it('the photos are drawn from the listing server; a tapped one opens the photo screen on it, handed its own address', () => {
    const { ctrl, app, fake } = detail();
    const drawn = ['http://listing.test/p/1.jpg', 'http://listing.test/p/2.jpg', 'http://listing.test/p/3.jpg'];
    expect(ctrl.photos.value.map((photo) => photo.src)).toEqual(drawn);
    // Each photo has two addresses: src is complete and meant for drawing, while address is the
    // text from the listing. The photo screen is opened with the second one.
    const tapped = ctrl.photos.value[1];
    ctrl.showDetailFoto(tapped?.address ?? '');
    const push = fake.pages.calls.at(-1);
    expect(push).toMatchObject({ op: 'push', screen: 'detailFoto', data: { photoSelected: '/p/2.jpg' }, options: { animated: true } });
    // The pushed data goes straight into the controller of the photo screen, which proves that
    // both sides agree on photoSelected. '/p/2.jpg' is the second photo, hence slide 1 when
    // counting from 0.
    const foto = advDetailFotoCtrl(app, push?.op === 'push' ? push.data : {});
    expect(foto).toEqual({ photos: drawn, initialSlide: 1 });
  });
});

describe('views and contacts for the seller', () => {
  // Gives the bodies of the reports sent so far, in the order of sending.
  const reports = (server: ReturnType<typeof detail>['server']) => server.to('api/listing_event').map((request) => request.json);

  it("a shown listing reports one view with the device id, without the member's header set even when logged in", async () => {
    const { server } = detail({ stored: loggedIn() });
    await settle();
    // The id goes out as the text '345', although the listing holds it as a number. The array is
    // compared whole, so a second view would fail the test.
    expect(reports(server)).toEqual([{ params: { id: '345', kind: 'view', uuid: 'device-uuid-1' } }]);
    const sent = server.last('api/listing_event');
    // The stored login would allow member headers, so their absence here is a rule of this request
    // and not just a result of being logged out.
    expect(sent).toMatchObject({ method: 'POST', headers: { 'Content-Type': 'application/json' }, credentials: false });
    expect(Object.keys(sent.headers)).toEqual(['Content-Type']);
  });

  it('by id: the view is reported once the record came', async () => {
    const { server } = detail({ data: { id: 345 }, reply: { hold: true } });
    await settle();
    // The request for the record is still held, and without a record there is no view to report
    // yet.
    expect(reports(server)).toEqual([]);
    server.nextPending().answer({ json: { property: listing() } });
    await settle();
    expect(reports(server)).toEqual([{ params: { id: '345', kind: 'view', uuid: 'device-uuid-1' } }]);
  });

  it.each<[string, (ctrl: ReturnType<typeof detail>['ctrl']) => void]>([
    ['CALL', (ctrl) => ctrl.call()],
    ['SMS', (ctrl) => ctrl.sms()],
    ['CHAT', (ctrl) => ctrl.chat()],
    ['share', (ctrl) => ctrl.share()],
  ])('%s reports a contact', async (_title, use) => {
    const { ctrl, server } = detail();
    await settle();
    use(ctrl);
    await settle();
    // The view reported at opening comes first and is skipped. What is left must be exactly one
    // contact for one use of the button.
    expect(reports(server).slice(1)).toEqual([{ params: { id: '345', kind: 'contact', uuid: 'device-uuid-1' } }]);
  });

  it('a company number of "Kontak Kami" is no contact of the seller', async () => {
    const { ctrl, server } = detail();
    ctrl.goCall('022-1');
    await settle();
    // Calling a company number adds nothing after the view, unlike the seller's own buttons in the
    // test above.
    expect(reports(server).map((report) => (report as { params: { kind: string } }).params.kind)).toEqual(['view']);
  });

  it.each<[string, Reply]>([
    ['no answer', { fail: true }],
    ['an HTTP error', { status: 429, json: { status: 'error', message: 'Terlalu banyak permintaan' } }],
    ['a refusal', { json: { status: 'error', message: 'Iklan tidak ditemukan' } }],
  ])('%s to a report changes nothing the user sees', async (_title, reply) => {
    const { ctrl, server, fake } = detail();
    server.on('api/listing_event', reply);
    ctrl.sms();
    await settle();
    // Both reports, the view at opening and the contact of the SMS, must have gone out. Otherwise
    // the missing toast would prove nothing.
    expect(server.to('api/listing_event')).toHaveLength(2);
    expect(fake.toast.shown).toEqual([]);
    expect(ctrl.state.phase).toBe('shown');
  });
});
