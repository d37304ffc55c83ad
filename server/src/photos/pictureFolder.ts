import { constants, createWriteStream } from 'node:fs';
import { access, mkdir, open, readdir, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { PHOTO_TYPE, SWEEP_GRACE_MS, UPLOAD_NAME, withinBytes, type KeptNames, type PhotoStore, type StoredPhoto } from './photoStore.js';

const PICTURE_FILE = /^([0-9a-f]{32})\.jpg$/;
const PART_FILE = /^[0-9a-f]{32}\.jpg\.part$/;

/** How the folder opens a file to write: a new file only, or a stand-in that fails as a full disk does. */
export type OpenFile = (path: string) => Writable;

const openNew: OpenFile = (path) => createWriteStream(path, { flags: 'wx' });

const missing = (error: unknown) => (error as NodeJS.ErrnoException).code === 'ENOENT';

/** The folder uploaded pictures are kept in, as `<name>.jpg`; a picture being written is `<name>.jpg.part`. */
export function createPictureFolder(dir: string, openFile: OpenFile = openNew): PhotoStore {
  const path = (name: string) => {
    if (!UPLOAD_NAME.test(name)) throw new Error('not an upload name');
    return join(dir, `${name}.jpg`);
  };
  return {
    async put(name, body, maxBytes) {
      const target = path(name);
      const part = `${target}.part`;
      await mkdir(dir, { recursive: true });
      try {
        await pipeline(withinBytes(body, maxBytes), openFile(part));
        await rename(part, target);
      } catch (error) {
        await rm(part, { force: true });
        throw error;
      }
    },

    async get(name): Promise<StoredPhoto | undefined> {
      const file = await open(path(name)).catch((error: unknown) => {
        if (missing(error)) return undefined;
        throw error;
      });
      if (!file) return undefined;
      try {
        const info = await file.stat();
        // The same weak tag a static file server gives: size and time, no read of the bytes.
        const etag = `W/"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`;
        return { body: file.createReadStream(), size: info.size, type: PHOTO_TYPE, etag, lastModified: info.mtime };
      } catch (error) {
        await file.close();
        throw error;
      }
    },

    delete(name) {
      return rm(path(name), { force: true });
    },

    async sweep(kept: KeptNames) {
      let entries: string[];
      try {
        entries = await readdir(dir);
      } catch {
        return 0;
      }
      const pictures = entries.flatMap((entry) => PICTURE_FILE.exec(entry)?.[1] ?? []);
      const known = await kept(pictures);
      const candidates = [...entries.filter((entry) => PART_FILE.test(entry)), ...pictures.filter((name) => !known.has(name)).map((name) => `${name}.jpg`)];
      // File times are the system clock's, so their age is measured on it too.
      const before = Date.now() - SWEEP_GRACE_MS;
      let removed = 0;
      for (const entry of candidates) {
        const file = join(dir, entry);
        const modified = await stat(file).then(
          (info) => info.mtimeMs,
          () => undefined,
        );
        if (modified === undefined || modified > before) continue;
        await rm(file, { force: true });
        removed += 1;
      }
      return removed;
    },

    async check() {
      await mkdir(dir, { recursive: true });
      await access(dir, constants.W_OK);
    },
  };
}
