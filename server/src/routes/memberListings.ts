import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { authenticate } from '../auth.js';
import type { Db } from '../db/database.js';
import { LISTING_STATES, type ListingState, type MemberEdit } from '../db/listings.js';
import { UNATTACHED_UPLOAD_MS, type UploadRow } from '../db/uploads.js';
import { newUploadName } from '../photos/photoStore.js';
import { chatNumber } from '../phoneNumbers.js';
import { perMinute } from '../http/rateLimits.js';
import { postingListSchema } from './listings.js';

/** Largest picture accepted, decoded. */
export const MAX_UPLOAD_BYTES = 512 * 1024;
/** Room for that picture as form-encoded Base64 (about 1.45 times its size), so that it gets its own message. */
export const UPLOAD_BODY_LIMIT = 1024 * 1024;
/** Uploads a member may hold that no listing shows yet. */
export const MAX_UNATTACHED_UPLOADS = 20;
export const MAX_PHOTOS = 5;

const DATA_PREFIX = 'data:image/jpeg;base64,';
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const JPEG_SIGNATURE = [0xff, 0xd8, 0xff];
/** Where uploaded pictures are served: this, their name and ".jpg". */
export const UPLOAD_PREFIX = '/id/media/upload/';

export const LIMITS = { title: 200, address: 500, content: 20_000, size: 40 } as const;

export const MESSAGES = {
  saved: 'Iklan berhasil disimpan dan menunggu moderasi',
  notFound: 'Listing tidak ditemukan',
  titleMissing: 'Judul Harus disi',
  titleLong: `Judul paling banyak ${LIMITS.title} karakter`,
  photoMissing: 'Photo minmal 1',
  photoMany: `Photo paling banyak ${MAX_PHOTOS}`,
  photoInvalid: 'Photo tidak valid',
  addressMissing: 'Address Harus disi',
  addressLong: `Alamat paling banyak ${LIMITS.address} karakter`,
  contentMissing: 'deskripsi Harus disi',
  contentLong: `Deskripsi paling banyak ${LIMITS.content} karakter`,
  priceMissing: 'Price Harus dipilih',
  priceInvalid: 'Harga harus bilangan bulat positif',
  areaMissing: 'Luas Harus diisi',
  areaLong: `Luas tanah paling banyak ${LIMITS.size} karakter`,
  buildingLong: `Luas bangunan paling banyak ${LIMITS.size} karakter`,
  locationMissing: 'lokasi harus dipilih',
  locationInvalid: 'Lokasi tidak dikenal',
  typeMissing: 'Tipe Properti harus dipilih',
  typeInvalid: 'Tipe properti tidak dikenal',
  gpsMissing: 'Gps belum diisi',
  gpsInvalid: 'Posisi Gps tidak valid',
  certificateMissing: 'Sertifikat belum dipilih',
  certificateInvalid: 'Sertifikat tidak dikenal',
  bedsInvalid: 'Jumlah kamar tidur harus 0 sampai 10',
  bathsInvalid: 'Jumlah kamar mandi harus 0 sampai 10',
  floorsInvalid: 'Jumlah lantai harus 1 sampai 5, kelipatan 0,5',
  facingInvalid: 'Arah hadap tidak dikenal',
  uploadInvalid: 'Foto harus gambar JPEG',
  uploadLarge: `Foto paling besar ${MAX_UPLOAD_BYTES / 1024} KB`,
  uploadMany: 'Terlalu banyak foto yang belum disimpan. Simpan iklan atau hapus foto dahulu.',
  photoRemoved: 'Foto dihapus',
  photoUnknown: 'Foto tidak ditemukan',
  stateInvalid: 'Status iklan tidak valid',
  pageInvalid: 'Nomor halaman harus bilangan bulat positif',
} as const;

function failure(message: string) {
  return { status: 'error', message } as const;
}

/** A member as a text: texts trimmed, numbers as written, anything else absent. */
function textOf(value: unknown): string | undefined {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

const present = (text: string | undefined): text is string => text !== undefined && text !== '';

/** "lat,lng" or "lat, lng", in range. */
function readPosition(text: string): { latitude: number; longitude: number } | undefined {
  const match = /^\s*([-+]?\d{1,3}(?:\.\d+)?)\s*,\s*([-+]?\d{1,3}(?:\.\d+)?)\s*$/.exec(text);
  if (!match) return undefined;
  const latitude = Number(match[1]);
  const longitude = Number(match[2]);
  return Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180 ? { latitude, longitude } : undefined;
}

/** The `photo` text: a JSON array of records with `src`. */
function readPhotoList(value: unknown): string[] | undefined {
  if (typeof value !== 'string') return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    return undefined;
  }
  if (!Array.isArray(parsed)) return undefined;
  const srcs: string[] = [];
  for (const entry of parsed) {
    const src = entry !== null && typeof entry === 'object' ? (entry as Record<string, unknown>).src : undefined;
    // The list is JSON inside a text, so the request's own NUL check does not see into it.
    if (typeof src !== 'string' || src === '' || src.length > 500 || src.includes('\u0000')) return undefined;
    srcs.push(src);
  }
  return srcs;
}

interface Options {
  cities: Set<string>;
  types: Set<string>;
  facings: Set<string>;
  certificates: Set<string>;
}

type Checked = { ok: true; id: number; edit: Omit<MemberEdit, 'photos'>; photos: string[] } | { ok: false; message: string };

/** The checks of a save, in the order the app makes them, then the server's own. */
function checkSave(datasave: Record<string, unknown>, photoText: unknown, options: Options): Checked {
  const field = (name: string) => textOf(datasave[name]);
  const fail = (message: string): Checked => ({ ok: false, message });

  const idText = field('id') ?? '0';
  if (!/^\d{1,15}$/.test(idText)) return fail(MESSAGES.notFound);
  const title = field('title');
  if (!present(title)) return fail(MESSAGES.titleMissing);
  if (title.length > LIMITS.title) return fail(MESSAGES.titleLong);
  const photos = readPhotoList(photoText);
  if (photos === undefined) return fail(MESSAGES.photoInvalid);
  if (photos.length === 0) return fail(MESSAGES.photoMissing);
  if (photos.length > MAX_PHOTOS) return fail(MESSAGES.photoMany);
  if (new Set(photos).size !== photos.length) return fail(MESSAGES.photoInvalid);
  const address = field('address');
  if (!present(address)) return fail(MESSAGES.addressMissing);
  if (address.length > LIMITS.address) return fail(MESSAGES.addressLong);
  const content = field('content');
  if (!present(content)) return fail(MESSAGES.contentMissing);
  if (content.length > LIMITS.content) return fail(MESSAGES.contentLong);
  const priceText = field('price');
  if (!present(priceText) || Number(priceText) === 0) return fail(MESSAGES.priceMissing);
  if (!/^\d{1,15}$/.test(priceText)) return fail(MESSAGES.priceInvalid);
  const area = field('area');
  if (!present(area)) return fail(MESSAGES.areaMissing);
  if (area.length > LIMITS.size) return fail(MESSAGES.areaLong);
  const buildingArea = field('building_area') ?? '';
  if (buildingArea.length > LIMITS.size) return fail(MESSAGES.buildingLong);
  const city = field('location');
  if (!present(city)) return fail(MESSAGES.locationMissing);
  if (!options.cities.has(city)) return fail(MESSAGES.locationInvalid);
  const type = field('property_type');
  if (!present(type)) return fail(MESSAGES.typeMissing);
  if (!options.types.has(type)) return fail(MESSAGES.typeInvalid);
  const gps = field('gpsPosition');
  if (!present(gps)) return fail(MESSAGES.gpsMissing);
  const position = readPosition(gps);
  if (!position) return fail(MESSAGES.gpsInvalid);
  const certificate = field('certificate');
  if (!present(certificate)) return fail(MESSAGES.certificateMissing);
  if (!options.certificates.has(certificate)) return fail(MESSAGES.certificateInvalid);

  const rooms = (text: string | undefined) => (present(text) ? (/^(\d|10)$/.test(text) ? Number(text) : undefined) : 0);
  const beds = rooms(field('beds'));
  if (beds === undefined) return fail(MESSAGES.bedsInvalid);
  const baths = rooms(field('baths'));
  if (baths === undefined) return fail(MESSAGES.bathsInvalid);
  // 0 is what a listing saved without storeys holds, and what its edit sends back.
  const floorsText = field('floors');
  const floors = present(floorsText) ? Number(floorsText) : 0;
  if (present(floorsText) && floors !== 0 && !(/^\d(\.\d+)?$/.test(floorsText) && floors >= 1 && floors <= 5 && Number.isInteger(floors * 2))) {
    return fail(MESSAGES.floorsInvalid);
  }
  const facing = field('facing') ?? '';
  if (facing !== '' && !options.facings.has(facing)) return fail(MESSAGES.facingInvalid);

  return {
    ok: true,
    id: Number(idText),
    photos,
    edit: {
      title,
      address,
      description: content,
      price: Number(priceText),
      area,
      building_area: buildingArea,
      city,
      property_type: type,
      certificate,
      facing,
      beds,
      baths,
      floors,
      ...position,
    },
  };
}

const isRecord = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value);

// A listing is checked by hand, not by its schema: its texts are trimmed and its numbers taken as
// written before each check, the checks run in the app's order with the app's messages, and the
// city, type, certificate and facing must be among the store's options, which no schema knows.
// The schema only names the members, for their types; it takes anything in them, so that a
// member's mistake is answered with its own message, not a 400.
const saveBody = { type: 'object', properties: { datasave: {}, photo: {} } } as const;

// The photo and picture routes check their bodies here; a member's mistake is still answered
// with its own message (`attachValidation`), not a 400.
const uploadBody = {
  type: 'object',
  properties: { photo: { type: 'string', pattern: `^${DATA_PREFIX}` } },
  required: ['photo'],
} as const;

const removeBody = { type: 'object', properties: { src: { type: 'string' } }, required: ['src'] } as const;

const memberAnswer = {
  type: 'object',
  properties: { status: { type: 'string' }, message: { type: 'string' }, error_code: { type: 'string' } },
} as const;

const uploadAnswer = {
  type: 'object',
  properties: { ...memberAnswer.properties, image_url: { type: 'string' } },
} as const;

const myAdsQuery = {
  type: 'object',
  properties: { id_member: { type: 'string' }, page: { type: 'string' }, tipe: { type: 'string' } },
} as const;

const myAdsAnswer = {
  type: 'object',
  properties: { ...memberAnswer.properties, posting_all: postingListSchema.properties.posting_all },
} as const;

/** How often stale uploads are looked for. */
export const PURGE_UPLOADS_MS = 10 * 60 * 1000;

export function memberListingRoutes(untyped: FastifyInstance): void {
  const app = untyped.withTypeProvider<JsonSchemaToTsProvider>();
  const { listings, uploads, members, pictures, now } = app;

  /** Forgets uploads no listing shows any more; answers their files, to remove once committed. */
  async function dropUnshown(tx: Db, rows: readonly UploadRow[]): Promise<string[]> {
    // Their members' saves wait meanwhile; taken in one order, so that two purges never wait on each other.
    for (const memberId of [...new Set(rows.map((row) => row.member_id))].sort((a, b) => a - b)) await tx.serialise('member', memberId);
    const gone: string[] = [];
    for (const row of rows) if (await uploads.forgetUnshown(tx, row.file_name)) gone.push(row.file_name);
    return gone;
  }
  const removeFiles = (names: readonly string[]) => Promise.all(names.map((name) => pictures.delete(name)));

  // Uploads no listing shows go a day after they were made, by one server at a time.
  app.jobs.every('purge-uploads', PURGE_UPLOADS_MS, async () => {
    const stale = await uploads.stale(now() - UNATTACHED_UPLOAD_MS);
    if (stale.length > 0) await removeFiles(await app.db.transaction((tx) => dropUnshown(tx, stale)));
  });
  // Files that a failed or interrupted upload left without a row go at start. A store that
  // fails here fails its requests too.
  app.addHook('onReady', async () => {
    if (!app.sweepOnStart) return;
    try {
      await pictures.sweep((names) => uploads.known(names));
    } catch (error) {
      app.log.error(error);
    }
  });

  app.post('/api/save_posting', { schema: { body: saveBody, response: { 200: memberAnswer } } }, async (request) => {
    const memberId = await authenticate(request);
    const { datasave, photo } = request.body;
    const config = await app.config.readConfig();
    const keys = (list: Record<string, string>) => new Set(Object.keys(list).filter((key) => key !== ''));
    const checked = checkSave(isRecord(datasave) ? datasave : {}, photo, {
      cities: keys(config.filter_lokasi),
      types: keys(config.filter_tipe),
      facings: keys(config.facing_op),
      certificates: keys(config.certificate_op),
    });
    if (!checked.ok) return failure(checked.message);

    const member = checked.id === 0 ? await members.byId(memberId) : undefined;
    const saved = await app.db.transaction(async (tx) => {
      // The member's uploads and removals wait meanwhile: a photo checked here stays until the listing shows it.
      await tx.serialise('member', memberId);
      const before = checked.id === 0 ? [] : await listings.ownPhotos(tx, memberId, checked.id);
      if (before === undefined) return failure(MESSAGES.notFound);
      for (const src of checked.photos) {
        // Each photo is the member's own upload or already on this listing.
        if (!before.includes(src) && !(await uploads.own(tx, memberId, src))) return failure(MESSAGES.photoInvalid);
      }
      if (checked.id === 0) {
        await listings.insert(
          {
            ...checked.edit,
            photos: checked.photos,
            member_id: memberId,
            state: 'moderation',
            time: Math.floor(now() / 1000),
            status_property: '',
            hot_list_show: 0,
            show_contact: 0,
            sold: 0,
            phone: member?.phone ?? '',
            phone2: '',
            no_wa: chatNumber(member?.phone ?? ''),
            icon: '',
            tags: '',
          },
          tx,
        );
        return { gone: [] };
      }
      await listings.updateMemberListing(tx, checked.id, { ...checked.edit, photos: checked.photos });
      // Pictures of the member's that the save dropped go now, unless another listing still shows them.
      const dropped: UploadRow[] = [];
      for (const src of before.filter((src) => !checked.photos.includes(src))) {
        const upload = await uploads.own(tx, memberId, src);
        if (upload) dropped.push(upload);
      }
      return { gone: await dropUnshown(tx, dropped) };
    });
    if ('status' in saved) return saved;
    await removeFiles(saved.gone);
    return { status: 'success', message: MESSAGES.saved };
  });

  const uploadOptions = {
    bodyLimit: UPLOAD_BODY_LIMIT,
    attachValidation: true,
    schema: { body: uploadBody, response: { 200: uploadAnswer } },
    config: perMinute(app.rateLimits.upload),
  } as const;
  app.post('/api/upload_image', uploadOptions, async (request) => {
    const memberId = await authenticate(request);
    if (request.validationError) return failure(MESSAGES.uploadInvalid);
    const base64 = request.body.photo.slice(DATA_PREFIX.length);
    if (base64.length > Math.ceil(MAX_UPLOAD_BYTES / 3) * 4) return failure(MESSAGES.uploadLarge);
    if (base64 === '' || !BASE64.test(base64)) return failure(MESSAGES.uploadInvalid);
    const bytes = Buffer.from(base64, 'base64');
    if (bytes.length > MAX_UPLOAD_BYTES) return failure(MESSAGES.uploadLarge);
    if (!JPEG_SIGNATURE.every((byte, i) => bytes[i] === byte)) return failure(MESSAGES.uploadInvalid);

    const name = newUploadName();
    const src = `${UPLOAD_PREFIX}${name}.jpg`;
    const taken = await app.db
      .transaction(async (tx) => {
        if (!(await uploads.addWithin(tx, MAX_UNATTACHED_UPLOADS, { file_name: name, src, member_id: memberId }, now()))) return false;
        // Written only once the slot is taken; a failure here undoes the row.
        await pictures.put(name, [bytes], MAX_UPLOAD_BYTES);
        return true;
      })
      .catch(async (error: unknown) => {
        // The row is gone with the transaction; a picture already written goes too.
        await pictures.delete(name);
        throw error;
      });
    return taken ? { status: 'success', image_url: src } : failure(MESSAGES.uploadMany);
  });

  app.post('/api/remove_image', { attachValidation: true, schema: { body: removeBody, response: { 200: memberAnswer } } }, async (request) => {
    const memberId = await authenticate(request);
    if (request.validationError) return failure(MESSAGES.photoUnknown);
    const { src } = request.body;
    const gone = await app.db.transaction(async (tx) => {
      const upload = await uploads.own(tx, memberId, src);
      return upload ? dropUnshown(tx, [upload]) : undefined;
    });
    // A picture a saved listing still shows stays until a save drops it.
    if (gone === undefined && !(await listings.ownPhotoSrc(memberId, src))) return failure(MESSAGES.photoUnknown);
    await removeFiles(gone ?? []);
    return { status: 'success', message: MESSAGES.photoRemoved };
  });

  app.get('/api/myAds', { config: { private: true }, schema: { querystring: myAdsQuery, response: { 200: myAdsAnswer } } }, async (request) => {
    // The listings are the token's member's: `id_member` is not trusted.
    const memberId = await authenticate(request);
    const { page = '1', tipe = '' } = request.query;
    if (!(LISTING_STATES as readonly string[]).includes(tipe)) return failure(MESSAGES.stateInvalid);
    if (!/^\d{1,9}$/.test(page) || Number(page) < 1) return failure(MESSAGES.pageInvalid);
    return { posting_all: await listings.memberPage(memberId, tipe as ListingState, Number(page)) };
  });
}
