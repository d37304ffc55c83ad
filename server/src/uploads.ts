import { randomBytes } from 'node:crypto';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/** Names the server gives uploaded pictures: 128 random bits in hex. */
export const UPLOAD_NAME = /^[0-9a-f]{32}$/;

/** A fresh name for an uploaded picture. */
export function newUploadName(): string {
  return randomBytes(16).toString('hex');
}

/** The folder uploaded pictures are kept in; every name is generated here, never taken from a request. */
export function createPictureFolder(dir: string) {
  const path = (name: string) => {
    if (!UPLOAD_NAME.test(name)) throw new Error('not an upload name');
    return join(dir, `${name}.jpg`);
  };
  return {
    /** Writes a picture under its name. */
    async write(name: string, bytes: Buffer): Promise<void> {
      await mkdir(dir, { recursive: true });
      await writeFile(path(name), bytes, { flag: 'wx' });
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
  };
}

export type PictureFolder = ReturnType<typeof createPictureFolder>;
