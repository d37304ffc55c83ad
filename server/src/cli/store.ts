import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { migrate, openDatabase, type Database } from '../db/database.js';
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
