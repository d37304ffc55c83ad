import { randomBytes } from 'node:crypto';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/** Names the server gives uploaded pictures: 128 random bits in hex. */
export const UPLOAD_NAME = /^[0-9a-f]{32}$/;

/** The folder uploaded pictures are kept in; every name is generated here, never taken from a request. */
export function createPictureFolder(dir: string) {
  const path = (name: string) => {
    if (!UPLOAD_NAME.test(name)) throw new Error('not an upload name');
    return join(dir, `${name}.jpg`);
  };
  return {
    async save(bytes: Buffer): Promise<string> {
      await mkdir(dir, { recursive: true });
      const name = randomBytes(16).toString('hex');
      await writeFile(path(name), bytes, { flag: 'wx' });
      return name;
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
