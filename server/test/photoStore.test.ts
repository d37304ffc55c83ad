/*
 * Puts two picture stores, a folder on disk and an S3-compatible bucket, through one shared set of
 * tests. Each store comes wrapped in an adapter that lists, plants and removes entries behind the
 * store's back, so results are checked against what is really held. A fresh adapter is opened
 * before each shared test and closed after it. Further tests run a whole server on the bucket,
 * from upload to link preview, and the last ones read settings from plain environment objects
 * without starting anything.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { readdir, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buffer } from 'node:stream/consumers';
import { ListObjectsV2Command, PutObjectCommand } from '@aws-sdk/client-s3';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createPictureFolder } from '../src/photos/pictureFolder.js';
import { newUploadName, PhotoTooLarge, SWEEP_GRACE_MS, type PhotoStore } from '../src/photos/photoStore.js';
import { createS3PhotoStore, s3Client } from '../src/photos/s3Store.js';
import { readSettings } from '../src/settings.js';
import { addListings, call, dataText, JPEG, memberHeaders, register, startServer, withSeedConfig } from './helpers.js';
import { startLocalS3, type LocalS3 } from './s3Server.js';

/** A store under test, with a look behind it. */
interface Subject {
  store: PhotoStore;
  /** Everything the store holds: file names, or keys after the prefix. */
  entries: () => Promise<string[]>;
  /** Leaves an entry as an earlier run would have, made at `at` (milliseconds). */
  plant: (entry: string, at: number) => Promise<void>;
  /** Takes the store away, as a lost disk or server would be. */
  lose: () => Promise<void>;
  /**
   * Must also succeed after `lose`, because afterEach closes the subject even in the test that has
   * already taken its store away.
   */
  close: () => Promise<void>;
}

function folderSubject(): Promise<Subject> {
  const root = mkdtempSync(join(tmpdir(), 'bylantera-store-'));
  // The store gets a folder below the temporary root, so `lose` can put a file in its place while
  // `close` still has one root to remove.
  const dir = join(root, 'uploads');
  return Promise.resolve({
    store: createPictureFolder(dir),
    entries: async () => (await readdir(dir)).sort(),
    plant: async (entry, at) => {
      await writeFile(join(dir, entry), JPEG);
      // Writing stamps the file with the present time, so the age is set afterwards. utimes counts
      // in seconds and `at` in milliseconds, hence the division.
      await utimes(join(dir, entry), at / 1000, at / 1000);
    },
    lose: async () => {
      await rm(dir, { recursive: true, force: true });
      // A file where the folder was: nothing can be written there.
      await writeFile(dir, '');
    },
    close: () => rm(root, { recursive: true, force: true }),
  });
}

async function s3Subject(): Promise<Subject> {
  const s3 = await startLocalS3();
  const { bucket: Bucket, prefix } = s3.location;
  const client = s3Client(s3.location);
  let closed = false;
  // Serves as both `lose` and `close`. The flag makes a second call return at once, so the client
  // and the local server are shut down a single time.
  const close = async () => {
    if (closed) return;
    closed = true;
    client.destroy();
    await s3.close();
  };
  return {
    store: createS3PhotoStore(s3.location),
    entries: async () => {
      const listed = await client.send(new ListObjectsV2Command({ Bucket, Prefix: prefix }));
      // Without its prefix a key reads like a file name, so both stores can be held to the same
      // expected lists. An empty listing may carry no Contents at all. One request lists at most
      // 1000 keys, far more than these tests store.
      return (listed.Contents ?? []).map((object) => object.Key!.slice(prefix.length)).sort();
    },
    plant: async (entry, at) => {
      await client.send(new PutObjectCommand({ Bucket, Key: `${prefix}${entry}`, Body: JPEG }));
      // A put cannot choose an object's modification time, so the local server is told to change
      // it afterwards.
      s3.age(`${prefix}${entry}`, at);
    },
    lose: close,
    close,
  };
}

const MB = 1024 * 1024;

/** `count` chunks of a megabyte each, made as they are read; then, when told, a failure. */
function* megabytes(count: number, fail = false): Generator<Buffer> {
  // The fill byte differs from chunk to chunk (0, 1, 2 and so on), so a lost or swapped chunk
  // changes the digest. Equal counts give equal bytes, which lets a test make the same picture
  // again for comparison.
  for (let i = 0; i < count; i++) yield Buffer.alloc(MB, i % 251);
  // Thrown only when the reader asks for more after the last chunk, so by then the store has
  // already taken in `count` megabytes.
  if (fail) throw new Error('the connection was lost');
}

/**
 * Ends only when its reader stops asking: a store that gathered the whole source before checking
 * the cap would never finish.
 */
function* endless(): Generator<Buffer> {
  for (;;) yield Buffer.alloc(MB, 7);
}

const sha256 = async (chunks: Iterable<Buffer> | AsyncIterable<Buffer>) => {
  const hash = createHash('sha256');
  for await (const chunk of chunks) hash.update(chunk);
  return hash.digest('hex');
};

describe.each<[string, () => Promise<Subject>]>([
  ['the picture folder', folderSubject],
  ['S3-compatible storage', s3Subject],
])('%s', (_title, open) => {
  let subject: Subject;
  beforeEach(async () => {
    subject = await open();
  });
  afterEach(() => subject.close());

  it('keeps a picture under its name until it is deleted', async () => {
    const { store, entries } = subject;
    const name = newUploadName();
    // The cap equals the picture's size, which must still be accepted. Two pieces show that the
    // store joins chunks in order.
    await store.put(name, [JPEG.subarray(0, 5), JPEG.subarray(5)], JPEG.length);
    const photo = await store.get(name);
    expect(photo).toMatchObject({ size: JPEG.length, type: 'image/jpeg' });
    expect([typeof photo?.etag, photo?.lastModified instanceof Date]).toEqual(['string', true]);
    expect(await buffer(photo!.body)).toEqual(JPEG);
    expect(await entries()).toEqual([`${name}.jpg`]);

    await store.delete(name);
    expect(await store.get(name)).toBeUndefined();
    // Deleting a name that is already gone resolves quietly instead of failing.
    await store.delete(name);
    expect(await entries()).toEqual([]);
  });

  // The caps decide which error is due. Three megabytes against a cap of two must end in
  // PhotoTooLarge, while 3 of 4 and 12 of 16 stay below the cap, so there the source's own failure
  // has to come through.
  it.each<[string, () => Iterable<Buffer>, number, RegExp | typeof PhotoTooLarge]>([
    ['past its size cap', () => megabytes(3), 2 * MB, PhotoTooLarge],
    ['whose source fails halfway', () => megabytes(3, true), 4 * MB, /connection was lost/],
    // Past the size the store sends in parts: the parts already sent go too.
    ['that fails after several parts', () => megabytes(12, true), 16 * MB, /connection was lost/],
  ])('a put %s leaves nothing under any name', async (_case, source, maxBytes, error) => {
    const name = newUploadName();
    await expect(subject.store.put(name, source(), maxBytes)).rejects.toThrow(error);
    expect(await subject.store.get(name)).toBeUndefined();
    expect(await subject.entries()).toEqual([]);
  });

  it('streams a large picture both ways, and stops an endless one at its cap', { timeout: 30_000 }, async () => {
    const { store, entries } = subject;
    const name = newUploadName();
    await store.put(name, megabytes(24), 24 * MB);
    const photo = await store.get(name);
    expect(photo?.size).toBe(24 * MB);
    // Comparing digests spares holding two copies of 24 MB; the expected one is computed from a
    // second, identical run of the generator.
    expect(await sha256(photo!.body)).toBe(await sha256(megabytes(24)));

    await expect(store.put(newUploadName(), endless(), 8 * MB)).rejects.toThrow(PhotoTooLarge);
    expect(await entries()).toEqual([`${name}.jpg`]);
  });

  it('the sweep takes old temporaries and unrecorded pictures; recorded, recent and foreign entries stay', async () => {
    const { store, entries, plant } = subject;
    // Thirty-two hex digits is the form upload names have. The letters also fix the sorted order
    // expected at the end.
    const [kept, orphan, recent] = ['a', 'b', 'c'].map((digit) => digit.repeat(32));
    const old = Date.now() - SWEEP_GRACE_MS - 60_000;
    await store.check();
    for (const [entry, at] of [
      [`${kept}.jpg`, old],
      [`${orphan}.jpg`, old],
      [`${orphan}.jpg.part`, old],
      [`${recent}.jpg`, Date.now()],
      [`${recent}.jpg.part`, Date.now()],
      ['notes.txt', old],
    ] as const) {
      await plant(entry, at);
    }
    const asked: string[] = [];
    // The sweep hands over names without their ending and gets back the set that is on record.
    // `asked` gathers them over however many calls the sweep makes.
    const removed = await store.sweep((names) => {
      asked.push(...names);
      return Promise.resolve(new Set(names.filter((name) => name === kept)));
    });
    // The two are the orphan's picture and its old temporary. The kept picture is as old but on
    // record, the recent pair is within the grace time, and notes.txt is no upload at all.
    expect(removed).toBe(2);
    expect(asked).toContain(kept);
    expect(await entries()).toEqual([`${kept}.jpg`, `${recent}.jpg`, `${recent}.jpg.part`, 'notes.txt']);
  });

  it('check answers while the store does, and fails once it is gone', async () => {
    await expect(subject.store.check()).resolves.toBeUndefined();
    await subject.lose();
    await expect(subject.store.check()).rejects.toThrow();
  });
});

describe('a server on S3-compatible storage', () => {
  let s3: LocalS3;
  beforeEach(async () => {
    s3 = await startLocalS3();
  });
  afterEach(() => s3.close());

  it('serves what a member uploads, and draws the link preview from it', async () => {
    const server = await startServer({ pictures: createS3PhotoStore(s3.location) });
    const { app, db } = server;
    try {
      // Narrower than the 1200 by 630 preview, so passing the photo through unchanged could not
      // satisfy the size check below.
      const photo = await sharp({ create: { width: 900, height: 700, channels: 3, background: '#336699' } })
        .jpeg()
        .toBuffer();
      const ada = await register(app, 'ada');
      const uploaded = await call(app, { method: 'POST', url: '/id/api/upload_image', headers: memberHeaders(ada), payload: { photo: dataText(photo) } });
      const src = uploaded.body.image_url as string;
      expect(src).toMatch(/^\/id\/media\/upload\/[0-9a-f]{32}\.jpg$/);

      const served = await app.inject(src);
      expect(served.statusCode).toBe(200);
      expect(served.headers).toMatchObject({ 'content-type': 'image/jpeg', 'content-length': String(photo.length), 'cache-control': 'public, max-age=31536000, immutable' });
      expect(served.headers.etag).toBeDefined();
      expect(served.rawPayload).toEqual(photo);

      await withSeedConfig(db);
      await addListings(db, { id: 1, photos: [src] }, { id: 2, photos: [] });
      const preview = async (id: number) => (await app.inject(`/adv/${id}/preview.jpg`)).rawPayload;
      expect(await sharp(await preview(1)).metadata()).toMatchObject({ format: 'jpeg', width: 1200, height: 630 });
      // Not the branded picture of a listing without a photo.
      expect((await preview(1)).equals(await preview(2))).toBe(false);
    } finally {
      await app.close();
    }
  });

  it('with a public address, answers a picture with a redirect there, to be kept as long as the picture', async () => {
    const { app } = await startServer({ pictures: createS3PhotoStore(s3.location), photoPublicUrl: 'https://foto.example/uploads/' });
    // Nothing is stored under this name, and the redirect is still expected: it does not depend on
    // the picture being there.
    const name = newUploadName();
    const answer = await app.inject(`/id/media/upload/${name}.jpg`);
    await app.close();
    expect(answer.statusCode).toBe(302);
    expect(answer.headers).toMatchObject({ location: `https://foto.example/uploads/${name}.jpg`, 'cache-control': 'public, max-age=31536000, immutable' });
  });
});

describe('the photo store settings', () => {
  it.each<[string, NodeJS.ProcessEnv, object]>([
    ['none: the uploads folder', {}, { photoStore: { kind: 'folder' }, photoPublicUrl: undefined }],
    [
      'a bucket with a prefix and a store of its own',
      {
        PHOTO_STORE: 's3://listing-photos/lantera/uploads/',
        S3_ENDPOINT: 'http://127.0.0.1:9000',
        S3_REGION: 'auto',
        S3_FORCE_PATH_STYLE: 'true',
        S3_ACCESS_KEY_ID: 'id',
        S3_SECRET_ACCESS_KEY: 'secret',
      },
      {
        photoStore: {
          kind: 's3',
          bucket: 'listing-photos',
          prefix: 'lantera/uploads/',
          endpoint: 'http://127.0.0.1:9000',
          region: 'auto',
          forcePathStyle: true,
          credentials: { accessKeyId: 'id', secretAccessKey: 'secret' },
        },
      },
    ],
    [
      "a bare bucket, with the SDK's own region and keys",
      { PHOTO_STORE: 's3://photos', AWS_REGION: 'ap-southeast-3' },
      { photoStore: { kind: 's3', bucket: 'photos', prefix: '', endpoint: undefined, region: 'ap-southeast-3', forcePathStyle: false, credentials: undefined } },
    ],
    [
      'a public address, whose host the pictures may then come from',
      { PHOTO_PUBLIC_URL: 'https://cdn.bylantera.id/uploads', PHOTO_HOSTS: 'https://foto.example' },
      { photoPublicUrl: 'https://cdn.bylantera.id/uploads/', photoOrigins: ['https://foto.example', 'https://cdn.bylantera.id'] },
    ],
  ])('%s', (_title, env, expected) => {
    // Only the settings a row names are compared; the others may have any value.
    expect(readSettings(env, '/srv/bylantera')).toMatchObject(expected);
  });

  it.each<[string, NodeJS.ProcessEnv, RegExp]>([
    ['a folder path', { PHOTO_STORE: '/srv/photos' }, /^PHOTO_STORE must be s3:\/\/bucket/],
    ['another scheme', { PHOTO_STORE: 'gs://photos' }, /PHOTO_STORE/],
    ['a bucket name S3 refuses', { PHOTO_STORE: 's3://Listing_Photos' }, /PHOTO_STORE/],
    ['keys in the address', { PHOTO_STORE: 's3://id:secret@photos' }, /PHOTO_STORE/],
    ['half a key pair', { PHOTO_STORE: 's3://photos', S3_ACCESS_KEY_ID: 'id' }, /S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY/],
    ['a path style that is not a yes or no', { PHOTO_STORE: 's3://photos', S3_FORCE_PATH_STYLE: 'yes' }, /S3_FORCE_PATH_STYLE/],
    ['an endpoint that is not an address', { PHOTO_STORE: 's3://photos', S3_ENDPOINT: 'minio:9000' }, /S3_ENDPOINT/],
    ['a public address that is not one', { PHOTO_PUBLIC_URL: 'cdn.bylantera.id' }, /PHOTO_PUBLIC_URL/],
  ])('refuses %s with one line', (_title, env, message) => {
    expect(() => readSettings(env, '/srv/bylantera')).toThrow(message);
  });
});
