import { Readable } from 'node:stream';
import { CopyObjectCommand, DeleteObjectCommand, GetObjectCommand, HeadBucketCommand, paginateListObjectsV2, S3Client } from '@aws-sdk/client-s3';
import { Upload } from '@aws-sdk/lib-storage';
import { PHOTO_CACHE_CONTROL, PHOTO_TYPE, SWEEP_GRACE_MS, UPLOAD_NAME, withinBytes, type KeptNames, type PhotoStore, type StoredPhoto } from './photoStore.js';

/** Where in S3-compatible storage the pictures go, and how to reach it. */
export interface S3Location {
  bucket: string;
  /** Put before every key: "" or a path ending in "/". */
  prefix: string;
  /** The store's address when it is not AWS's own. */
  endpoint?: string;
  region: string;
  /** Bucket in the path rather than in the host name, as most stores other than AWS want. */
  forcePathStyle: boolean;
  /** Absent: the SDK's own chain (AWS_* variables, profiles, the machine's role). */
  credentials?: { accessKeyId: string; secretAccessKey: string };
}

const KEY = /^([0-9a-f]{32})\.jpg(\.part)?$/;

// Only a missing key: a missing bucket is the store's fault, not a picture's.
const notFound = (error: unknown) => (error as { name?: string }).name === 'NoSuchKey';

export function s3Client(location: S3Location): S3Client {
  return new S3Client({ endpoint: location.endpoint, region: location.region, forcePathStyle: location.forcePathStyle, credentials: location.credentials });
}

/**
 * Pictures as objects `<prefix><name>.jpg`. An upload is streamed to
 * `<name>.jpg.part` (in parts when it is large, so that no whole picture is
 * held in memory), then copied to its name within the store and the
 * temporary removed: a failed upload never shows under the name, and a
 * temporary an interrupted one left is found by the sweep, as in the folder.
 */
export function createS3PhotoStore(location: S3Location, client: S3Client = s3Client(location)): PhotoStore {
  const Bucket = location.bucket;
  const key = (name: string) => {
    if (!UPLOAD_NAME.test(name)) throw new Error('not an upload name');
    return `${location.prefix}${name}.jpg`;
  };
  const remove = (Key: string) => client.send(new DeleteObjectCommand({ Bucket, Key })).then(() => undefined);

  return {
    async put(name, body, maxBytes) {
      const target = key(name);
      const part = `${target}.part`;
      // The upload answers its own failure to abort the parts, if any, rather than why it stopped: the source's reason is kept.
      let stopped: unknown;
      async function* source() {
        try {
          yield* withinBytes(body, maxBytes);
        } catch (error) {
          stopped = error;
          throw error;
        }
      }
      try {
        const params = { Bucket, Key: part, Body: Readable.from(source()), ContentType: PHOTO_TYPE, CacheControl: PHOTO_CACHE_CONTROL };
        // A failed upload aborts its parts itself.
        await new Upload({ client, params }).done();
        await client.send(new CopyObjectCommand({ Bucket, Key: target, CopySource: encodeURI(`${Bucket}/${part}`) }));
      } catch (error) {
        await remove(part).catch(() => undefined);
        throw stopped ?? error;
      }
      // The picture is whole under its name; a temporary left here goes with the next sweep.
      await remove(part).catch(() => undefined);
    },

    async get(name): Promise<StoredPhoto | undefined> {
      try {
        const answer = await client.send(new GetObjectCommand({ Bucket, Key: key(name) }));
        return {
          body: answer.Body as Readable,
          size: answer.ContentLength ?? 0,
          type: answer.ContentType ?? PHOTO_TYPE,
          etag: answer.ETag,
          lastModified: answer.LastModified,
        };
      } catch (error) {
        if (notFound(error)) return undefined;
        throw error;
      }
    },

    delete(name) {
      return remove(key(name));
    },

    async sweep(kept: KeptNames) {
      // The objects' times are the store's clock; the grace is far longer than any skew between them.
      const before = Date.now() - SWEEP_GRACE_MS;
      let removed = 0;
      for await (const page of paginateListObjectsV2({ client }, { Bucket, Prefix: location.prefix, Delimiter: '/' })) {
        const old = (page.Contents ?? []).flatMap(({ Key, LastModified }) => {
          const match = KEY.exec(Key?.slice(location.prefix.length) ?? '');
          return match && LastModified && LastModified.getTime() <= before ? [{ Key: Key!, name: match[1]!, part: match[2] !== undefined }] : [];
        });
        const known = await kept(old.filter((object) => !object.part).map((object) => object.name));
        for (const object of old) {
          if (!object.part && known.has(object.name)) continue;
          await remove(object.Key);
          removed += 1;
        }
      }
      return removed;
    },

    async check() {
      await client.send(new HeadBucketCommand({ Bucket }));
    },
  };
}
