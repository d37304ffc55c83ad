// The staff's command line: `npm run staff -- COMMAND …` on the store the server uses.
import { readSettings } from '../settings.js';
import { staffOperations } from '../staff.js';
import { runStaffCommand } from './staffCommands.js';
import { openStore } from './store.js';

async function main(argv: string[]): Promise<number> {
  const db = await openStore(readSettings(process.env));
  try {
    return await runStaffCommand(argv, {
      staff: staffOperations({ db, now: Date.now }),
      print: (line) => console.log(line),
      complain: (line) => console.error(line),
    });
  } finally {
    await db.close();
  }
}

main(process.argv.slice(2)).then(
  (status) => process.exit(status),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
