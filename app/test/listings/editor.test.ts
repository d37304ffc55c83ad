/*
 * Drives `postingCtrl`, the controller behind the form that creates or edits a listing, against a
 * fake server, store, page stack, geocoder and position source. Opening fills the form, photos and
 * choice lists from a listing or from stored data; Save checks the form, sends one request and
 * reacts to the answer. The map starter is passed in, mostly as a mock, so a test can read the
 * arguments of each start. The clock is fake, so delays pass when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { memberHeaders } from '../../src/core/listingClient';
import type { Posting } from '../../src/core/posting';
import { postingCtrl, type PostingForm } from '../../src/listings/posting';
import { ADDRESS_LOOKUP_DELAY_MS, set_3Map, type EditorScope } from '../../src/maps/editorMap';
import { settle, type Reply } from '../../src/platform/fake';
import { LISTING, memberContext, recordFocus } from './support';

type Set3Map = typeof set_3Map;

const SAVE = 'api/save_posting';
/**
 * An empty object will do: the start-point test checks that this same object reaches the map
 * starter, not what is in it.
 */
const MAP_AREA = {} as HTMLElement;

/** A new listing that passes every check, with only the required fields. */
const REQUIRED: Partial<PostingForm> = {
  title: 'Tanah Kavling',
  address: 'Jl. Asia 1',
  content: 'Siap bangun',
  price: 250000000,
  area: '10x20m',
  location: '1',
  property_type: '3',
  certificate: 'shm',
};

/**
 * Opens an editor as its screen would. `stored` goes into the member's store beforehand, `item`
 * makes it an edit, and `map` replaces the default mock, which returns nothing.
 */
function editor(options: { item?: Posting; stored?: Record<string, unknown>; map?: Set3Map; initApp?: Reply } = {}) {
  const t = memberContext(options.stored);
  // Must be set before the controller is created, because opening with a stale cache sends this
  // request at once.
  if (options.initApp) t.server.on('api/init_app', options.initApp);
  const map = vi.fn<Set3Map>(options.map);
  // The editor's own page has to be on the stack, since a successful save closes the editor by
  // popping it.
  t.fake.pages.stack.push({ screen: 'posting' });
  // Plays the part of the component's lifetime: stopping the scope runs the cleanup the controller
  // has registered, such as disposing of the map.
  const scope = effectScope();
  const ctrl = scope.run(() => postingCtrl(t.app, options.item ? { item: options.item } : undefined, { set_3Map: map }))!;
  // The screen hands over its map area once it is drawn.
  ctrl.mapArea(MAP_AREA);
  return { ...t, ctrl, state: ctrl.state, map, scope };
}

function fillRequired(state: ReturnType<typeof editor>['state']) {
  // `id` and `gpsPosition` are not among these fields; the controller has already set both on
  // opening.
  Object.assign(state.data, REQUIRED);
  // Photos live beside the form data, not in it, so the photo check needs its own entry.
  state.imgSelect.push({ src: 'http://listing.test/id/upload/x.jpg' });
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('opening', () => {
  it('new: title, menu mark, id 0, choice lists with their empty entries', () => {
    const { app, state } = editor();
    expect(app.state.menuBottom).toBe(8);
    expect(app.myData.get('Toolbar2Title', '')).toBe('Pasang Iklan');
    expect(state.data).toEqual({ id: 0, gpsPosition: expect.any(String) as string });
    expect(state.lists.location.map((e) => e.label)).toEqual(['Pilih Kota', 'Lantera Kota', 'Lantera Utara']);
    expect(state.lists.property_type[0]).toEqual({ key: '', label: 'Jenis Properti' });
    expect(state.lists.facing[0]?.label).toBe('Menghadap');
    expect(state.lists.certificate[0]?.label).toBe('Pilih Sertifkat');
    // Twelve entries: the empty one, then 0 to 10 rooms. The blank at the end is part of each
    // label.
    expect(state.lists.beds.map((e) => e.label)).toEqual(['Kamar Tidur', ...Array.from({ length: 11 }, (_, n) => `${n} kamar `)]);
    expect(state.lists.baths[0]?.label).toBe('Kamar Mandi');
    // Keys are texts even where they look like numbers; after the empty one they run from 1 to 5
    // in half steps.
    expect(state.lists.floors.map((e) => e.key)).toEqual(['', '1', '1.5', '2', '2.5', '3', '3.5', '4', '4.5', '5']);
    expect(state).toMatchObject({ loadingNGPS: 1, showsubmitPosting: true, iconLoading1: false, imgSelect: [] });
  });

  it("edit: every field and the photos from the listing, with the listing's types", () => {
    const { state } = editor({ item: LISTING });
    // The listing's own types survive: `beds` stays the number 3 and `location` the text "2". The
    // position is the one field put together, from latitude and longitude joined by a comma.
    expect(state.data).toEqual({
      id: 42,
      title: 'Rumah Asri',
      address: 'Jl. Braga 5',
      content: '<p>Dekat taman</p>',
      price: 750000000,
      area: '4x30m',
      building_area: 90,
      location: '2',
      property_type: '1',
      beds: 3,
      baths: 2,
      floors: 1.5,
      facing: 'utara',
      certificate: 'shm',
      gpsPosition: '-6.91,107.61',
    });
    expect(state.imgSelect).toEqual([{ src: 'http://listing.test/id/upload/a.jpg' }, { src: 'http://listing.test/id/upload/b.jpg' }]);
  });

  it("choice lists show the listing's keys, and the empty entry for a value they lack; the empty entry clears the field", () => {
    const { ctrl, state } = editor({ item: { ...LISTING, floors: 0, facing: '' } });
    // The number 3 in `beds` is matched to the key "3". Neither 0 floors nor an empty facing has a
    // key of its own, so both show the empty entry.
    expect([ctrl.choiceValue('beds'), ctrl.choiceValue('floors'), ctrl.choiceValue('facing'), ctrl.choiceValue('location')]).toEqual(['3', '', '', '2']);
    // Showing the empty entry must not write to the form; otherwise opening and saving a listing
    // would change a value the member never touched.
    expect(state.data.floors).toBe(0);
    ctrl.choose('beds', '');
    ctrl.choose('floors', '2.5');
    // Choosing the empty entry removes the field altogether instead of storing an empty text, so
    // it is left out of the save request.
    expect(state.data).not.toHaveProperty('beds');
    // A chosen value is stored as the key's text, not turned back into a number.
    expect(state.data.floors).toBe('2.5');
  });

  it.each<[string, Posting | undefined, Record<string, unknown>, [number, number] | 'default centre']>([
    ["edit with a position: the listing's own, wherever the phone is", LISTING, { latitude: -6.5, longitude: 107.1 }, [-6.91, 107.61]],
    ["edit without latitude: the phone's last position", { ...LISTING, latitude: undefined }, { latitude: -6.5, longitude: 107.1 }, [-6.5, 107.1]],
    ['new with a stored position', undefined, { latitude: -6.5, longitude: 107.1 }, [-6.5, 107.1]],
    ['new without one', undefined, {}, 'default centre'],
  ])('start point, %s', (_title, item, stored, expected) => {
    const { state, map, app } = editor({ item, stored });
    // The pair is taken from one source. A listing that lacks its latitude gives up its longitude
    // too, so the pin never mixes two places.
    const [latitude, longitude] = expected === 'default centre' ? [app.settings.defLat, app.settings.defLng] : expected;
    expect(map).toHaveBeenCalledTimes(1);
    expect(map.mock.calls[0]?.[4]).toBe(MAP_AREA);
    // The arguments after the map area are the start latitude, the start longitude and the mode;
    // "init" marks the first start, while the position button uses "refresh".
    expect(map.mock.calls[0]?.slice(5)).toEqual([latitude, longitude, 'init']);
    // The form gets its position from the start point itself, so a new listing passes the position
    // check without the member moving the pin.
    expect(state.data.gpsPosition).toBe(`${latitude},${longitude}`);
  });

  it('the map starts on the area the screen hands over and goes with the editor', () => {
    const dispose = vi.fn();
    // Both map starts return the same `dispose` mock, so its count adds up over the two maps.
    const { map, scope, ctrl } = editor({ map: () => ({ dispose }), stored: { latitude: -6.5, longitude: 107.1 } });
    ctrl.cGPS();
    // The button starts a second map, and the first must be disposed of by then. Stopping the
    // scope releases the second, which makes two calls.
    expect(dispose).toHaveBeenCalledTimes(1);
    scope.stop();
    expect(dispose).toHaveBeenCalledTimes(2);
    expect(map).toHaveBeenCalledTimes(2);
  });

  it('a stale cache: lists read before the refresh empties it, filled once when it answers', async () => {
    // An `initAPPTime` of 0 makes the cache stale, so opening asks for fresh data; the held reply
    // leaves time to look at the lists before it arrives.
    const { app, server, state } = editor({ stored: { dataAPP: {}, initAPPTime: 0 }, initApp: { hold: true } });
    expect(state.lists.location).toHaveLength(1);
    server.nextPending().answer({ json: { filter_lokasi: { '': 'Semua', 1: 'Lantera Kota' }, filter_tipe: { 1: 'Rumah' }, facing_op: { utara: 'Utara' }, certificate_op: { shm: 'SHM' } } });
    await settle();
    // The answer brings an empty key of its own, "Semua", yet the list holds one empty entry, not
    // two.
    expect(state.lists.location.map((e) => e.key)).toEqual(['', '1']);
    expect(state.lists.property_type.map((e) => e.label)).toEqual(['Jenis Properti', 'Rumah']);
    expect(state.lists.certificate.map((e) => e.key)).toEqual(['', 'shm']);
    // A later change of the app's data must not refill the lists: the form takes the first answer
    // and then stops following, so "Lain" does not appear.
    app.state.dataAPP = { ...app.state.dataAPP, lokasi_op: [{ key: '9', value: 'Lain' }] };
    await settle();
    expect(state.lists.location.map((e) => e.key)).toEqual(['', '1']);
  });

  it('a stale cache that still holds the lists: they are read before the refresh empties it', () => {
    const { server, state, fake } = editor({ stored: { initAPPTime: 0 }, initApp: { hold: true } });
    expect(server.to('api/init_app')).toHaveLength(1);
    // The refresh has already emptied the stored cities while its answer is outstanding. The form
    // still shows both, which works because it read them before the refresh began; the other order
    // would leave just the empty entry.
    expect(fake.store.value('dataAPP')).toMatchObject({ lokasi_op: [] });
    expect(state.lists.location.map((e) => e.key)).toEqual(['', '1', '2']);
  });
});

describe('the checks of Save', () => {
  it.each<[string, Partial<PostingForm> | 'no photo', string, string]>([
    ['no title', { title: undefined }, 'Judul Harus disi', 'title'],
    ['a title of three blanks', { title: '   ' }, 'Judul Harus disi', 'title'],
    ['no photo', 'no photo', 'Photo minmal 1', 'image-list'],
    ['no address', { address: '' }, 'Address Harus disi', 'address'],
    ['no description', { content: undefined }, 'deskripsi Harus disi', 'content'],
    ['price 0', { price: 0 }, 'Price Harus dipilih', 'price'],
    ['price empty', { price: '' }, 'Price Harus dipilih', 'price'],
    ['no land size', { area: '' }, 'Luas Harus diisi', 'area'],
    ['no city', { location: undefined }, 'lokasi harus dipilih', 'location'],
    ['no type', { property_type: undefined }, 'Tipe Properti harus dipilih', 'property_type'],
    ['no position', { gpsPosition: '' }, 'Gps belum diisi', 'gpsAddress'],
    ['no certificate', { certificate: undefined }, 'Sertifikat belum dipilih', 'certificate'],
  ])('%s: its notice and focus, nothing sent', (_title, change, message, field) => {
    const focused = recordFocus();
    const { ctrl, state, fake, server } = editor();
    // Starts from a form that passes every check, so the notice can come from the one change made
    // below.
    fillRequired(state);
    if (change === 'no photo') state.imgSelect = [];
    else Object.assign(state.data, change);
    ctrl.submitPosting();
    // Runs the timers queued so far, so that a focus set from a timer is recorded too.
    vi.runOnlyPendingTimers();
    expect(fake.toast.texts()).toEqual([message]);
    // The array must hold exactly one name: the field that failed gets the focus and no other
    // check moves it on.
    expect(focused).toEqual([field]);
    expect(server.to(SAVE)).toHaveLength(0);
  });

  it('only the first failing check speaks: empty title and no photos', () => {
    recordFocus();
    const { ctrl, fake } = editor();
    // Nothing is filled in, so many checks would fail. The title is tested before the photos, and
    // the first failure ends the run.
    ctrl.submitPosting();
    expect(fake.toast.texts()).toEqual(['Judul Harus disi']);
  });
});

describe('the save request', () => {
  it('new with the required fields only: id 0, order kept, optional fields left out', () => {
    const { ctrl, state, server, app } = editor();
    // Keeps the request unanswered, so the state in the middle of a save can be inspected below.
    server.hold(SAVE);
    fillRequired(state);
    ctrl.submitPosting();
    const request = server.last(SAVE);
    expect(request).toMatchObject({ method: 'POST', headers: memberHeaders('tok-1'), credentials: true });
    const params = (request.json as { params: { datasave: Record<string, unknown>; photo: string } }).params;
    expect(Object.keys(params)).toEqual(['datasave', 'photo']);
    // The keys are compared apart because `toEqual` ignores their order. The order is that of the
    // request, not of filling in: `gpsPosition` was set on opening, before the title, yet comes
    // after it.
    expect(Object.keys(params.datasave)).toEqual(['id', 'title', 'gpsPosition', 'address', 'content', 'price', 'area', 'location', 'property_type', 'certificate']);
    expect(params.datasave).toEqual({
      id: 0,
      title: 'Tanah Kavling',
      gpsPosition: `${app.settings.defLat},${app.settings.defLng}`,
      address: 'Jl. Asia 1',
      content: 'Siap bangun',
      price: 250000000,
      area: '10x20m',
      location: '1',
      property_type: '3',
      certificate: 'shm',
    });
    // The photo list travels as a JSON text inside the JSON body, so it is compared as a string.
    expect(params.photo).toBe('[{"src":"http://listing.test/id/upload/x.jpg"}]');
    // The button is hidden while the request runs; the outcome tests below expect it back after
    // every kind of answer.
    expect(state.showsubmitPosting).toBe(false);
  });

  it("edit: untouched fields go back with the listing's values and types, chosen keys as texts, price a number, main photo first", () => {
    // The price is given as a text here to show that it is sent as a number whatever its type in
    // the listing.
    const { ctrl, state, server } = editor({ item: { ...LISTING, price: '750000000' } });
    server.hold(SAVE);
    ctrl.choose('baths', '3');
    // Moves the photo at index 1 to the front: a, b becomes b, a. The first photo sent is the main
    // one.
    ctrl.setMainPhoto(1, state.imgSelect[1]!);
    ctrl.submitPosting();
    const params = (server.last(SAVE).json as { params: { datasave: Record<string, unknown>; photo: string } }).params;
    expect(Object.keys(params.datasave)).toEqual([
      'id',
      'title',
      'gpsPosition',
      'address',
      'content',
      'price',
      'area',
      'building_area',
      'location',
      'property_type',
      'beds',
      'baths',
      'floors',
      'facing',
      'certificate',
    ]);
    // `beds` was not touched and stays the number 3, while `baths` was chosen from the list and
    // goes as the text "3".
    expect(params.datasave).toMatchObject({ id: 42, price: 750000000, area: '4x30m', building_area: 90, beds: 3, baths: '3', floors: 1.5, gpsPosition: '-6.91,107.61' });
    expect(JSON.parse(params.photo)).toEqual([{ src: 'http://listing.test/id/upload/b.jpg' }, { src: 'http://listing.test/id/upload/a.jpg' }]);
  });

  it('a position the map wrote (a blank after the comma) is sent as it stands', () => {
    let scope: EditorScope | undefined;
    const { ctrl, state, server } = editor({
      map: (_app, s) => {
        // Keeps the scope the controller hands to the map, so that the test can write to it as the
        // map does.
        scope = s;
        return { dispose: () => undefined };
      },
    });
    server.hold(SAVE);
    fillRequired(state);
    // The map's `data` is the form's own data, so this write is what Save reads. The blank after
    // the comma must pass the position check and be sent untouched.
    scope!.data.gpsPosition = '-6.92, 107.62';
    ctrl.submitPosting();
    expect((server.last(SAVE).json as { params: { datasave: { gpsPosition: string } } }).params.datasave.gpsPosition).toBe('-6.92, 107.62');
  });

  it.each<[string, Reply, { toasts: string[]; popped: boolean; kept: boolean }]>([
    ['"success": its message, the editor closes', { json: { status: 'success', message: 'Iklan tersimpan' } }, { toasts: ['Iklan tersimpan'], popped: true, kept: false }],
    ['"error": its message, the form stays', { json: { status: 'error', message: 'Harga tidak valid' } }, { toasts: ['Harga tidak valid'], popped: false, kept: true }],
    ['no answer: silent, the form stays', { fail: true }, { toasts: [], popped: false, kept: true }],
    ['an HTTP error: silent, the form stays', { status: 500, json: {} }, { toasts: [], popped: false, kept: true }],
  ])('%s', async (_title, reply, expected) => {
    const { ctrl, state, server, fake } = editor();
    server.on(SAVE, reply);
    fillRequired(state);
    ctrl.submitPosting();
    await settle();
    expect(fake.toast.texts()).toEqual(expected.toasts);
    // Closing is measured by recorded pops: one after a success, none when the member has to
    // correct or retry.
    expect(fake.pages.calls.filter((c) => c.op === 'pop')).toHaveLength(expected.popped ? 1 : 0);
    // A success empties the form; after a refusal or a failed request the typed title must
    // survive.
    expect(state.data.title).toBe(expected.kept ? 'Tanah Kavling' : undefined);
    // Holds for all four outcomes: without it, a member whose save failed could not try again.
    expect(state.showsubmitPosting).toBe(true);
  });

  it('a success hands its opener the listing as it was sent, even when the member typed on meanwhile', async () => {
    const saved = vi.fn();
    const t = memberContext();
    t.fake.pages.stack.push({ screen: 'posting' });
    // `saved` arrives with the listing in the screen's data; it is how the opener learns of the
    // change without asking the server.
    const ctrl = postingCtrl(t.app, { item: LISTING, saved }, { set_3Map: () => ({ dispose: () => undefined }) });
    t.server.hold(SAVE);
    Object.assign(ctrl.state.data, { content: 'Baru dicat', price: 800000000, gpsPosition: '-6.92, 107.62' });
    ctrl.choose('beds', '4');
    ctrl.choose('facing', '');
    ctrl.setMainPhoto(1, ctrl.state.imgSelect[1]!);
    ctrl.submitPosting();
    // Typed after the request went out, so the server has not stored it. The handed-back title
    // must still be that of the listing, which requires taking the values when Save is pressed,
    // not when the answer comes.
    ctrl.state.data.title = 'Belum disimpan';
    t.server.nextPending().answer({ json: { status: 'success', message: 'Iklan tersimpan' } });
    await settle();
    // The empty facing chosen above removes the field, so the expected listing is built without
    // it.
    const { facing: _dropped, ...kept } = LISTING;
    // The form's fields are turned back into a listing's: `content` becomes `description`, the
    // text "-6.92, 107.62" becomes two numbers, and the first photo becomes `photo` while also
    // staying in `other_photo`. The chosen `beds` remains a text.
    expect(saved.mock.calls).toEqual([
      [
        {
          ...kept,
          description: 'Baru dicat',
          price: 800000000,
          beds: '4',
          latitude: -6.92,
          longitude: 107.62,
          photo: 'http://listing.test/id/upload/b.jpg',
          other_photo: ['http://listing.test/id/upload/b.jpg', 'http://listing.test/id/upload/a.jpg'],
        },
      ],
    ]);
  });

  it('a refused save hands nothing back', async () => {
    const saved = vi.fn();
    const t = memberContext();
    t.server.on(SAVE, { json: { status: 'error', message: 'Harga tidak valid' } });
    // The unchanged listing passes every check, so the request is sent and the refusal is the
    // server's.
    postingCtrl(t.app, { item: LISTING, saved }, { set_3Map: () => ({ dispose: () => undefined }) }).submitPosting();
    await settle();
    expect(saved).not.toHaveBeenCalled();
  });

  it('while a save runs, Save does nothing', () => {
    const { ctrl, state, server } = editor();
    server.hold(SAVE);
    fillRequired(state);
    ctrl.submitPosting();
    // The first request is still held, so this second press must be dropped; otherwise a new
    // listing could be saved twice.
    ctrl.submitPosting();
    expect(server.to(SAVE)).toHaveLength(1);
  });

  it.each([
    [
      'left with Back',
      (t: ReturnType<typeof editor>) => {
        // Taken off the array directly, which records no "pop" call, so the count at the end shows
        // what the controller did.
        t.fake.pages.stack.pop();
        t.scope.stop();
      },
    ],
    [
      'covered by another screen',
      (t: ReturnType<typeof editor>) => {
        // The editor stays alive underneath. A pop now would close the login screen instead of the
        // editor, so the controller must see that its page is no longer on top.
        t.fake.pages.stack.push({ screen: 'login' });
      },
    ],
  ])('a success that comes after the editor was %s shows its notice and closes nothing', async (_title, leave) => {
    const t = editor();
    t.server.hold(SAVE);
    fillRequired(t.state);
    t.ctrl.submitPosting();
    leave(t);
    t.server.nextPending().answer({ json: { status: 'success', message: 'Iklan tersimpan' } });
    await settle();
    expect(t.fake.toast.texts()).toEqual(['Iklan tersimpan']);
    expect(t.fake.pages.calls.filter((c) => c.op === 'pop')).toHaveLength(0);
  });
});

describe('the map-address field', () => {
  it('Enter looks the address up at once, and only once: its key up starts no second lookup', async () => {
    // Uses the real map starter, because the address lookup and its delay belong to it; the
    // geocoder is the fake one.
    const { ctrl, state, fake } = editor({ map: set_3Map });
    state.data.gpsAddress = 'Jl. Kenanga';
    // Typing a letter schedules a delayed lookup, which Enter must cancel as it looks the address
    // up at once.
    ctrl.addressKeyUp({ key: 'a' });
    const enter = { key: 'Enter', keyCode: 13, preventDefault: vi.fn() };
    ctrl.addressKeyDown(enter);
    ctrl.addressKeyUp(enter);
    expect(enter.preventDefault).toHaveBeenCalled();
    expect(fake.geocoder.requests.map((r) => r.request)).toEqual([{ address: 'Jl. Kenanga' }]);
    // Waits twice the delay, long enough for a lookup left over from the letter, or started by
    // Enter's key up, to show itself.
    await vi.advanceTimersByTimeAsync(2 * ADDRESS_LOOKUP_DELAY_MS);
    expect(fake.geocoder.requests).toHaveLength(1);
  });
});

describe('the position button', () => {
  it('with a stored position: the pin moves at once, a fix is asked 4 s later and only stored', async () => {
    const { ctrl, state, map, fake } = editor({ stored: { latitude: -6.5, longitude: 107.1 } });
    ctrl.cGPS();
    expect(state.loadingNGPS).toBe(1);
    // Call 0 was the start on opening, so call 1 is the button's. It uses the stored position
    // without waiting for a new fix.
    expect(map.mock.calls[1]?.slice(5)).toEqual([-6.5, 107.1, 'refresh']);
    expect(state.data.gpsPosition).toBe('-6.5,107.1');
    // One millisecond before the 4 s are over nothing may have been asked; the next one triggers
    // the request.
    vi.advanceTimersByTime(3999);
    expect(fake.position.requests).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(fake.position.last().options).toEqual({ enableHighAccuracy: true, timeout: 2000 });
    fake.position.last().resolve({ latitude: -6.6, longitude: 107.2 });
    await settle();
    expect([fake.store.value('latitude'), fake.store.value('longitude')]).toEqual([-6.6, 107.2]);
    // Still two starts, opening and button: the fix that arrives is written to the store and does
    // not move a pin the member may have placed by then.
    expect(map).toHaveBeenCalledTimes(2);
    ctrl.cGPS();
    // The second press picks up the fix stored a moment ago, -6.6 and 107.2.
    expect(state.data.gpsPosition).toBe('-6.6,107.2');
  });

  it('with none stored: "Please wait..." for 2 s, the pin stays', () => {
    const { ctrl, state, map } = editor();
    const before = state.data.gpsPosition;
    ctrl.cGPS();
    // 0 is the waiting state and 1 the normal one; it returns to 1 after 2 s whether or not a fix
    // has come.
    expect(state.loadingNGPS).toBe(0);
    // Pressing again during the wait must neither start a map nor upset the return to the normal
    // state.
    ctrl.cGPS();
    vi.advanceTimersByTime(1999);
    expect(state.loadingNGPS).toBe(0);
    vi.advanceTimersByTime(1);
    expect(state.loadingNGPS).toBe(1);
    // The single start is the one made on opening; with no stored position the button has nowhere
    // to move the pin.
    expect(map).toHaveBeenCalledTimes(1);
    expect(state.data.gpsPosition).toBe(before);
  });

  it('a fix that fails or is late changes nothing', async () => {
    const { ctrl, fake } = editor();
    ctrl.cGPS();
    vi.advanceTimersByTime(4000);
    // The rejection must be swallowed by the controller, leaving the store without a position.
    fake.position.last().reject();
    await settle();
    expect(fake.store.value('latitude')).toBeUndefined();
  });
});
