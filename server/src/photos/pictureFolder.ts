import { randomBytes } from 'node:crypto';
import { constants } from 'node:fs';
import { access, mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/** Names the server gives uploaded pictures: 128 random bits in hex. */
export const UPLOAD_NAME = /^[0-9a-f]{32}$/;

/** A fresh name for an uploaded picture. */
export function newUploadName(): string {
  return randomBytes(16).toString('hex');
}

/** Files younger than this are left by the sweep: another server on the same folder may be writing them. */
export const SWEEP_GRACE_MS = 10 * 60 * 1000;

const PICTURE_FILE = /^([0-9a-f]{32})\.jpg$/;
const PART_FILE = /^[0-9a-f]{32}\.jpg\.part$/;

/** How the folder writes a file: `fs.promises.writeFile`, or a stand-in that fails as a full disk does. */
export type WriteFile = (path: string, bytes: Buffer, options: { flag: 'wx' }) => Promise<void>;

/** The folder uploaded pictures are kept in; every name is generated here, never taken from a request. */
export function createPictureFolder(dir: string, write: WriteFile = writeFile) {
  const path = (name: string) => {
    if (!UPLOAD_NAME.test(name)) throw new Error('not an upload name');
    return join(dir, `${name}.jpg`);
  };
  return {
    /** Rejects unless pictures can be written here: the readiness check of this store. */
    async check(): Promise<void> {
      await mkdir(dir, { recursive: true });
      await access(dir, constants.W_OK);
    },
    /**
     * Writes a picture under its name. It is written to a name of its own
     * first and renamed once whole, so that a failed write (a full disk)
     * leaves nothing under either name.
     */
    async write(name: string, bytes: Buffer): Promise<void> {
      const target = path(name);
      const part = `${target}.part`;
      await mkdir(dir, { recursive: true });
      try {
        await write(part, bytes, { flag: 'wx' });
        await rename(part, target);
      } catch (error) {
        await rm(part, { force: true });
        throw error;
      }
    },
    /** The picture's bytes, or undefined when there is none of that name. */
    async read(name: string): Promise<Buffer | undefined> {
      try {
        return await readFile(path(name));
      } catch {
        return undefined;
      }
    },
    remove(name: string): Promise<void> {
      return rm(path(name), { force: true });
    },
    /**
     * Removes what failed or interrupted uploads left: part-written files,
     * and pictures whose names `kept` does not answer. Other files are left
     * alone. Answers how many files went.
     */
    async sweep(kept: (names: readonly string[]) => Promise<ReadonlySet<string>>): Promise<number> {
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
  };
}

export type PictureFolder = ReturnType<typeof createPictureFolder>;
