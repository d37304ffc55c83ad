import { createHash, randomBytes } from 'node:crypto';
import { mkdir, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

/** The size link previews show best (1.91:1); the smallest most sites take is 600 px wide. */
export const PREVIEW_WIDTH = 1200;
export const PREVIEW_HEIGHT = 630;

const BRAND = '#0b7a75';
const LOGO = fileURLToPath(new URL('../../app/public/images/logo.svg', import.meta.url));

export interface PreviewOptions {
  /** The folder previews are kept in, one subfolder per listing. */
  dir: string;
  /** The bytes of a photo address of this server; undefined for any other. */
  photoBytes: (src: string) => Promise<Buffer | undefined>;
  /** The logo drawn on the preview of a listing without a photo of ours. */
  logo?: string;
}

/** Names a listing's photo: a new main photo is a new preview, under a new name. */
export function previewVersion(photo: string): string {
  return createHash('sha256').update(photo).digest('hex').slice(0, 16);
}

async function drawDefault(logo: string): Promise<Buffer> {
  const size = 300;
  const art = await readFile(logo).then(
    (svg) => sharp(svg, { density: 300 }).resize(size, size).png().toBuffer(),
    () => undefined, // without the logo the brand colour alone still says whose link it is
  );
  const background = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${PREVIEW_WIDTH}" height="${PREVIEW_HEIGHT}">` +
      `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${BRAND}"/><stop offset="1" stop-color="#12a39b"/></linearGradient></defs>` +
      `<rect width="100%" height="100%" fill="url(#g)"/></svg>`,
  );
  return sharp(background)
    .composite(art ? [{ input: art, top: (PREVIEW_HEIGHT - size) / 2, left: (PREVIEW_WIDTH - size) / 2 }] : [])
    .jpeg({ quality: 85 })
    .toBuffer();
}

async function drawPreview(photo: Buffer): Promise<Buffer> {
  // Density lets a drawn (SVG) photo be drawn at the preview's size rather than scaled up; photos ignore it.
  return sharp(photo, { density: 144 }).rotate().resize(PREVIEW_WIDTH, PREVIEW_HEIGHT, { fit: 'cover' }).flatten({ background: '#ffffff' }).jpeg({ quality: 82, mozjpeg: true }).toBuffer();
}

/**
 * The JPEG link previews of listing pages, drawn from each listing's main
 * photo and kept on disk under its listing id and photo version, so that every
 * process on the machine and every restart finds it made; a listing's older
 * versions are removed when a new one is made. The preview of a listing
 * without a photo of this server is drawn once and kept in memory.
 */
export function createPreviews(options: PreviewOptions) {
  const drawing = new Map<string, Promise<Buffer>>();
  let fallback: Promise<Buffer> | undefined;
  const branded = (): Promise<Buffer> => {
    fallback ??= drawDefault(options.logo ?? LOGO).catch((error: unknown) => {
      fallback = undefined;
      throw error;
    });
    return fallback;
  };

  async function make(photo: string, folder: string, file: string): Promise<Buffer> {
    const cached = await readFile(file).catch(() => undefined);
    if (cached) return cached;
    // A store that does not answer gets the branded picture too, as a damaged photo does below.
    const bytes = await options.photoBytes(photo).catch(() => undefined);
    if (!bytes) return branded();
    const jpeg = await drawPreview(bytes).catch(() => undefined);
    // A photo that cannot be read (a damaged upload) gets the branded picture, and is tried again next time.
    if (!jpeg) return branded();
    await mkdir(folder, { recursive: true });
    const temporary = `${file}.${randomBytes(6).toString('hex')}.tmp`;
    await writeFile(temporary, jpeg);
    await rename(temporary, file);
    const name = `${previewVersion(photo)}.jpg`;
    for (const other of await readdir(folder)) {
      if (other !== name && !other.endsWith('.tmp')) await rm(join(folder, other), { force: true });
    }
    return jpeg;
  }

  return {
    /** The preview of a listing whose main photo is `photo` ("" for none). */
    jpeg(listingId: number, photo: string): Promise<Buffer> {
      if (photo === '') return branded();
      const folder = join(options.dir, String(listingId));
      const file = join(folder, `${previewVersion(photo)}.jpg`);
      // Requests that arrive while it is being drawn wait for the same drawing.
      let pending = drawing.get(file);
      if (!pending) {
        pending = make(photo, folder, file).finally(() => drawing.delete(file));
        drawing.set(file, pending);
      }
      return pending;
    },
  };
}

export type Previews = ReturnType<typeof createPreviews>;
