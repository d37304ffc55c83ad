// The staff's command line: `npm run moderate -- COMMAND …` on the store the server uses.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { migrate, openDatabase } from '../db/database.js';
import { createListingRepository } from '../db/listings.js';
import { moderationAlerts, runModeration } from '../moderation.js';
import { readSettings } from '../settings.js';

async function main(): Promise<number> {
  const settings = readSettings(process.env);
  // Only the file store needs the data folder, which has to exist before the database file in it
  // is opened. With `recursive`, a folder that is already there is no error.
  if (settings.databaseUrl === undefined) mkdirSync(settings.dataDir, { recursive: true });
  const db = await openDatabase({ databaseUrl: settings.databaseUrl, file: join(settings.dataDir, 'lantera.db') });
  try {
    await migrate(db);
    return await runModeration(process.argv.slice(2), {
      listings: createListingRepository(db),
      print: (line) => console.log(line),
      ...moderationAlerts(db, Date.now),
    });
  } finally {
    // Awaited before the status or error leaves `main`, because `process.exit` below would
    // otherwise end the process with the store still open.
    await db.close();
  }
}

main().then(
  (status) => process.exit(status),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
