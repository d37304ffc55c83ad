import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { migrate, openDatabase, type Database } from '../db/database.js';
import { createPictureFolder } from '../photos/pictureFolder.js';
import type { PhotoStore } from '../photos/photoStore.js';
import type { ServerSettings } from '../settings.js';

/**
 * The store the settings name, with every migration applied: the SQLite file
 * in the data folder (made when missing, as on a first run), or the
 * PostgreSQL database of `DATABASE_URL`. The server and the staff command
 * open it alike.
 */
export async function openStore(settings: Pick<ServerSettings, 'dataDir' | 'databaseUrl'>): Promise<Database> {
  if (settings.databaseUrl === undefined) mkdirSync(settings.dataDir, { recursive: true });
  const db = await openDatabase({ databaseUrl: settings.databaseUrl, file: join(settings.dataDir, 'lantera.db') });
  try {
    await migrate(db);
  } catch (error) {
    await db.close();
    throw error;
  }
  return db;
}

/**
 * The picture store the settings name: the `uploads` folder in the data
 * folder, or S3-compatible storage (its SDK is loaded only then).
 */
export async function openPhotoStore(settings: Pick<ServerSettings, 'dataDir' | 'photoStore'>): Promise<PhotoStore> {
  const { photoStore } = settings;
  if (photoStore.kind === 'folder') return createPictureFolder(join(settings.dataDir, 'uploads'));
  const { createS3PhotoStore } = await import('../photos/s3Store.js');
  return createS3PhotoStore(photoStore);
}
