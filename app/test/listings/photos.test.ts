/*
 * Drives the posting controller's photo strip against a fake camera, server and toast, then
 * compares the strip, the messages, the stored login and the form fields sent. A test builds its
 * controller with `strip`, tells the server with `on` or `hold` how to treat a path, acts, and
 * waits with `settle` where an answer or a picture has to come through. The server must be told
 * before the action that sends the request. Photos go by short names: 'a' stands for the full
 * address that `url` makes of it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memberHeaders } from '../../src/core/listingClient';
import { postingCtrl } from '../../src/listings/posting';
import { settle, type Reply } from '../../src/platform/fake';
import { memberContext } from './support';

const UPLOAD = 'api/upload_image';
const REMOVE = 'api/remove_image';
const url = (name: string) => `http://listing.test/id/upload/${name}.jpg`;

/**
 * One or more names make a listing with id 5 whose `other_photo` holds their addresses. With no
 * names the controller gets undefined instead of a listing, and the strip starts empty.
 */
function strip(photos: string[] = []) {
  const t = memberContext();
  t.fake.pages.stack.push({ screen: 'posting' });
  const ctrl = postingCtrl(t.app, photos.length > 0 ? { item: { id: 5, other_photo: photos.map(url) } } : undefined);
  const srcs = () => ctrl.state.imgSelect.map((p) => p.src.replace(/^.*\/(\w+)\.jpg$/, '$1'));
  return { ...t, ctrl, state: ctrl.state, srcs };
}

/** Taps the add tile and picks a picture. */
async function pick(t: ReturnType<typeof strip>, base64 = 'AAEC+/8=') {
  // The tap has to come first: it makes the camera request that `last()` then answers.
  t.ctrl.browseImage();
  t.fake.camera.last().pick(base64);
  await settle();
}

beforeEach(() => {
  // `memberContext` sets the clock to `NOW` and dates the configuration cache 1000 ms earlier. A
  // faked clock does not run on by itself, so that age does not depend on how long a test takes.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('adding photos', () => {
  it('asks the gallery for a 200 px, quality 80, editable Base64 picture and uploads it as a data text', async () => {
    const t = strip();
    // Left unanswered, so that the spinner is still on when the last expectation reads it.
    t.server.hold(UPLOAD);
    await pick(t);
    expect(t.fake.camera.last().options).toEqual({ sourceType: 0, allowEdit: true, targetWidth: 200, quality: 80, destinationType: 0 });
    const request = t.server.last(UPLOAD);
    expect(request.form).toEqual([['photo', 'data:image/jpeg;base64,AAEC+/8=']]);
    // Form encoding turns the `+`, `/` and `=` of Base64 into `%2B`, `%2F` and `%3D`. A bare `+`
    // would be read as a blank by a form decoder and spoil the picture; the sample text has all
    // three characters.
    expect(request.body).toBe('photo=data%3Aimage%2Fjpeg%3Bbase64%2CAAEC%2B%2F8%3D');
    expect(request).toMatchObject({ headers: memberHeaders('tok-1'), credentials: true });
    expect(t.state.iconLoading1).toBe(true);
  });

  // Every row starts from the one photo 'a' and lists what is left after the reply. A tile is
  // added just for an address, and the login ends just for "101"; a lost connection and an HTTP
  // 502 share one notice.
  it.each<[string, Reply, { photos: string[]; toasts: string[]; loggedOut: boolean }]>([
    ['an address: a new tile at the end', { json: { image_url: url('n') } }, { photos: ['a', 'n'], toasts: [], loggedOut: false }],
    [
      "no address: nothing added, the server's reason shown",
      { json: { status: 'error', message: 'Foto paling besar 512 KB' } },
      { photos: ['a'], toasts: ['Foto paling besar 512 KB'], loggedOut: false },
    ],
    ['"101": logged out with the message', { json: { error_code: '101', message: 'Sesi habis' } }, { photos: ['a'], toasts: ['Sesi habis'], loggedOut: true }],
    ['no answer: the failure notice, the login kept', { fail: true }, { photos: ['a'], toasts: ['Koneksi ke server gagal'], loggedOut: false }],
    ['an HTTP error: the failure notice, the login kept', { status: 502, text: 'bad gateway' }, { photos: ['a'], toasts: ['Koneksi ke server gagal'], loggedOut: false }],
  ])('upload answered with %s', async (_title, reply, expected) => {
    const t = strip(['a']);
    t.server.on(UPLOAD, reply);
    await pick(t);
    expect(t.srcs()).toEqual(expected.photos);
    expect(t.fake.toast.texts()).toEqual(expected.toasts);
    // The token missing from the store is the sign of a logout. Comparing with the expected
    // boolean also proves that the token stays in the other rows.
    expect(t.fake.store.value('login_token') === undefined).toBe(expected.loggedOut);
    // Holds for the failures too: otherwise the spinner would turn with no upload left.
    expect(t.state.iconLoading1).toBe(false);
  });

  it('a file that is not a picture: says so, nothing uploaded', async () => {
    const t = strip(['a']);
    t.ctrl.browseImage();
    t.fake.camera.last().notAPicture();
    await settle();
    expect(t.fake.toast.texts()).toEqual(['File yang dipilih bukan gambar']);
    expect(t.server.to(UPLOAD)).toHaveLength(0);
  });

  it('a cancelled picker changes nothing', async () => {
    const t = strip(['a']);
    t.ctrl.browseImage();
    t.fake.camera.last().cancel();
    await settle();
    expect(t.server.to(UPLOAD)).toHaveLength(0);
    expect(t.state).toMatchObject({ iconLoading1: false });
    expect(t.srcs()).toEqual(['a']);
  });

  // The limit counts photos in the strip plus uploads under way, so 4 + 1 is as full as 5 + 0. The
  // row with 7 shows that a strip already past the limit is refused too, which a test for exactly
  // 5 would miss.
  it.each([
    ['five photos in the list', ['a', 'b', 'c', 'd', 'e'], 0],
    ['seven photos of an older listing', ['a', 'b', 'c', 'd', 'e', 'f', 'g'], 0],
    ['four photos and one upload under way', ['a', 'b', 'c', 'd'], 1],
  ])('%s: the add tile opens no picker and says why', async (_title, photos, under) => {
    const t = strip(photos);
    t.server.hold(UPLOAD);
    // Each round adds one camera request and leaves its upload pending. A request count still
    // equal to `under` afterwards proves that the extra tap opened nothing.
    for (let i = 0; i < under; i += 1) await pick(t);
    t.ctrl.browseImage();
    expect(t.fake.camera.requests).toHaveLength(under);
    expect(t.fake.toast.texts()).toEqual(['Photo paling banyak 5']);
  });

  it('two pickers open with room for one: the second picture is not uploaded, and that is said', async () => {
    const t = strip(['a', 'b', 'c', 'd']);
    t.server.hold(UPLOAD);
    // Both taps happen with 4 photos and no upload, so both pickers open. The limit must therefore
    // be checked again when a picture comes back: the first takes the fifth place, the second
    // finds 4 + 1.
    t.ctrl.browseImage();
    t.ctrl.browseImage();
    const [first, second] = t.fake.camera.requests;
    first!.pick('Zmlyc3Q=');
    second!.pick('c2Vjb25k');
    await settle();
    expect(t.server.to(UPLOAD)).toHaveLength(1);
    expect(t.fake.toast.texts()).toEqual(['Photo paling banyak 5']);
  });

  it('two uploads under way: answers append as they come; the spinner stays until both are in', async () => {
    const t = strip();
    t.server.hold(UPLOAD);
    await pick(t, 'Zmlyc3Q=');
    await pick(t, 'c2Vjb25k');
    const [first, second] = [t.server.nextPending(), t.server.nextPending()];
    // Answered out of turn: the strip follows the order of arrival, not of picking. One upload is
    // still open here, so a flag that any answer switches off would fail the next expectation.
    second.answer({ json: { image_url: url('second') } });
    await settle();
    expect(t.state.iconLoading1).toBe(true);
    first.answer({ json: { image_url: url('first') } });
    await settle();
    expect(t.srcs()).toEqual(['second', 'first']);
    expect(t.state.iconLoading1).toBe(false);
  });
});

describe('main photo and removal', () => {
  it('"Main" on the third of three gives third, first, second; on the first changes nothing', () => {
    const t = strip(['a', 'b', 'c']);
    t.ctrl.setMainPhoto(2, t.state.imgSelect[2]!);
    // The chosen photo moves to the front and the others keep their order. Swapping places 0 and 2
    // would give c, b, a.
    expect(t.srcs()).toEqual(['c', 'a', 'b']);
    t.ctrl.setMainPhoto(0, t.state.imgSelect[0]!);
    expect(t.srcs()).toEqual(['c', 'a', 'b']);
    expect(t.server.requests.filter((r) => r.path !== 'api/init_app')).toHaveLength(0);
  });

  it('sends the address and the token, in that order, with the header set', () => {
    const t = strip(['a', 'b']);
    t.server.hold(REMOVE);
    t.ctrl.removePhoto(1, url('b'));
    expect(t.server.last(REMOVE)).toMatchObject({
      form: [
        ['src', url('b')],
        ['token', 'tok-1'],
      ],
      headers: memberHeaders('tok-1'),
      credentials: true,
    });
  });

  // In these rows any answer takes the tile out, an error code included. It stays when no answer
  // came, so the member can tap again.
  it.each<[string, Reply, { photos: string[]; toasts: string[]; loggedOut: boolean }]>([
    ['success', { json: { status: 'success' } }, { photos: ['a', 'c'], toasts: [], loggedOut: false }],
    ['an error other than "101": still taken out', { json: { error_code: '7', message: 'Gagal' } }, { photos: ['a', 'c'], toasts: [], loggedOut: false }],
    ['"101": taken out, logged out with the message', { json: { error_code: '101', message: 'Sesi habis' } }, { photos: ['a', 'c'], toasts: ['Sesi habis'], loggedOut: true }],
    ['no answer: "try again", the tile stays', { fail: true }, { photos: ['a', 'b', 'c'], toasts: ['try again'], loggedOut: false }],
  ])('removal answered with %s', async (_title, reply, expected) => {
    const t = strip(['a', 'b', 'c']);
    t.server.on(REMOVE, reply);
    t.ctrl.removePhoto(1, url('b'));
    await settle();
    expect(t.srcs()).toEqual(expected.photos);
    expect(t.fake.toast.texts()).toEqual(expected.toasts);
    expect(t.fake.store.value('login_token') === undefined).toBe(expected.loggedOut);
  });

  it('the answer takes out the tapped photo even after the strip was reordered meanwhile', async () => {
    const t = strip(['a', 'b', 'c']);
    t.server.hold(REMOVE);
    t.ctrl.removePhoto(1, url('b'));
    // This makes the strip c, a, b while the removal is pending, moving 'b' from index 1 to 2.
    // Removing by the remembered index would take out 'a' and leave c, b.
    t.ctrl.setMainPhoto(2, t.state.imgSelect[2]!);
    t.server.nextPending().answer({ json: { status: 'success' } });
    await settle();
    expect(t.srcs()).toEqual(['c', 'a']);
  });
});

describe('drawing the strip', () => {
  it('a root-relative address is drawn from the listing server, and goes back to it as it came', async () => {
    const t = strip();
    t.server.on(UPLOAD, { json: { image_url: '/id/media/upload/ab12.jpg' } });
    await pick(t);
    const tiles = t.ctrl.photoTiles.value;
    expect(tiles.map(({ src }) => src)).toEqual(['http://listing.test/id/media/upload/ab12.jpg']);
    t.server.hold(REMOVE);
    // A tile carries two addresses: its own `src` is completed for drawing, `photo.src` is kept as
    // the server sent it. The removal has to send the second.
    t.ctrl.removePhoto(0, tiles[0]?.photo.src ?? '');
    expect(t.server.last(REMOVE).form).toEqual([
      ['src', '/id/media/upload/ab12.jpg'],
      ['token', 'tok-1'],
    ]);
  });
});
