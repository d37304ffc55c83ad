/*
 * Sends hostile, oversized, foreign or repeated input to an in-process server and checks the
 * answers together with the rows and files that the requests added or removed. `openWorld` builds
 * a server, its store and a photo folder for two members, and `worlds` hands such a world to a
 * case, either shared and taken in turns or for that case alone. The request tables pair a request
 * with an `Outcome`, and `expectOutcome` runs the pair: snapshot, request, answer, difference. The
 * dead-token group takes the same steps by hand, because its expectation depends on both the
 * request and the token. An outcome without `changes` asserts that nothing changed, so a row for a
 * request that writes has to name what it writes.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { InjectOptions } from 'fastify';
import { afterAll, describe, expect, it, type TestContext } from 'vitest';
import { SESSION_EXPIRED_MESSAGE, TOKEN_GRACE_MS, TOKEN_LIFETIME_MS } from '../src/auth.js';
import { createBonusRepository } from '../src/db/bonus.js';
import { createListingRepository } from '../src/db/listings.js';
import { createNotifyRepository } from '../src/db/notify.js';
import { MESSAGES as ACCOUNT } from '../src/routes/accounts.js';
import { BONUS_MESSAGES } from '../src/routes/bonus.js';
import { NOT_FOUND_MESSAGE, postingQueryMessages } from '../src/routes/listings.js';
import { MAX_UPLOAD_BYTES, MESSAGES, UPLOAD_BODY_LIMIT } from '../src/routes/memberListings.js';
import { SAVED_SEARCH_MESSAGES } from '../src/routes/savedSearches.js';
import { createPictureFolder } from '../src/photos/pictureFolder.js';
import { addListings, BASE_TIME_S, call, dataText, JPEG, memberHeaders, register, saveRequest, startServer, VALID_LISTING, withSeedConfig, type Member, type TestServer } from './helpers.js';

// Every table a request could change. The login throttle's rows are left out: recording attempts is what a login does.
const TABLES = [
  'member',
  'member_token',
  'listing',
  'listing_photo',
  'member_upload',
  'bonus_point',
  'notification',
  'notification_device',
  'saved_search',
  'news',
  'app_setting',
  'option_item',
  'banner',
  'office_contact',
  'place',
] as const;

type Row = Record<string, unknown>;
/** Each table's rows, and the files under the folder that holds the photo folder, as JSON texts. */
type Snapshot = Record<string, string[]>;
/**
 * Keyed by table name, or by `files` for the folder tree. An edited row counts on both sides: its
 * old form under `removed`, its new form under `added`.
 */
type Changes = Record<string, { added: unknown[]; removed: unknown[] }>;

/**
 * Gives paths relative to `dir`: with `/tmp/x` as `dir`, the file `/tmp/x/uploads/ab.jpg` becomes
 * `uploads/ab.jpg`, since the slice drops the folder and the separator after it. The path is
 * wrapped as JSON because `changesSince` parses every entry, whether it came from a table or from
 * here.
 */
function filesUnder(dir: string): string[] {
  // A recursive read also yields folders. They are filtered out, so creating or deleting an empty
  // folder does not count as a change.
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => JSON.stringify(join(entry.parentPath, entry.name).slice(dir.length + 1)));
}

/**
 * The rows are read without an ORDER BY, which is enough because `changesSince` looks a row up by
 * its text and not by its position. A table that requests can write to has to be listed in
 * `TABLES` for its changes to be noticed.
 */
async function snapshot(w: World): Promise<Snapshot> {
  // The file list shares one record with the tables, so `files` must not be used as a table name
  // in `TABLES`.
  const state: Snapshot = { files: filesUnder(w.root) };
  // One table after another: the cases run side by side, each world with a pool of its own.
  for (const table of TABLES) state[table] = (await w.server.db.all<Row>(`SELECT * FROM ${table}`)).map((row) => JSON.stringify(row));
  return state;
}

/** What each table (and `files`) gained and lost since `before`; unchanged ones are left out. */
async function changesSince(w: World, before: Snapshot): Promise<Changes> {
  // Call this after the request has been answered: the second snapshot is taken here, and anything
  // written later is not in it.
  const after = await snapshot(w);
  const changes: Changes = {};
  // Both snapshots come from the same function and so have the same keys; walking the later one
  // covers them all.
  for (const [name, rows] of Object.entries(after)) {
    const was = before[name] ?? [];
    // Rows are compared by their whole text. When a listing goes from active to moderation, its
    // new text is missing from `was` and lands in `added`, while its old text is missing from
    // `rows` and lands in `removed`. Parsing turns the text back into an object, so that
    // expectations can match on single columns.
    const added = rows.filter((row) => !was.includes(row)).map((row) => JSON.parse(row) as unknown);
    const removed = was.filter((row) => !rows.includes(row)).map((row) => JSON.parse(row) as unknown);
    // A request without effect therefore gives `{}`, which is what `expectOutcome` expects by
    // default.
    if (added.length > 0 || removed.length > 0) changes[name] = { added, removed };
  }
  return changes;
}

/**
 * The phone that A's notification and saved search are tied to in every world.
 */
const A_PHONE = 'ponsel-ana-0001';
/**
 * No notification or search is stored for this phone, so an empty answer to it shows that A's rows
 * were not mixed in.
 */
const B_PHONE = 'ponsel-budi-0001';
/**
 * Used for the searches that the text cases save. Keeping them off A's phone leaves A's own saved
 * search out of the comparison.
 */
const C_PHONE = 'ponsel-cici-0001';
/**
 * `openWorld` configures the server with this same value, so the staff cases get past the token
 * check and reach the parameter they are about.
 */
const STAFF_TOKEN = 'staf-rahasia-yang-cukup-panjang-0123456789';
/**
 * Header set for requests made as staff; the cases that expect a refusal build their own headers
 * from B's token.
 */
const STAFF = { 'x-staff-token': STAFF_TOKEN };

/**
 * Two members and what member A owns: an active listing with a photo, an
 * upload no listing shows, gift-box points, a notification for A's phone and
 * a saved search. Photos go to `uploads/` inside a folder of the world's own.
 */
interface World {
  server: TestServer;
  /**
   * One level above the photo folder. `snapshot` lists everything below it, so a file written next
   * to `uploads` instead of inside it shows up as a change.
   */
  root: string;
  a: Member;
  b: Member;
  aListing: number;
  /**
   * The address that the upload answered, as shown by `aListing`. Edits send it again, so that the
   * listing's photo rows stay as they are.
   */
  aPhoto: string;
  /**
   * Also an address from an upload, but not used by a listing when the world opens. The cases that
   * save a new listing or remove a photo need one that is still free.
   */
  aUpload: string;
  aNotif: number;
  aSearch: number;
}

const json = (url: string, body: unknown, headers: Record<string, string> = {}): InjectOptions => ({
  method: 'POST',
  url,
  headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', ...headers },
  payload: JSON.stringify(body),
});
/**
 * `query` holds one value per name. A case that repeats a parameter writes it into `url` itself
 * and passes an empty query.
 */
const get = (url: string, query: Record<string, string>, headers: Record<string, string> = {}): InjectOptions => ({ method: 'GET', url, query, headers });
/**
 * Takes anything with an id and a token, which lets the dead-token cases pair A's id with a token
 * of their choice.
 */
const asMember = (member: Member, url: string, body: unknown) => json(url, body, memberHeaders(member));
const uploadOf = (member: Member, photo: string) => asMember(member, '/id/api/upload_image', { photo });

/**
 * The order of the steps matters. Uploads come before the listing that shows one of them, the
 * campaign is switched on before the gift box is claimed, and the listing's id is known before the
 * notification that points to it. The checks along the way make a broken setup fail here and not
 * as a puzzling result in a case.
 */
async function openWorld(): Promise<World> {
  // A fresh folder for each world keeps cases that run side by side out of each other's file
  // lists.
  const root = mkdtempSync(join(tmpdir(), 'bylantera-security-'));
  const server = await startServer({ pictures: createPictureFolder(join(root, 'uploads')), staffToken: STAFF_TOKEN });
  const { app, db } = server;
  await withSeedConfig(db);
  // Listings besides A's, one of them sold. They give the feed cases something to find, so an
  // empty feed means that the text matched nothing and not that the store was empty.
  await addListings(db, { title: 'Rumah Dago', tags: 'rumah' }, { title: 'Ruko Braga', sold: 1 });
  const a = await register(app, 'ana');
  const b = await register(app, 'budi');
  // Uploads the same picture each time it is called and answers its address. The first call's
  // address goes into the listing, the second stays unused.
  const uploaded = async () => (await call(app, uploadOf(a, dataText(JPEG)))).body.image_url as string;
  const aPhoto = await uploaded();
  const aUpload = await uploaded();
  expect((await call(app, saveRequest(a, VALID_LISTING, [aPhoto]))).body.status).toBe('success');
  // A has just registered and saved a single listing, so the member id is enough to find it.
  const aListing = (await db.one<{ id: number }>('SELECT id FROM listing WHERE member_id = ?', [a.id]))!.id;
  // A saved listing starts in moderation. Making it active lets `myAds` with `tipe: 'active'` find
  // it, and gives an edit a visible change of state back to moderation.
  await createListingRepository(db).setState(aListing, 'active');
  // Has to come before the claim below. It stays on, which is also why B can win points in a later
  // case.
  await createBonusRepository(db).setCampaign(true);
  const claim = await call(app, asMember(a, '/id/api/check_bonus', { dataPost: { Lat: -6.91, Lng: 107.61 } }));
  expect(claim.body.status).toBe('success');
  // Tied to A's phone through `uuid`, so the read cases can try the right id with the wrong phone.
  const aNotif = await createNotifyRepository(db).addNotification({
    tipe: 'property',
    id_items: aListing,
    title: 'Untuk Ana',
    description: '',
    message: '',
    time: BASE_TIME_S,
    uuid: A_PHONE,
  });
  // Sent with A's member headers as well as A's phone; B later tries to remove this search by its
  // id.
  const search = await call(app, asMember(a, '/id/api/save_search', { uuid: A_PHONE, title: 'Rumah', filterText: 'rumah' }));
  return { server, root, a, b, aListing, aPhoto, aUpload, aNotif, aSearch: search.body.id as number };
}

async function closeWorld(w: World): Promise<void> {
  // The server is closed before its folder is deleted, so that no request is still working with
  // the files.
  await w.server.app.close();
  rmSync(w.root, { recursive: true, force: true });
}

/** A world for one case alone (the cases run side by side), gone when the case ends. */
async function setUp<T extends World>({ onTestFinished }: TestContext, open: () => Promise<T>): Promise<T> {
  // Opened before the cleanup below is registered, because the cleanup needs the finished world.
  const w = await open();
  // The hook is taken from the test's own context, as Vitest requires for concurrent tests. It
  // runs whether the case passes or fails.
  onTestFinished(() => closeWorld(w));
  return w;
}

interface Answer {
  status: number;
  body: unknown;
}

/** The answer of a request: its JSON, or its text when it is not JSON. */
async function answer(w: World, options: InjectOptions): Promise<Answer> {
  const response = await w.server.app.inject(options);
  // Compared by its start, since a charset may follow the media type. A missing header counts as
  // text, which keeps `JSON.parse` away from a page such as the public listing.
  const isJson = String(response.headers['content-type'] ?? '').startsWith('application/json');
  return { status: response.statusCode, body: isJson ? (JSON.parse(response.body) as unknown) : response.body };
}

/** What a row expects: the answer, and what the store (and the photo folder) gained and lost. */
interface Outcome extends Answer {
  /**
   * Called after the request with the world and the text sent, so it can name ids that exist only
   * once the world is open. Leaving it out means that nothing may change, and `eachRequest` also
   * reads its absence as leave to use the shared world.
   */
  changes?: (w: World, text: string) => Changes;
}

/**
 * A refusal by the route's own rules comes with status 200; the error is in the body. Compare
 * `invalid`, where the request is turned away with 400.
 */
const refusal = (message: string): Outcome => ({ status: 200, body: { status: 'error', message } });
const invalid = (message: string): Outcome => ({ status: 400, body: { status: 'error', message } });
/**
 * The planned answer for a text with a NUL character, unless a row's `except` names another.
 */
const MALFORMED = invalid('Permintaan tidak valid');
const NO_LISTINGS: Outcome = { status: 200, body: { posting_all: [] } };
/**
 * A body alone and not an `Outcome`: the token exchange adds a field to it, so the dead-token
 * cases check the status separately.
 */
const SESSION_EXPIRED = { status: 'error', error_code: '101', message: SESSION_EXPIRED_MESSAGE };
/** The answer to the same parameter left empty: the text is read as no choice. */
const AS_EMPTY = 'as empty';

/**
 * The empty `removed` is part of the claim: the comparison fails if a row was lost or rewritten
 * along the way.
 */
const added = (...rows: unknown[]) => ({ added: rows, removed: [] });

/** A new listing saved with the text as it was sent in one of its columns. */
const listingSaved = (column: string): Outcome => ({
  status: 200,
  body: { status: 'success', message: MESSAGES.saved },
  // `member_upload` is not named, so the upload's own row has to stay as it was when a listing
  // starts to show it.
  changes: (w, text) => ({
    listing: added(expect.objectContaining({ member_id: w.a.id, state: 'moderation', [column]: text })),
    listing_photo: added(expect.objectContaining({ src: w.aUpload })),
  }),
});

/** A's listing edited to hold the text as it was sent in one of its columns, back in moderation. */
const listingUpdated = (column: string): Outcome => ({
  status: 200,
  body: { status: 'success', message: MESSAGES.saved },
  // An edit must replace one row and add none. The photo rows are not named here because the edit
  // sends the photo the listing already has.
  changes: (w, text) => ({
    listing: {
      added: [expect.objectContaining({ id: w.aListing, member_id: w.a.id, state: 'moderation', [column]: text })],
      removed: [expect.objectContaining({ id: w.aListing })],
    },
  }),
});

/** A search saved for phone C with the text as it was sent in one of its columns. */
const searchSaved = (column: string): Outcome => ({
  status: 200,
  body: { status: 'success', id: expect.any(Number) as number, message: SAVED_SEARCH_MESSAGES.saved },
  // `member_id` is null because these requests carry no member headers; the search belongs to the
  // phone alone.
  changes: (_w, text) => ({ saved_search: added(expect.objectContaining({ uuid: C_PHONE, member_id: null, [column]: text })) }),
});

/** Member "cici" registered, with a token. */
const registered = (member: (text: string) => Row): Outcome => ({
  status: 200,
  body: { status: 'success', message: ACCOUNT.registerOk, token: expect.any(String) as string, id: expect.any(Number) as number },
  // `member` turns the text into the columns it should be found in, such as the e-mail address. A
  // password case passes an empty object, as its text is not expected back in a column. Exactly
  // one new token row is allowed.
  changes: (_w, text) => ({ member: added(expect.objectContaining({ username: 'cici', ...member(text) })), member_token: added(expect.anything()) }),
});

/**
 * The keys serve as case names and as the keys of `except`, so renaming one means changing the
 * rows that refer to it. The huge text has 4 characters repeated 150 times: 600 code points, but
 * 750 UTF-16 units, because the emoji takes two, and 1650 bytes in UTF-8. Whichever way a length
 * is counted, it is well past a short field's limit.
 */
const PAYLOADS = {
  'a quote and OR': "' OR '1'='1",
  'a stacked DROP TABLE': '1; DROP TABLE listing--',
  'a LIKE wildcard and a comment': "%' --",
  'double quotes and OR': '" OR ""="',
  'a name and a comment': "ana'--",
  'a NUL character': "rumah'\u0000--",
  'a huge unicode text': '😀漢Ωİ'.repeat(150),
} as const;
type PayloadName = keyof typeof PAYLOADS;

/**
 * One parameter under test. `plannedOutcome` picks the expectation from `answer` and `except`, and
 * `alone` decides whether the case may share a world.
 */
interface Target {
  /**
   * May be called twice for one case: an `AS_EMPTY` row first builds the request with an empty
   * text to learn the expected answer.
   */
  request: (w: World, text: string) => InjectOptions;
  /** The answer to the texts above; a NUL character is malformed unless `except` says otherwise. */
  answer: Outcome | typeof AS_EMPTY;
  /** Where a text gets another answer (mostly for its length). */
  except?: Partial<Record<PayloadName, Outcome>>;
  /**
   * Texts that get a world of their own, since what they leave behind would
   * alter another text's answer: those the server accepts, or every one.
   */
  alone?: 'accepted' | 'every';
}

/**
 * Two steps: the row fixes the parameter's name and any companions, and the case later supplies
 * the text. `feed('page', { hot_list: 'true' })` asks for `/id/api/posting` with `hot_list=true`
 * and the text as `page`. The companions switch on the mode in which the parameter is read, such
 * as the sort that goes with a latitude.
 */
const feed =
  (name: string, extra: Record<string, string> = {}) =>
  (_w: World, text: string) =>
    get('/id/api/posting', { ...extra, [name]: text });
/**
 * A valid listing with one field replaced, so a refusal can come only from that field. Several
 * accepted texts save listings with the same upload in one shared world, and the expected answer
 * is the same for each of them.
 */
const saveField = (name: string) => (w: World, text: string) => saveRequest(w.a, { ...VALID_LISTING, [name]: text }, [w.aUpload]);
/**
 * Like `saveField`, but with the id and photo of A's listing, which turns the save into an edit. A
 * later edit in the same world starts from the text the previous one left, which is why
 * `listingUpdated` checks the removed row by its id alone.
 */
const editField = (name: string) => (w: World, text: string) => saveRequest(w.a, { ...VALID_LISTING, id: w.aListing, [name]: text }, [w.aPhoto]);
/**
 * The text replaces one field of an otherwise fixed search. Different texts make different
 * searches, so these cases can share a world; the search's name is the exception and has a row of
 * its own.
 */
const saveSearch = (name: string) => (_w: World, text: string) => json('/id/api/save_search', { uuid: C_PHONE, title: 'Cari', filterText: 'rumah', [name]: text });
/** Registers "cici": a member of that name exists after each accepted text, so each gets a world of its own. */
const registration = (fields: (text: string) => Record<string, string>) => ({
  // The fields built from the text are spread last and replace the valid defaults, so the rest of
  // the form cannot be the cause of a refusal.
  request: (_w: World, text: string) => json('/id/api/memberRegister', { email: 'cici@contoh.id', username: 'cici', phone: '081200000003', password: 'rahasia123', ...fields(text) }),
  alone: 'accepted' as const,
});
/** The schema's own refusal, for a value of the wrong type or length. */
const badParameter = (name: string) => invalid(`Parameter ${name} tidak valid`);
/**
 * Shorthand for rows in which the text is accepted or refused as usual but the huge one runs into
 * a length limit.
 */
const huge = (outcome: Outcome) => ({ 'a huge unicode text': outcome });

/**
 * Each row is run with every text of `PAYLOADS`. `NO_LISTINGS` is a meaningful answer here because
 * the world does hold listings: were `' OR '1'='1` read as part of the SQL condition, the feed
 * would return some. Rows with `listingSaved`, `listingUpdated` or `searchSaved` go further and
 * require the text to be stored character for character.
 */
const TEXT_PARAMETERS: [string, Target][] = [
  ['feed words', { request: feed('filterText'), answer: NO_LISTINGS }],
  ['feed city', { request: feed('filterLocation'), answer: NO_LISTINGS }],
  ['feed type', { request: feed('filterTipe'), answer: NO_LISTINGS }],
  ['feed sort', { request: feed('filterSort'), answer: AS_EMPTY }],
  ['feed sold switch', { request: feed('filterShowSold'), answer: AS_EMPTY }],
  ['feed hot-list switch', { request: feed('hot_list'), answer: AS_EMPTY }],
  ['feed lowest price', { request: feed('filterMinPrice'), answer: invalid(postingQueryMessages.filterMinPrice) }],
  ['feed highest price', { request: feed('filterMaxPrice'), answer: invalid(postingQueryMessages.filterMaxPrice) }],
  ['feed latitude', { request: feed('latitude', { filterSort: 'terdekat', longitude: '107.6' }), answer: invalid(postingQueryMessages.latitude) }],
  ['feed longitude', { request: feed('longitude', { filterSort: 'terdekat', latitude: '-6.9' }), answer: invalid(postingQueryMessages.longitude) }],
  ['feed page', { request: feed('page'), answer: invalid(postingQueryMessages.page) }],
  ['hot-list page', { request: feed('page', { hot_list: 'true' }), answer: invalid(postingQueryMessages.page) }],
  ['link tags', { request: (_w, text) => get('/id/api/posting2', { tags: text }), answer: NO_LISTINGS }],
  ['link type', { request: (_w, text) => get('/id/api/posting2', { property_type: text }), answer: NO_LISTINGS }],
  ['link lowest price', { request: (_w, text) => get('/id/api/posting2', { price_min: text }), answer: invalid('Harga minimum tidak valid') }],
  ['favourite ids', { request: (_w, text) => get('/id/api/fposting', { id: `${text},` }), answer: NO_LISTINGS }],
  ['map type', { request: (_w, text) => get('/id/api/get_marker', { latitude: '-6.91', longitude: '107.61', tipe: text }), answer: badParameter('tipe') }],
  ['map latitude', { request: (_w, text) => get('/id/api/get_marker', { latitude: text, longitude: '107.61' }), answer: invalid('Nilai latitude tidak valid') }],
  ['listing id', { request: (_w, text) => json('/id/api/items_property', { params: { id: text } }), answer: invalid('ID iklan tidak valid') }],
  ['news page', { request: (_w, text) => get('/id/api/news', { page: text }), answer: invalid('Nomor halaman harus bilangan bulat positif') }],
  ['news id', { request: (_w, text) => json('/id/api/detail_news', { id: text }), answer: badParameter('id') }],
  ['notification phone', { request: (_w, text) => get('/id/api/get_notif', { uuid: text, filterRead: '1' }), answer: invalid('Id perangkat tidak valid') }],
  ['notification read filter', { request: (_w, text) => get('/id/api/get_notif', { uuid: A_PHONE, filterRead: text }), answer: invalid('Parameter filterRead tidak valid') }],
  ['notification read phone', { request: (w, text) => json('/id/api/read_notif', { uuid: text, id_notif: w.aNotif }), answer: invalid('Id perangkat tidak valid') }],
  ['notification read id', { request: (_w, text) => json('/id/api/read_notif', { uuid: A_PHONE, id_notif: text }), answer: badParameter('id_notif') }],
  ['login name', { request: (_w, text) => json('/id/api/auth/login', { username: text, password: 'rahasia123' }), answer: refusal(ACCOUNT.loginWrong) }],
  // Five wrong passwords lock the member: each text gets a world of its own.
  ['login password', { request: (_w, text) => json('/id/api/auth/login', { username: 'ana', password: text }), answer: refusal(ACCOUNT.loginWrong), alone: 'every' }],
  [
    'registration e-mail',
    {
      ...registration((text) => ({ email: `${text}@contoh.id` })),
      answer: refusal(ACCOUNT.emailInvalid),
      except: { 'a name and a comment': registered((text) => ({ email: `${text}@contoh.id` })) },
    },
  ],
  ['registration name', { ...registration((text) => ({ username: text })), answer: refusal(ACCOUNT.usernameInvalid) }],
  ['registration phone', { ...registration((text) => ({ phone: text })), answer: refusal(ACCOUNT.phoneInvalid) }],
  [
    'registration password',
    {
      ...registration((text) => ({ password: `rahasia${text}` })),
      answer: registered(() => ({})),
      except: huge(refusal(ACCOUNT.passwordLong)),
    },
  ],
  ['listing id on saving', { request: saveField('id'), answer: refusal(MESSAGES.notFound) }],
  ['listing title', { request: saveField('title'), answer: listingSaved('title'), except: huge(refusal(MESSAGES.titleLong)) }],
  ['listing address', { request: saveField('address'), answer: listingSaved('address'), except: huge(refusal(MESSAGES.addressLong)) }],
  ['listing description', { request: saveField('content'), answer: listingSaved('description') }],
  ['listing land size', { request: saveField('area'), answer: listingSaved('area'), except: huge(refusal(MESSAGES.areaLong)) }],
  ['listing building size', { request: saveField('building_area'), answer: listingSaved('building_area'), except: huge(refusal(MESSAGES.buildingLong)) }],
  ['edited listing title', { request: editField('title'), answer: listingUpdated('title'), except: huge(refusal(MESSAGES.titleLong)) }],
  ['edited listing address', { request: editField('address'), answer: listingUpdated('address'), except: huge(refusal(MESSAGES.addressLong)) }],
  ['edited listing description', { request: editField('content'), answer: listingUpdated('description') }],
  ['edited listing land size', { request: editField('area'), answer: listingUpdated('area'), except: huge(refusal(MESSAGES.areaLong)) }],
  ['edited listing building size', { request: editField('building_area'), answer: listingUpdated('building_area'), except: huge(refusal(MESSAGES.buildingLong)) }],
  ['listing price', { request: saveField('price'), answer: refusal(MESSAGES.priceInvalid) }],
  ['listing city', { request: saveField('location'), answer: refusal(MESSAGES.locationInvalid) }],
  ['listing type', { request: saveField('property_type'), answer: refusal(MESSAGES.typeInvalid) }],
  ['listing position', { request: saveField('gpsPosition'), answer: refusal(MESSAGES.gpsInvalid) }],
  ['listing certificate', { request: saveField('certificate'), answer: refusal(MESSAGES.certificateInvalid) }],
  ['listing facing', { request: saveField('facing'), answer: refusal(MESSAGES.facingInvalid) }],
  ['listing bedrooms', { request: saveField('beds'), answer: refusal(MESSAGES.bedsInvalid) }],
  ['listing storeys', { request: saveField('floors'), answer: refusal(MESSAGES.floorsInvalid) }],
  // The photo list is JSON inside a text: a NUL character in it is only seen once the list is read.
  [
    'listing photo address',
    {
      request: (w, text) => saveRequest(w.a, VALID_LISTING, [text]),
      answer: refusal(MESSAGES.photoInvalid),
      except: { 'a NUL character': refusal(MESSAGES.photoInvalid) },
    },
  ],
  ['upload', { request: (w, text) => uploadOf(w.a, text), answer: refusal(MESSAGES.uploadInvalid) }],
  ['photo removal', { request: (w, text) => asMember(w.a, '/id/api/remove_image', { src: text }), answer: refusal(MESSAGES.photoUnknown) }],
  ['own listings state', { request: (w, text) => get('/id/api/myAds', { tipe: text }, memberHeaders(w.a)), answer: refusal(MESSAGES.stateInvalid) }],
  ['own listings page', { request: (w, text) => get('/id/api/myAds', { tipe: 'active', page: text }, memberHeaders(w.a)), answer: refusal(MESSAGES.pageInvalid) }],
  ['gift-box position', { request: (w, text) => asMember(w.a, '/id/api/check_bonus', { dataPost: { Lat: text, Lng: 107.61 } }), answer: refusal(BONUS_MESSAGES.badPosition) }],
  // The same search saved again under another name answers the one kept: each name gets a world of its own.
  [
    'saved search name',
    {
      // Phone and words stay the same and the name alone varies. Five of the seven texts are
      // accepted and open a world each; the NUL and the huge one are refused, change nothing and
      // use the group's shared world.
      request: (_w, text) => json('/id/api/save_search', { uuid: C_PHONE, title: text, filterText: 'rumah' }),
      answer: searchSaved('title'),
      except: huge(invalid('Nama pencarian tidak valid')),
      alone: 'accepted',
    },
  ],
  ['saved search words', { request: saveSearch('filterText'), answer: searchSaved('filter_text'), except: huge(invalid(postingQueryMessages.filterText)) }],
  ['saved search city', { request: saveSearch('filterLocation'), answer: searchSaved('filter_location'), except: huge(badParameter('filterLocation')) }],
  ['saved search city name', { request: saveSearch('filterLocationText'), answer: searchSaved('filter_location_text'), except: huge(badParameter('filterLocationText')) }],
  ['saved search type', { request: saveSearch('filterTipe'), answer: searchSaved('filter_tipe'), except: huge(badParameter('filterTipe')) }],
  [
    'saved search sort',
    {
      request: saveSearch('filterSort'),
      answer: searchSaved('filter_sort'),
      except: { 'a stacked DROP TABLE': badParameter('filterSort'), ...huge(badParameter('filterSort')) },
    },
  ],
  ['saved search lowest price', { request: saveSearch('filterMinPrice'), answer: invalid(postingQueryMessages.filterMinPrice) }],
  ['saved search phone', { request: saveSearch('uuid'), answer: invalid('Id perangkat tidak valid') }],
  ['saved search list phone', { request: (_w, text) => json('/id/api/saved_searches', { uuid: text }), answer: invalid('Id perangkat tidak valid') }],
  ['saved search removal id', { request: (_w, text) => json('/id/api/remove_search', { uuid: A_PHONE, id: text }), answer: badParameter('id') }],
  ['staff list state', { request: (_w, text) => get('/id/staff/listings', { state: text }, STAFF), answer: badParameter('state') }],
  ['staff command', { request: (w, text) => json('/id/staff/action', { id: w.aListing, command: text }, STAFF), answer: badParameter('command') }],
  ['staff listing id', { request: (_w, text) => json('/id/staff/action', { id: text, command: 'sold on' }, STAFF), answer: badParameter('id') }],
];

/** Runs one request and checks its answer and everything it changed. */
async function expectOutcome(w: World, request: InjectOptions, outcome: Outcome, text = ''): Promise<void> {
  // Taken as late as possible, so that what the setup or an earlier case wrote is not counted
  // against this request.
  const before = await snapshot(w);
  // The answer is awaited before the second snapshot, so the difference covers the writes made up
  // to the reply.
  const got = await answer(w, request);
  expect(got).toEqual({ status: outcome.status, body: outcome.body });
  // Without `changes` the expected difference is `{}`. `toEqual` compares the whole record, so a
  // change in a table the outcome does not name fails the case too.
  expect(await changesSince(w, before)).toEqual(outcome.changes?.(w, text) ?? {});
}

/**
 * Runs the cases of a group: those sharing its world take turns on it, so that
 * each sees only its own changes; a case whose changes would alter another's
 * answer gets a world of its own.
 */
function worlds<T extends World = World>(open: () => Promise<T> = openWorld as () => Promise<T>): (context: TestContext, alone: boolean, work: (w: T) => Promise<void>) => Promise<void> {
  // Holds the promise and not the world, and is filled by the first case that shares. A group
  // whose cases all run alone opens no shared world.
  let shared: Promise<T> | undefined;
  // The end of the queue: a promise that settles when the last case to join has finished.
  let turn: Promise<unknown> = Promise.resolve();
  // Registered when `worlds` is called, so call it in the body of a `describe`; the shared world
  // then lives until that group's last case is done.
  afterAll(async () => {
    if (shared) await closeWorld(await shared);
  });
  return async (context, alone, work) => {
    // These cases skip the queue and can run alongside the shared ones, since they touch nothing
    // in common.
    if (alone) return work(await setUp(context, open));
    // The case starts once the one before it has finished. The world is opened inside the turn, so
    // two cases cannot open it at the same time.
    const mine = turn.then(async () => work(await (shared ??= open())));
    // The queue continues from a copy that swallows the error; otherwise one failed case would
    // fail every case behind it. The caller still gets `mine`, so the failure is reported where it
    // belongs.
    turn = mine.catch(() => undefined);
    return mine;
  };
}

/**
 * The case's name, its request and the expected outcome. The request is a function because ids and
 * tokens are known only once the world is open.
 */
type RequestRow = [string, (w: World) => InjectOptions, Outcome];

function eachRequest(rows: RequestRow[]): void {
  // One shared world for the whole table, so call `eachRequest` once per group and inside its
  // `describe`.
  const inWorld = worlds();
  // `it.for` passes the row as one value and the test context as the second argument, which the
  // cleanup of a world of its own needs. Rows that expect changes get such a world, so the shared
  // one keeps the state it was opened with for the rows that only look or get refused.
  it.for(rows)('%s', ([, request, outcome], context) => inWorld(context, outcome.changes !== undefined, (w) => expectOutcome(w, request(w), outcome)));
}

function plannedOutcome(target: Target, payload: PayloadName): Outcome | typeof AS_EMPTY {
  // The row's own exception comes first, then the general rule for NUL, then the common answer.
  // For the listing title the quote text is saved, the NUL text gets `MALFORMED` and the huge text
  // gets `titleLong`; for the photo address the exception overrides the NUL rule.
  return target.except?.[payload] ?? (payload === 'a NUL character' ? MALFORMED : target.answer);
}

describe.concurrent('injection texts in every text parameter are answered as data and change nothing but that data', () => {
  describe.each(TEXT_PARAMETERS)('%s', (_name, target) => {
    // A shared world for each parameter, so what one parameter's texts store cannot alter the
    // answers for another.
    const inWorld = worlds();
    it.for(Object.entries(PAYLOADS) as [PayloadName, string][])('%s', ([payload, text], context) => {
      // Worked out before a world is opened, because the choice of world depends on it.
      const planned = plannedOutcome(target, payload);
      // A text counts as accepted when its outcome describes changes; refusals and empty results
      // do not.
      const accepted = planned !== AS_EMPTY && planned.changes !== undefined;
      return inWorld(context, target.alone === 'every' || (target.alone === 'accepted' && accepted), async (w) => {
        // The expected answer is fetched from the same world just before the text is tried, so the
        // row need not know what the feed contains. Such an outcome has no `changes`, so the text
        // must leave the store as it was.
        const outcome = planned === AS_EMPTY ? await answer(w, target.request(w, '')) : planned;
        // The text is passed along as well, so that the outcome can look for it in the stored row.
        await expectOutcome(w, target.request(w, text), outcome, text);
      });
    });
  });
});

describe.concurrent("values past what the store's columns hold are refused or name nothing", () => {
  // Eleven digits: more than 2,147,483,647, the largest signed 32-bit integer, but small enough
  // for a JavaScript number to hold exactly. The text and number forms therefore name the same id,
  // and the staff refusal can quote it unchanged.
  const WIDE_ID = '99999999999';
  // None of these rows has `changes`, so they take turns on one world. The e-mail row depends on
  // how `İ` is lower-cased: it becomes two UTF-16 units, so an address of 208 units grows to 408,
  // and a length checked before that step would not be the length to be stored.
  eachRequest([
    ['a listing id', () => json('/id/api/items_property', { id: WIDE_ID }), { status: 200, body: { message: NOT_FOUND_MESSAGE } }],
    ['a listing id as a number', () => json('/id/api/items_property', { id: Number(WIDE_ID) }), { status: 200, body: { message: NOT_FOUND_MESSAGE } }],
    ['a favourite id', () => get('/id/api/fposting', { id: `${WIDE_ID},` }), NO_LISTINGS],
    ['a public listing page', () => get(`/adv/${WIDE_ID}`, {}), { status: 404, body: expect.stringContaining('Iklan tidak ditemukan') }],
    ['the listing a member saves', (w) => saveRequest(w.a, { ...VALID_LISTING, id: WIDE_ID }, [w.aUpload]), refusal(MESSAGES.notFound)],
    ['the listing staff mark sold', () => json('/id/staff/action', { id: Number(WIDE_ID), command: 'sold on' }, STAFF), refusal(`Iklan ${WIDE_ID} tidak ditemukan`)],
    ['a login name longer than any e-mail address', () => json('/id/api/auth/login', { username: 'a'.repeat(300), password: 'rahasia123' }), refusal(ACCOUNT.loginWrong)],
    [
      'an e-mail address that lower-casing lengthens',
      () =>
        json('/id/api/memberRegister', {
          email: `cici@${'İ'.repeat(200)}.id`,
          username: 'cici',
          phone: '081200000003',
          password: 'rahasia123',
        }),
      refusal(ACCOUNT.emailInvalid),
    ],
    // Ajv reads these texts as Infinity, a number past every range check.
    ['a news id "Infinity"', () => json('/id/api/detail_news', { id: 'Infinity' }), invalid('Parameter id tidak valid')],
    ['a notification id past every number', () => json('/id/api/read_notif', { uuid: A_PHONE, id_notif: '1e400' }), invalid('Parameter id_notif tidak valid')],
    ['a saved search id "Infinity"', () => json('/id/api/remove_search', { uuid: A_PHONE, id: 'Infinity' }), invalid('Parameter id tidak valid')],
    [
      'a saved search price padded with blanks',
      () => json('/id/api/save_search', { uuid: C_PHONE, title: 'Cari', filterMinPrice: `${' '.repeat(30)}1` }),
      invalid(postingQueryMessages.filterMinPrice),
    ],
  ]);
});

/**
 * Expected both when B's member token is sent as the staff token and when no staff token is sent.
 * Unlike a refusal by a route's own rules, it comes with status 401.
 */
const STAFF_REFUSAL: Outcome = { status: 401, body: { status: 'error', message: 'Token staf salah' } };

// B is logged in with a valid token throughout, so what is tested is ownership and not login.
// Where a request names A's member id, the expected answer is B's own, mostly empty, data: the
// member is taken from the headers and the id in the request is ignored.
describe.concurrent("member B cannot read or change member A's things", () => {
  // The gift-box row is the one that expects a change and so gets its own world. In the shared
  // one, B's new points would turn up in the row that expects B's list to be empty, depending on
  // which ran first.
  eachRequest([
    ["saving over A's listing", (w) => saveRequest(w.b, { ...VALID_LISTING, id: w.aListing, title: 'Punya Budi' }, [w.aPhoto]), refusal(MESSAGES.notFound)],
    ["a new listing with the photo of A's listing", (w) => saveRequest(w.b, VALID_LISTING, [w.aPhoto]), refusal(MESSAGES.photoInvalid)],
    ["a new listing with A's unsaved upload", (w) => saveRequest(w.b, VALID_LISTING, [w.aUpload]), refusal(MESSAGES.photoInvalid)],
    ["removing A's unsaved upload", (w) => asMember(w.b, '/id/api/remove_image', { src: w.aUpload }), refusal(MESSAGES.photoUnknown)],
    ["removing the photo of A's listing", (w) => asMember(w.b, '/id/api/remove_image', { src: w.aPhoto }), refusal(MESSAGES.photoUnknown)],
    ["A's listings by A's member id", (w) => get('/id/api/myAds', { tipe: 'active', id_member: String(w.a.id) }, memberHeaders(w.b)), NO_LISTINGS],
    [
      "A's points by A's member id",
      (w) => asMember(w.b, '/id/api/myBonus', { id_member: w.a.id }),
      {
        status: 200,
        body: { status: 'success', total_in: 0, total_out: 0, point_bonus: [] },
      },
    ],
    [
      "A's gift box by A's member id",
      (w) => asMember(w.b, '/id/api/check_bonus', { dataPost: { Lat: -6.91, Lng: 107.61, login_id: w.a.id } }),
      {
        status: 200,
        body: { status: 'success', message: BONUS_MESSAGES.won(10) },
        // B opens a box of B's own; A's points stay as they were.
        changes: (w) => ({ bonus_point: added(expect.objectContaining({ member_id: w.b.id })) }),
      },
    ],
    [
      "marking A's listing sold with B's member token",
      (w) => json('/id/staff/action', { id: w.aListing, command: 'sold on' }, { ...memberHeaders(w.b), 'x-staff-token': w.b.token }),
      STAFF_REFUSAL,
    ],
    ["taking A's listing off with B's member token", (w) => json('/id/staff/action', { id: w.aListing, command: 'deactivate' }, memberHeaders(w.b)), STAFF_REFUSAL],
    [
      "reading A's phone's notification from B's phone",
      (w) => json('/id/api/read_notif', { uuid: B_PHONE, id_notif: w.aNotif, id_member: w.a.id }),
      {
        status: 200,
        body: { status: 0, message: 'Notifikasi tidak ditemukan' },
      },
    ],
    ["polling A's notifications from B's phone", () => get('/id/api/get_notif', { uuid: B_PHONE, filterRead: '1' }), { status: 200, body: { notif: [], not_read: 0 } }],
    ["listing A's notifications on B's phone", () => get('/id/api/get_notif', { uuid: B_PHONE }), { status: 200, body: { notif: [], not_read: 0 } }],
    [
      "listing A's saved searches",
      (w) => asMember(w.b, '/id/api/saved_searches', { uuid: B_PHONE }),
      {
        status: 200,
        body: { status: 'success', saved_searches: [] },
      },
    ],
    ["removing A's saved search", (w) => asMember(w.b, '/id/api/remove_search', { uuid: B_PHONE, id: w.aSearch }), refusal(SAVED_SEARCH_MESSAGES.notFound)],
  ]);
});

/**
 * A constant because the dead-token cases recognise this request by its name: its answer has an
 * extra field, and it may clear a row.
 */
const EXCHANGE = 'exchanging the token';

/** Every member request, with the token in the form the app sends it. */
const MEMBER_REQUESTS: [string, (w: World, token: string) => InjectOptions][] = [
  ['saving a listing', (w, token) => saveRequest({ id: w.a.id, token }, { ...VALID_LISTING, id: w.aListing, title: 'Diubah' }, [w.aPhoto])],
  ['uploading a photo', (w, token) => uploadOf({ id: w.a.id, token }, dataText(JPEG))],
  ['removing a photo', (w, token) => asMember({ id: w.a.id, token }, '/id/api/remove_image', { src: w.aUpload })],
  ['own listings', (w, token) => get('/id/api/myAds', { tipe: 'active' }, memberHeaders({ id: w.a.id, token }))],
  ['points', (w, token) => asMember({ id: w.a.id, token }, '/id/api/myBonus', {})],
  ['a gift box', (w, token) => asMember({ id: w.a.id, token }, '/id/api/check_bonus', { dataPost: { Lat: -6.9175, Lng: 107.6191 } })],
  ['saving a search', (w, token) => asMember({ id: w.a.id, token }, '/id/api/save_search', { uuid: A_PHONE, title: 'Ruko', filterText: 'ruko' })],
  ['listing saved searches', (w, token) => asMember({ id: w.a.id, token }, '/id/api/saved_searches', { uuid: A_PHONE })],
  ['removing a saved search', (w, token) => asMember({ id: w.a.id, token }, '/id/api/remove_search', { uuid: A_PHONE, id: w.aSearch })],
  [EXCHANGE, (w, token) => asMember({ id: w.a.id, token }, '/id/api/auth/checkToken', {})],
];

/**
 * A's token after a way of losing it: answers the token to try, and whether
 * exchanging it clears A's expired token row (the only change a dead token may make).
 */
const DEAD_TOKENS: [string, (w: World) => string | Promise<string>, boolean][] = [
  [
    'a token exchanged as long ago as its grace',
    async (w) => {
      // Exchanged while A's first token is still valid. The old token, returned below, then works
      // only for the grace period.
      const exchanged = await call(w.server.app, asMember(w.a, '/id/api/auth/checkToken', {}));
      // Without this check a failed exchange would leave the old token under its ordinary
      // lifetime, and the case would test something else.
      expect(exchanged.body).toMatchObject({ status: 'success', token: expect.any(String) as string });
      // Moved by exactly the grace period: at that instant the token must already be refused, so
      // the end of the period is not part of it.
      w.server.advance(TOKEN_GRACE_MS);
      return w.a.token;
    },
    true,
  ],
  [
    'a token at the instant it expires',
    (w) => {
      // The same boundary for the lifetime: a token whose age equals `TOKEN_LIFETIME_MS` is
      // already dead.
      w.server.advance(TOKEN_LIFETIME_MS);
      return w.a.token;
    },
    true,
  ],
  [
    'a token long expired',
    (w) => {
      // Well past the boundary, so a check that matched only the exact instant would be caught.
      w.server.advance(TOKEN_LIFETIME_MS * 2);
      return w.a.token;
    },
    true,
  ],
  ['a token that was never issued', () => "'OR'1'='1'--", false],
];

describe.concurrent('dead tokens are refused and change nothing', () => {
  // One shared world for each way of losing the token, with all member requests tried against it.
  describe.each(DEAD_TOKENS)('%s', (_name, kill, clearedOnExchange) => {
    // The requests take turns on one world: only the exchange changes anything, and no answer depends on it.
    const inWorld = worlds(async () => {
      // The token is killed once, while the shared world is being opened. Moving the clock again
      // for each request would change the age being tested.
      const w = await openWorld();
      // The copy keeps the same server and folder, so `closeWorld` works on it as on any other
      // world.
      return { ...w, dead: await kill(w) };
    });
    it.for(MEMBER_REQUESTS)('%s', ([name, request], context) =>
      inWorld(context, false, async (w) => {
        // Taken after the token was killed, so an exchange made while killing it is not counted.
        const before = await snapshot(w);
        const got = await answer(w, request(w, w.dead));
        // A dead token is reported inside a normal 200 answer, through `error_code`.
        expect(got.status).toBe(200);
        // Only the exchange's answer schema carries the (empty) token.
        expect(got.body).toEqual(name === EXCHANGE ? { ...SESSION_EXPIRED, token: '' } : SESSION_EXPIRED);
        // A token that was never issued has no row to clear, so its exchange must change nothing
        // either.
        const cleared = name === EXCHANGE && clearedOnExchange;
        // When a row is cleared it has to be exactly one, and A's. Other token rows and the other
        // tables must be untouched.
        expect(await changesSince(w, before)).toEqual(cleared ? { member_token: { added: [], removed: [expect.objectContaining({ member_id: w.a.id })] } } : {});
      }),
    );
  });

  // Covers an app that repeats the exchange, for instance because it missed the first answer: the
  // repeat must not cost it the new token.
  it('the token an exchange gave keeps working once the old one was tried again', async (context) => {
    const w = await setUp(context, openWorld);
    // The first exchange, whose token is the one that has to survive.
    const fresh = (await call(w.server.app, asMember(w.a, '/id/api/auth/checkToken', {}))).body.token as string;
    // The old token again, with the clock not moved in between and so within its grace. The answer
    // is not checked here; what counts is its effect on `fresh`.
    await call(w.server.app, asMember(w.a, '/id/api/auth/checkToken', {}));
    const own = await call(w.server.app, get('/id/api/myAds', { tipe: 'active' }, memberHeaders({ id: w.a.id, token: fresh })));
    // A real result and not just the absence of an error: the new token must still open A's own
    // listing.
    expect((own.body.posting_all as { id: number }[]).map((p) => p.id)).toEqual([w.aListing]);
  });
});

/**
 * Twelve bytes and not a whole picture. That is enough, because the cases that send it expect a
 * refusal for bytes that are not a JPEG.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0x00, 0x00, 0x0d]);
const base64 = (bytes: Buffer) => bytes.toString('base64');
/**
 * Fills a small JPEG up to exactly `size` bytes, keeping its start so that it is still recognised.
 * `size` must not be below the length of `JPEG`, or `Buffer.alloc` throws on the negative count.
 */
const jpegOf = (size: number) => Buffer.concat([JPEG, Buffer.alloc(size - JPEG.length, 0x41)]);
/**
 * Takes the raw body as text, because an object cannot hold the same key twice.
 */
const uploadForm = (member: Member, payload: string): InjectOptions => ({ method: 'POST', url: '/id/api/upload_image', headers: memberHeaders(member), payload });
/**
 * The boundary in the header and the one in the body have to match for this to be well-formed
 * multipart. The expected 415 then concerns the content type and not a broken body.
 */
const multipart = (member: Member, fileName: string): InjectOptions => ({
  method: 'POST',
  url: '/id/api/upload_image',
  headers: { ...memberHeaders(member), 'content-type': 'multipart/form-data; boundary=batas' },
  payload: `--batas\r\nContent-Disposition: form-data; name="photo"; filename="${fileName}"\r\nContent-Type: image/jpeg\r\n\r\n${JPEG.toString('latin1')}\r\n--batas--\r\n`,
});

/** An upload stored under the server's own name, in the photo folder and nowhere else. */
const storedUpload: Outcome = {
  status: 200,
  body: { status: 'success', image_url: expect.stringMatching(/^\/id\/media\/upload\/[0-9a-f]{32}\.jpg$/) as string },
  // One row and one file, no more: a second file anywhere under the world's root would fail the
  // comparison. The pattern is anchored at both ends, so no part of a name sent by the client can
  // be in the path. The row must carry A's id, so use this outcome for uploads made by A.
  changes: (w) => ({
    member_upload: added(expect.objectContaining({ member_id: w.a.id, file_name: expect.stringMatching(/^[0-9a-f]{32}$/) as string })),
    files: added(expect.stringMatching(/^uploads\/[0-9a-f]{32}\.jpg$/)),
  }),
};
const NOT_FOUND: Outcome = { status: 404, body: { status: 'error', message: 'Alamat tidak ditemukan' } };
/**
 * The last name contains a NUL character, so in JSON bodies it gets `MALFORMED` where the others
 * reach the route. In the multipart cases all four get the same 415.
 */
const TRAVERSALS = ['../../etc/passwd', '/etc/passwd', '..\\..\\windows\\win.ini', 'foto.jpg\u0000.php'];

describe.concurrent("upload tricks are refused or stored under the server's own name, inside the photo folder", () => {
  // The size rows test three steps: a picture of exactly `MAX_UPLOAD_BYTES` is stored, one byte
  // more gets `uploadLarge` with status 200, and a body past `UPLOAD_BODY_LIMIT` gets 413. For the
  // last, a picture of that many bytes is enough, as Base64 makes it about a third longer. The
  // rows with name fields send a good picture, so they show that the upload succeeds and that the
  // names have no influence on the file.
  eachRequest([
    ['PNG bytes in a JPEG data address', (w) => uploadOf(w.a, `data:image/jpeg;base64,${base64(PNG)}`), refusal(MESSAGES.uploadInvalid)],
    ['a PNG data address', (w) => uploadOf(w.a, `data:image/png;base64,${base64(PNG)}`), refusal(MESSAGES.uploadInvalid)],
    ['a script named as a JPEG', (w) => uploadOf(w.a, `data:image/jpeg;base64,${base64(Buffer.from('<?php system($_GET["c"]); ?>'))}`), refusal(MESSAGES.uploadInvalid)],
    ['an SVG in a JPEG data address', (w) => uploadOf(w.a, `data:image/jpeg;base64,${base64(Buffer.from('<svg onload="alert(1)"/>'))}`), refusal(MESSAGES.uploadInvalid)],
    ['a JPEG signature with loose Base64 after it', (w) => uploadOf(w.a, `${dataText(JPEG)}../../etc/passwd`), refusal(MESSAGES.uploadInvalid)],
    ['a picture one byte past the limit', (w) => uploadOf(w.a, dataText(jpegOf(MAX_UPLOAD_BYTES + 1))), refusal(MESSAGES.uploadLarge)],
    ['a picture exactly at the limit', (w) => uploadOf(w.a, dataText(jpegOf(MAX_UPLOAD_BYTES))), storedUpload],
    [
      'a body past the upload limit',
      (w) => uploadOf(w.a, dataText(jpegOf(UPLOAD_BODY_LIMIT))),
      {
        status: 413,
        body: { status: 'error', message: 'Isi permintaan terlalu besar' },
      },
    ],
    ...TRAVERSALS.map((name): RequestRow => [
      `a file name field "${name}"`,
      (w) => asMember(w.a, '/id/api/upload_image', { photo: dataText(JPEG), name, filename: name, file_name: name }),
      name.includes('\u0000') ? MALFORMED : storedUpload,
    ]),
    ...TRAVERSALS.map((name): RequestRow => [
      `a multipart file named "${name}"`,
      (w) => multipart(w.a, name),
      { status: 415, body: { status: 'error', message: 'Jenis isi permintaan tidak didukung' } },
    ]),
    ...TRAVERSALS.map((name): RequestRow => [`a path "${name}" as the photo`, (w) => uploadOf(w.a, name), name.includes('\u0000') ? MALFORMED : refusal(MESSAGES.uploadInvalid)]),
    ...[...TRAVERSALS, '/id/media/upload/../../../etc/passwd'].map((src): RequestRow => [
      `removing the path "${src}"`,
      (w) => asMember(w.a, '/id/api/remove_image', { src }),
      src.includes('\u0000') ? MALFORMED : refusal(MESSAGES.photoUnknown),
    ]),
    ['removing a path through an own upload', (w) => asMember(w.a, '/id/api/remove_image', { src: `${w.aUpload}/../../../etc/passwd` }), refusal(MESSAGES.photoUnknown)],
    ['saving a listing with a path as its photo', (w) => saveRequest(w.a, VALID_LISTING, ['/id/media/upload/../../../etc/passwd']), refusal(MESSAGES.photoInvalid)],
    ['fetching an upload by an escaped path', () => get('/id/media/upload/..%2F..%2Fetc%2Fpasswd.jpg', {}), NOT_FOUND],
    ['fetching an upload by a dotted path', () => get('/id/media/upload/../../../etc/passwd', {}), NOT_FOUND],
  ]);
});

describe.concurrent('a parameter sent twice gets a defined answer and changes nothing', () => {
  // In the body rows the first value would succeed and the last one fails, so the refusal shows
  // which one counted; had the first won, a photo would be stored or removed, or the login would
  // answer with success. In the query rows a repeated name arrives as a list, which the schema
  // refuses where it expects a single text, so neither value is used.
  eachRequest([
    [
      'a photo twice in a form body: the last one counts',
      (w) => uploadForm(w.a, `photo=${encodeURIComponent(dataText(JPEG))}&photo=${encodeURIComponent(`data:image/png;base64,${base64(PNG)}`)}`),
      refusal(MESSAGES.uploadInvalid),
    ],
    [
      'a photo twice in a JSON body: the last one counts',
      (w) => uploadForm(w.a, `{"photo":${JSON.stringify(dataText(JPEG))},"photo":"data:image/png;base64,${base64(PNG)}"}`),
      refusal(MESSAGES.uploadInvalid),
    ],
    [
      'an own upload and an unknown photo to remove: the last one counts',
      (w) => ({
        method: 'POST',
        url: '/id/api/remove_image',
        headers: memberHeaders(w.a),
        payload: `src=${encodeURIComponent(w.aUpload)}&src=${encodeURIComponent(`${w.aUpload}x`)}`,
      }),
      refusal(MESSAGES.photoUnknown),
    ],
    [
      'a member and an unknown login name with her password: the last one counts',
      () => ({
        method: 'POST',
        url: '/id/api/auth/login',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'username=ana&username=bukan-anggota&password=rahasia123',
      }),
      refusal(ACCOUNT.loginWrong),
    ],
    ['feed words twice in the query', () => get('/id/api/posting?filterText=rumah&filterText=ruko', {}), badParameter('filterText')],
    ['a phone twice in the notification poll', () => get(`/id/api/get_notif?uuid=${B_PHONE}&uuid=${A_PHONE}&filterRead=1`, {}), badParameter('uuid')],
    ['a state twice in own listings', (w) => get('/id/api/myAds?tipe=active&tipe=moderation', {}, memberHeaders(w.a)), badParameter('tipe')],
    ['a map type twice', () => get('/id/api/get_marker?latitude=-6.91&longitude=107.61&tipe=1&tipe=2', {}), badParameter('tipe')],
  ]);
});
