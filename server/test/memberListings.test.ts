/*
 * Exercises what members do with their own listings over HTTP: uploading pictures, saving and
 * editing, removing pictures, and listing their ads by state. The small helpers wrap one route
 * each, and `setUp` starts a server with two members so that ownership can be tested from both
 * sides. The usual path is to upload a picture, pass its returned address to a save, then read the
 * result through `myAds` or the public feed. Most refusals are ordinary answers with status
 * 'error' and a message, so tests compare bodies more often than HTTP codes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createListingRepository } from '../src/db/listings.js';
import { UNATTACHED_UPLOAD_MS } from '../src/db/uploads.js';
import { MAX_UNATTACHED_UPLOADS, MAX_UPLOAD_BYTES, MESSAGES } from '../src/routes/memberListings.js';
import {
  addListings,
  call,
  dataText,
  JPEG,
  memberHeaders,
  postingIds,
  register,
  saveRequest,
  startServer,
  VALID_LISTING as VALID,
  withSeedConfig,
  type Member,
  type TestServer,
} from './helpers.js';

/**
 * The request helpers below read this variable, so `setUp` or `startServer` has to be awaited
 * before the first of them is called.
 */
let server: TestServer;
afterEach(() => server.app.close());

/**
 * Sends the picture as form text. Encoding is needed because Base64 may contain "+", which a form
 * reader turns into a blank, and "=". The answer is returned unchecked so that refusals can be
 * tested with it.
 */
function upload(member: Member, photo: string) {
  return call(server.app, { method: 'POST', url: '/id/api/upload_image', headers: memberHeaders(member), payload: `photo=${encodeURIComponent(photo)}` });
}

/**
 * For tests that need a picture and aren't about uploading: a failed upload stops the test here,
 * not later as a puzzling refusal of the save. The address it returns is what `save` and `remove`
 * take.
 */
async function uploaded(member: Member): Promise<string> {
  const answer = await upload(member, dataText(JPEG));
  expect(answer.body).toMatchObject({ status: 'success' });
  return answer.body.image_url as string;
}

function remove(member: Member, src: string) {
  return call(server.app, {
    method: 'POST',
    url: '/id/api/remove_image',
    headers: memberHeaders(member),
    payload: `src=${encodeURIComponent(src)}&token=${encodeURIComponent(member.token)}`,
  });
}

function save(member: Member, datasave: Record<string, unknown>, photos: string[]) {
  return call(server.app, saveRequest(member, datasave, photos));
}

/**
 * `idMember` can differ from the member whose headers are sent. That lets a test ask for one
 * member's ads with another's token.
 */
function myAds(member: Member, tipe: string, idMember: number = member.id, page = '1') {
  return call(server.app, { method: 'GET', url: '/id/api/myAds', query: { id_member: String(idMember), page, tipe }, headers: memberHeaders(member) });
}

/**
 * Reads the first page only and keeps the answer's order.
 */
const adIds = async (member: Member, tipe: string) => ((await myAds(member, tipe)).body.posting_all as { id: number }[]).map((p) => p.id);

/**
 * Registers the members one after the other. Tests use Budi as the stranger whose uploads and
 * listings must stay apart from Ada's.
 */
async function setUp(): Promise<{ ada: Member; budi: Member }> {
  server = await startServer();
  await withSeedConfig(server.db);
  return { ada: await register(server.app, 'ada'), budi: await register(server.app, 'budi') };
}

describe('saving a listing', () => {
  it("a new listing waits in moderation, owned by the member, with the member's numbers and sizes as typed", async () => {
    const { ada, budi } = await setUp();
    const photo = await uploaded(ada);
    // Sizes are free text and come back exactly as typed, while beds and floors are sent as text
    // and come back as numbers, '1.5' as 1.5.
    expect((await save(ada, { ...VALID, building_area: '6x8 m', beds: '3', floors: '1.5', facing: 'utara' }, [photo])).body).toEqual({ status: 'success', message: MESSAGES.saved });
    const [ad] = (await myAds(ada, 'moderation')).body.posting_all as Record<string, unknown>[];
    expect(ad).toMatchObject({
      title: 'Rumah Asri',
      area: '4x30m',
      building_area: '6x8 m',
      beds: 3,
      floors: 1.5,
      facing: 'utara',
      price: 750000000,
      latitude: -6.91,
      longitude: 107.61,
      phone: '081234567890',
      no_wa: '6281234567890',
      photo,
      other_photo: [photo],
    });
    // The new ad must be hidden in two ways: from another member's list and, while it waits in
    // moderation, from the public feed.
    expect(await adIds(budi, 'moderation')).toEqual([]);
    expect(await postingIds(server.app, {})).toEqual([]);
  });

  // CALL and SMS dial the phone, CHAT puts a "+" before the chat number.
  it.each([
    ['a national number', '0812-3456-7890', '081234567890', '6281234567890'],
    ['a number with its country code', '+62 812 3456 7890', '+6281234567890', '6281234567890'],
    ['a number of another country', '+1 555.010.4477', '+15550104477', '15550104477'],
  ])('a new listing dials %s of its member', async (_title, registered, phone, no_wa) => {
    server = await startServer();
    await withSeedConfig(server.db);
    // The phone is given at registration, which is why this test doesn't use `setUp`. Blanks, dots
    // and hyphens are dropped for both numbers. The chat number also loses its "+", and a leading
    // 0 becomes 62, so 0812-3456-7890 gives 6281234567890, while a number starting with +1 keeps
    // its own code.
    const ada = await register(server.app, 'ada', registered);
    await save(ada, VALID, [await uploaded(ada)]);
    expect((await myAds(ada, 'moderation')).body.posting_all).toEqual([expect.objectContaining({ phone, no_wa })]);
  });

  it('an edit sends back what a listing saved without the optional fields holds', async () => {
    const { ada } = await setUp();
    const photo = await uploaded(ada);
    await save(ada, VALID, [photo]);
    const [ad] = (await myAds(ada, 'moderation')).body.posting_all as Record<string, unknown>[];
    expect(ad).toMatchObject({ beds: 0, baths: 0, floors: 0, facing: '', building_area: '' });
    const { id, beds, baths, floors, facing, building_area } = ad!;
    // A form filled from the stored ad sends '0' and empty text for what was never entered. These
    // have to pass the same checks that refuse wrong values, or such a listing could never be
    // edited.
    expect((await save(ada, { ...VALID, id, beds: String(beds), baths: String(baths), floors: String(floors), facing, building_area }, [photo])).body.status).toBe('success');
  });

  it('both position forms are taken', async () => {
    const { ada } = await setUp();
    const photo = await uploaded(ada);
    expect((await save(ada, { ...VALID, gpsPosition: '-6.92, 107.62' }, [photo])).body.status).toBe('success');
    expect((await save(ada, { ...VALID, gpsPosition: '-6.93,107.63' }, [photo])).body.status).toBe('success');
    const ads = (await myAds(ada, 'moderation')).body.posting_all as { latitude: number }[];
    // The later save comes first in the list, hence -6.93 before -6.92. Reading the coordinates
    // back also shows that the blank after the comma is tolerated.
    expect(ads.map((a) => a.latitude)).toEqual([-6.93, -6.92]);
  });

  // A row changes one field of an otherwise valid listing, so the message can only be about that
  // field. Missing and invalid values have different messages: price 0 counts as missing, while
  // 1.5 and -5 are invalid. Some values sit next to an accepted one, such as 2.25 floors where 1.5
  // is taken.
  it.each<[string, Record<string, unknown>, string]>([
    ['no title', { title: '  ' }, MESSAGES.titleMissing],
    ['a title too long', { title: 'x'.repeat(201) }, MESSAGES.titleLong],
    ['no address', { address: '' }, MESSAGES.addressMissing],
    ['no description', { content: undefined }, MESSAGES.contentMissing],
    ['price 0', { price: 0 }, MESSAGES.priceMissing],
    ['a price with decimals', { price: 1.5 }, MESSAGES.priceInvalid],
    ['a negative price', { price: -5 }, MESSAGES.priceInvalid],
    ['a price that is a word', { price: 'murah' }, MESSAGES.priceInvalid],
    ['no land size', { area: undefined }, MESSAGES.areaMissing],
    ['a land size too long', { area: '9'.repeat(41) }, MESSAGES.areaLong],
    ['an unknown city', { location: '99' }, MESSAGES.locationInvalid],
    ['the "all cities" entry', { location: '' }, MESSAGES.locationMissing],
    ['an unknown type', { property_type: 'kastil' }, MESSAGES.typeInvalid],
    ['no position', { gpsPosition: '' }, MESSAGES.gpsMissing],
    ['a position out of range', { gpsPosition: '95,107.6' }, MESSAGES.gpsInvalid],
    ['a position that is not two numbers', { gpsPosition: '-6.9;107.6' }, MESSAGES.gpsInvalid],
    ['no certificate', { certificate: undefined }, MESSAGES.certificateMissing],
    ['an unknown certificate', { certificate: 'palsu' }, MESSAGES.certificateInvalid],
    ['11 bedrooms', { beds: '11' }, MESSAGES.bedsInvalid],
    ['bathrooms as a word', { baths: 'dua' }, MESSAGES.bathsInvalid],
    ['2.25 floors', { floors: '2.25' }, MESSAGES.floorsInvalid],
    ['6 floors', { floors: 6 }, MESSAGES.floorsInvalid],
    ['an unknown facing', { facing: 'atas' }, MESSAGES.facingInvalid],
    ['an id that is not a number', { id: 'abc' }, MESSAGES.notFound],
  ])('%s is refused with its message', async (_title, change, message) => {
    const { ada } = await setUp();
    const photo = await uploaded(ada);
    // The photo is a real upload of the member's, so it can't be the reason for the refusal. The
    // check after it makes sure that a refused save leaves no listing behind.
    expect((await save(ada, { ...VALID, ...change }, [photo])).body).toEqual({ status: 'error', message });
    expect(await adIds(ada, 'moderation')).toEqual([]);
  });

  // The photos are given as functions because uploading needs a running server and registered
  // members, which don't exist yet when the table is built. The last two rows are addresses that
  // look right but belong to no upload of the member.
  it.each<[string, (ada: Member, budi: Member) => Promise<string[]>, string]>([
    ['no photo', () => Promise.resolve([]), MESSAGES.photoMissing],
    ['six photos', async (ada) => Promise.all(Array.from({ length: 6 }, () => uploaded(ada))), MESSAGES.photoMany],
    ["another member's upload", async (_ada, budi) => [await uploaded(budi)], MESSAGES.photoInvalid],
    ['an address never uploaded', () => Promise.resolve(['/id/media/upload/00000000000000000000000000000000.jpg']), MESSAGES.photoInvalid],
    ["a seed listing's picture", () => Promise.resolve(['/id/media/listing/1-1.svg']), MESSAGES.photoInvalid],
  ])('photos: %s is refused', async (_title, photos, message) => {
    const { ada, budi } = await setUp();
    expect((await save(ada, VALID, await photos(ada, budi))).body).toEqual({ status: 'error', message });
  });

  it('a photo list that is not JSON text of records is refused, a body that is not JSON answers 400', async () => {
    const { ada } = await setUp();
    // Here `photo` is a real array, whereas the route expects the list as JSON text inside the
    // JSON body. The body itself can be read, so the route answers with its own message. The
    // cut-off body below fails while being parsed and gets a 400.
    const bad = await call(server.app, {
      method: 'POST',
      url: '/id/api/save_posting',
      headers: memberHeaders(ada),
      payload: JSON.stringify({ params: { datasave: VALID, photo: [{ src: 'x' }] } }),
    });
    expect(bad.body).toEqual({ status: 'error', message: MESSAGES.photoInvalid });
    const broken = await call(server.app, { method: 'POST', url: '/id/api/save_posting', headers: memberHeaders(ada), payload: '{"params":' });
    expect(broken.status).toBe(400);
  });

  it("an edit: only the member's own listing, back to moderation, dropped uploads deleted", async () => {
    const { ada, budi } = await setUp();
    const [first, second] = [await uploaded(ada), await uploaded(ada)];
    await save(ada, VALID, [first, second]);
    const [ad] = (await myAds(ada, 'moderation')).body.posting_all as { id: number }[];
    // Publishes the ad first; otherwise its return to moderation after the edit couldn't be told
    // from never having left it.
    await createListingRepository(server.db).setState(ad!.id, 'active');

    // Editing a stranger's listing gives the same message as a listing that doesn't exist, so the
    // answer doesn't reveal that the id is in use. The listing added next was not saved by Ada and
    // is refused in the same way.
    expect((await save(budi, { ...VALID, id: ad!.id, title: 'Punya Budi' }, [await uploaded(budi)])).body).toEqual({ status: 'error', message: MESSAGES.notFound });
    const [seedListing] = await addListings(server.db, { state: 'active' });
    expect((await save(ada, { ...VALID, id: seedListing }, [first])).body).toEqual({ status: 'error', message: MESSAGES.notFound });

    // The id goes as text here and as a number in the refused tries above. Leaving `first` out of
    // the photo list is what drops it: its address must answer 404 afterwards, while `second` is
    // still served.
    expect((await save(ada, { ...VALID, id: String(ad!.id), title: 'Rumah Baru' }, [second])).body.status).toBe('success');
    expect(await adIds(ada, 'active')).toEqual([]);
    expect((await myAds(ada, 'moderation')).body.posting_all).toMatchObject([{ id: ad!.id, title: 'Rumah Baru', other_photo: [second] }]);
    expect((await server.app.inject(first)).statusCode).toBe(404);
    expect((await server.app.inject(second)).statusCode).toBe(200);
  });

  it('without a live token: "101"', async () => {
    await setUp();
    // The member is made up on the spot and was never registered. The listing is valid, and
    // although the photo list is empty the answer is the token's error code and not the message
    // about a missing photo.
    const answer = await save({ id: 0, token: 'nope' }, VALID, []);
    expect(answer.body).toMatchObject({ error_code: '101' });
  });
});

describe('uploads', () => {
  it('stores a JPEG under a generated name and serves it as a JPEG, not sniffed', async () => {
    const { ada } = await setUp();
    const src = await uploaded(ada);
    expect(src).toMatch(/^\/id\/media\/upload\/[0-9a-f]{32}\.jpg$/);
    const served = await server.app.inject(src);
    expect(served.statusCode).toBe(200);
    expect(served.headers).toMatchObject({ 'content-type': 'image/jpeg', 'x-content-type-options': 'nosniff' });
    expect(served.rawPayload.equals(JPEG)).toBe(true);
    // The same bytes uploaded again get another address, so a name can't be derived from the
    // content, and deleting one upload doesn't take away another.
    expect(await uploaded(ada)).not.toBe(src);
  });

  // Node's own Base64 decoder skips blanks and accepts the URL-safe alphabet, so those rows would
  // decode without complaint; the text has to be checked before decoding. '/9j/4A' has six
  // characters, not a multiple of four. The SVG row is well-formed Base64 under a JPEG prefix, so
  // only a look at the decoded bytes can refuse it.
  it.each<[string, string, string]>([
    ['another data type', `data:image/png;base64,${JPEG.toString('base64')}`, MESSAGES.uploadInvalid],
    ['no data prefix', JPEG.toString('base64'), MESSAGES.uploadInvalid],
    ['a prefix in capitals', `DATA:image/jpeg;base64,${JPEG.toString('base64')}`, MESSAGES.uploadInvalid],
    ['Base64 with a blank', `data:image/jpeg;base64,/9j/ 4AAQ`, MESSAGES.uploadInvalid],
    ['Base64 of the wrong length', `data:image/jpeg;base64,/9j/4A`, MESSAGES.uploadInvalid],
    ['URL-safe Base64', `data:image/jpeg;base64,_9j_4AAQ`, MESSAGES.uploadInvalid],
    ['no JPEG signature', dataText(Buffer.from('<svg onload="alert(1)"></svg>')), MESSAGES.uploadInvalid],
    ['an empty picture', 'data:image/jpeg;base64,', MESSAGES.uploadInvalid],
    ['more than 512 KB', dataText(Buffer.concat([JPEG, Buffer.alloc(MAX_UPLOAD_BYTES)])), MESSAGES.uploadLarge],
  ])('%s is refused', async (_title, photo, message) => {
    const { ada } = await setUp();
    expect((await upload(ada, photo)).body).toEqual({ status: 'error', message });
  });

  // Parameters arrive as JSON here, so a value can be an object or absent where the route expects
  // text. Either must end in the route's usual error answer with status 200, not in a schema
  // refusal or a crash.
  it.each<[string, string, Record<string, unknown>, string]>([
    ['an upload without a photo', 'upload_image', {}, MESSAGES.uploadInvalid],
    ['an upload whose photo is a record', 'upload_image', { photo: { src: 'x' } }, MESSAGES.uploadInvalid],
    ['a removal without a picture', 'remove_image', {}, MESSAGES.photoUnknown],
    ['a removal whose picture is a record', 'remove_image', { src: { '..': 1 } }, MESSAGES.photoUnknown],
  ])('%s is answered with its message, not a 400', async (_title, route, params, message) => {
    const { ada } = await setUp();
    const answer = await call(server.app, { method: 'POST', url: `/id/api/${route}`, headers: memberHeaders(ada), payload: { params } });
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ status: 'error', message });
  });

  it('512 KB exactly is taken', async () => {
    const { ada } = await setUp();
    // The filler makes the whole file exactly MAX_UPLOAD_BYTES long, signature included. With the
    // refused row above, which is over by the length of `JPEG`, this fixes the limit as inclusive.
    const answer = await upload(ada, dataText(Buffer.concat([JPEG, Buffer.alloc(MAX_UPLOAD_BYTES - JPEG.length, 0x41)])));
    expect(answer.body.status).toBe('success');
  });

  it('names that are not generated ones are not found', async () => {
    await setUp();
    // The first name turns into a path out of the upload folder once %2F is decoded. The others
    // are plain names that lack the 32 hex digits of a generated one.
    for (const path of ['/id/media/upload/..%2F..%2Flantera.db', '/id/media/upload/ABC.jpg', '/id/media/upload/0000.jpg']) {
      expect((await server.app.inject(path)).statusCode).toBe(404);
    }
  });

  it('a member holds at most so many uploads no listing shows; they go after 24 hours', async () => {
    const { ada, budi } = await setUp();
    const first = await uploaded(ada);
    // Starts at 1 because `first` already counts, so the member ends up exactly at the limit and
    // the next upload is the one refused.
    for (let i = 1; i < MAX_UNATTACHED_UPLOADS; i += 1) await uploaded(ada);
    expect((await upload(ada, dataText(JPEG))).body).toEqual({ status: 'error', message: MESSAGES.uploadMany });
    // The limit is counted per member: Budi can still upload while Ada is full.
    expect((await upload(budi, dataText(JPEG))).body.status).toBe('success');
    server.advance(UNATTACHED_UPLOAD_MS + 1);
    // Expired uploads stop counting before they are deleted. Ada may upload again although `first`
    // is still served on the next line; it disappears only when the job's tick has run.
    expect((await upload(ada, dataText(JPEG))).body.status).toBe('success');
    expect((await server.app.inject(first)).statusCode).toBe(200);
    await server.app.jobs.tick();
    expect((await server.app.inject(first)).statusCode).toBe(404);
  });
});

describe('removing a photo', () => {
  it("deletes the member's own upload; another member's stays", async () => {
    const { ada, budi } = await setUp();
    const [mine, theirs] = [await uploaded(ada), await uploaded(budi)];
    // Another member's picture gets the same message as an unknown address, and the request after
    // it proves that the file wasn't touched.
    expect((await remove(ada, theirs)).body).toEqual({ status: 'error', message: MESSAGES.photoUnknown });
    expect((await server.app.inject(theirs)).statusCode).toBe(200);
    expect((await remove(ada, mine)).body).toEqual({ status: 'success', message: MESSAGES.photoRemoved });
    expect((await server.app.inject(mine)).statusCode).toBe(404);
  });

  it('a picture a saved listing shows stays until a save drops it', async () => {
    const { ada } = await setUp();
    const [kept, other] = [await uploaded(ada), await uploaded(ada)];
    await save(ada, VALID, [kept, other]);
    // The removal reports success though the file stays, because the saved listing still shows it.
    // Deleting it at once would leave a broken picture if the member then gave up the edit.
    expect((await remove(ada, kept)).body.status).toBe('success');
    expect((await server.app.inject(kept)).statusCode).toBe(200);
  });

  it('an address that is a path is not followed', async () => {
    const { ada } = await setUp();
    // Joined to a folder as it stands, this address would lead outside the uploads. It must be
    // treated like any unknown picture.
    expect((await remove(ada, '/id/media/upload/../../lantera.db')).body).toEqual({ status: 'error', message: MESSAGES.photoUnknown });
  });
});

describe('my listings', () => {
  it("only the token's member's, whatever id_member says, of the state asked, newest first", async () => {
    const { ada, budi } = await setUp();
    // Times are set by hand so that the order can't follow from the ids: 502 at 300 comes before
    // 501 at 100. Listing 504 is the newest of all but Budi's, so it would head Ada's list if the
    // owner were ignored.
    await addListings(
      server.db,
      { id: 501, member_id: ada.id, state: 'moderation', time: 100 },
      { id: 502, member_id: ada.id, state: 'moderation', time: 300 },
      { id: 503, member_id: ada.id, state: 'reject', time: 200 },
      { id: 504, member_id: budi.id, state: 'moderation', time: 400 },
    );
    expect(await adIds(ada, 'moderation')).toEqual([502, 501]);
    expect(await adIds(ada, 'reject')).toEqual([503]);
    // Budi's token is sent with Ada's id and yields Budi's own 504: the token decides, and
    // `id_member` is not believed.
    const spying = (await myAds(budi, 'moderation', ada.id)).body.posting_all as { id: number }[];
    expect(spying.map((p) => p.id)).toEqual([504]);
    // A page past the end is an empty list and not an error, unlike page 0, which is refused
    // below.
    expect((await myAds(ada, 'moderation', ada.id, '2')).body.posting_all).toEqual([]);
  });

  it.each([
    ['an unknown state', 'deleted', '1', MESSAGES.stateInvalid],
    ['a state that is SQL', "moderation' OR '1'='1", '1', MESSAGES.stateInvalid],
    ['page 0', 'active', '0', MESSAGES.pageInvalid],
  ])('%s is refused', async (_title, tipe, page, message) => {
    const { ada } = await setUp();
    expect((await myAds(ada, tipe, ada.id, page)).body).toEqual({ status: 'error', message });
  });

  it('without a token: "101"', async () => {
    await setUp();
    // The query is complete and names a member, yet without the token headers it must fail just as
    // a save with an unknown token does.
    const answer = await call(server.app, { method: 'GET', url: '/id/api/myAds?id_member=1&page=1&tipe=active' });
    expect(answer.body).toMatchObject({ error_code: '101' });
  });
});

describe('moderation states and the feed', () => {
  // `as const` keeps the states as literal types, which `setState` can then accept; plain strings
  // would be widened.
  it.each([
    ['moderation', false],
    ['active', true],
    ['not_active', false],
    ['reject', false],
  ] as const)('a listing in "%s" in the feed: %s', async (state, shown) => {
    await setUp();
    // The listing starts in moderation and reaches its state through `setState`, so the feed is
    // tested after a change of state and not just for a row inserted that way.
    const [id] = await addListings(server.db, { state: 'moderation' });
    await createListingRepository(server.db).setState(id!, state);
    expect(await postingIds(server.app, {})).toEqual(shown ? [id] : []);
  });
});
