// The staff's command line: `npm run staff -- COMMAND …` on the store the server uses.
import { createJobQueue } from '../jobs.js';
import { readSettings } from '../settings.js';
import { handleAlertJobs, staffOperations } from '../staff.js';
import { runStaffCommand } from './staffCommands.js';
import { openStore } from './store.js';

async function main(argv: string[]): Promise<number> {
  const db = await openStore(readSettings(process.env));
  const complain = (line: string) => console.error(line);
  try {
    // One queue is shared by the alert handlers and the staff operations, and the handlers are
    // registered before a command runs, so this process can send the alerts that the command
    // queues.
    const jobs = createJobQueue({ db, now: Date.now, warn: complain, runsWhatItQueues: true });
    handleAlertJobs(jobs, { db, now: Date.now });
    return await runStaffCommand(argv, { staff: staffOperations({ db, now: Date.now, jobs }), print: (line) => console.log(line), complain });
  } finally {
    await db.close();
  }
}

main(process.argv.slice(2)).then(
  (status) => process.exit(status),
  (error: unknown) => {
    // Wrong arguments don't come this way: `runStaffCommand` answers them with status 2. What
    // arrives here, such as a store that fails to open, exits with 1.
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
