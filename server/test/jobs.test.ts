/*
 * Drives the job queue through retries, keys, leases, periodic jobs and a running worker, mostly
 * by calling drain and reading what it returns. The queues read the shared clock, so waits and
 * leases pass when a test moves it; the worker's polling runs on real time. Each test adds the
 * stores it opens to stores, which afterEach closes. The last group needs PostgreSQL and is
 * skipped without DATABASE_URL.
 */
import { randomBytes } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { migrate, type Database, type Db } from '../src/db/database.js';
import { createJobRepository } from '../src/db/jobs.js';
import { openPostgres } from '../src/db/postgres.js';
import { createJobQueue, JOB_LEASE_MS, JOB_RETRY_MS, MAX_JOB_ATTEMPTS } from '../src/jobs.js';
import { BASE_TIME_MS, openScratchSchema, openTestDatabase } from './helpers.js';

let stores: Database[] = [];
afterEach(async () => {
  // The schema goes with the first store, last.
  for (const db of stores.reverse()) await db.close();
  stores = [];
});

/**
 * Carried from test to test and moved forward, not reset; this works because each test has a store
 * of its own and counts time from where the clock stands.
 */
let clock = BASE_TIME_MS;
const now = () => clock;

function queueOn(db: Db, warnings: string[] = []) {
  return createJobQueue({ db, now, warn: (message) => warnings.push(message) });
}

const states = (db: Db) => db.all<{ kind: string; state: string; attempts: number }>('SELECT kind, state, attempts FROM job ORDER BY id');

describe('the job queue', () => {
  it('tries a failing job again after a doubling wait, and gives it up after its last try', async () => {
    const db = await openTestDatabase();
    stores.push(db);
    const warnings: string[] = [];
    const jobs = queueOn(db, warnings);
    let tries = 0;
    jobs.handle('flaky', () => {
      tries += 1;
      return tries < 3 ? Promise.reject(new Error('store away')) : Promise.resolve(tries);
    });
    jobs.handle('broken', () => Promise.reject(new Error('always')));
    await jobs.enqueue('flaky', {});
    // The first try has failed, and drain lists the jobs that succeeded, so the list is empty
    // although a job ran.
    expect(await jobs.drain()).toEqual([]);
    // Not before its wait is over.
    clock += JOB_RETRY_MS - 1;
    expect(await jobs.drain()).toEqual([]);
    clock += 1;
    expect(await jobs.drain()).toEqual([]);
    clock += 2 * JOB_RETRY_MS;
    expect(await jobs.drain()).toEqual([{ kind: 'flaky', result: 3 }]);
    // Two warnings from four drains: the early drain made no try, and the last one succeeded.
    expect(warnings).toEqual(['Job flaky 1, try 1: store away', 'Job flaky 1, try 2: store away']);

    await jobs.enqueue('broken', {});
    for (let i = 0; i < MAX_JOB_ATTEMPTS; i++) {
      await jobs.drain();
      // After try i + 1 the wait is JOB_RETRY_MS times 1, 2, 4 and so on, so each drain comes
      // exactly when the next try is due. The clock moves after the last try too, so the empty
      // drain below does not mean a job still waiting.
      clock += JOB_RETRY_MS * 2 ** i;
    }
    expect(await jobs.drain()).toEqual([]);
    expect(warnings.at(-1)).toBe(`Job broken 2, try ${MAX_JOB_ATTEMPTS}: always; given up`);
    expect(await states(db)).toEqual([
      { kind: 'flaky', state: 'done', attempts: 3 },
      { kind: 'broken', state: 'failed', attempts: MAX_JOB_ATTEMPTS },
    ]);
  });

  it('queues a keyed job once, and claims again a job whose worker died once its lease is over', async () => {
    const db = await openTestDatabase();
    stores.push(db);
    const jobs = queueOn(db);
    const ran: unknown[] = [];
    jobs.handle('tell', (payload) => Promise.resolve(ran.push(payload)));
    expect(await jobs.enqueue('tell', { n: 1 }, { key: 'tell:1' })).toBe(true);
    // The second payload is dropped, not merged: ran ends up holding { n: 1 } alone.
    expect(await jobs.enqueue('tell', { n: 2 }, { key: 'tell:1' })).toBe(false);
    // Claimed by a worker that never comes back.
    expect(await createJobRepository(db).claim(['tell'], clock, clock + JOB_LEASE_MS)).toMatchObject({ attempts: 1 });
    expect(await jobs.drain()).toEqual([]);
    // The lease runs out at exactly this time, which is enough for the job to be claimed again.
    clock += JOB_LEASE_MS;
    await jobs.drain();
    expect(ran).toEqual([{ n: 1 }]);
    // Done, its key still holds.
    expect(await jobs.enqueue('tell', { n: 3 }, { key: 'tell:1' })).toBe(false);
  });

  it("a command line's queue runs what it queued itself, and nothing else; a worker takes it only if the command died", async () => {
    const db = await openTestDatabase();
    stores.push(db);
    const ran: string[] = [];
    const [command, worker] = [createJobQueue({ db, now, warn: () => undefined, runsWhatItQueues: true }), queueOn(db)];
    for (const [name, jobs] of [
      ['command', command],
      ['worker', worker],
    ] as const)
      jobs.handle('tell', (payload) => Promise.resolve(ran.push(`${name} ${String(payload)}`)));
    await worker.enqueue('tell', 'queued by a server');
    await command.enqueue('tell', 'approved');
    await command.enqueue('tell', 'cheaper');
    // Three jobs are queued, yet the worker gets one: the command's two are withheld from it while
    // the command may still be alive.
    expect(await worker.drain()).toHaveLength(1);
    expect(await command.drain()).toHaveLength(2);
    await command.enqueue('tell', 'left behind');
    clock += JOB_LEASE_MS;
    await worker.drain();
    expect(ran).toEqual(['worker queued by a server', 'command approved', 'command cheaper', 'worker left behind']);
  });

  it('a periodic job is queued once a period, however many servers tick', async () => {
    const db = await openTestDatabase();
    stores.push(db);
    const ran: number[] = [];
    const queues = [queueOn(db), queueOn(db)];
    for (const jobs of queues) jobs.every('purge', 60_000, () => Promise.resolve(ran.push(clock)));
    for (const jobs of queues) await jobs.tick();
    clock += 30_000;
    for (const jobs of queues) await jobs.tick();
    clock += 30_000;
    for (const jobs of queues) await jobs.tick();
    // Six ticks, at 0, 30 and 60 seconds, give two runs. The ticks run the job themselves, as no
    // drain is called.
    expect(ran).toHaveLength(2);
  });

  it('the worker runs what is queued and stops on close', async () => {
    const db = await openTestDatabase();
    stores.push(db);
    const jobs = queueOn(db);
    let ran = 0;
    jobs.handle('tell', () => Promise.resolve((ran += 1)));
    jobs.start(10);
    await jobs.enqueue('tell', {});
    // Waits in real time, up to about a second, and goes on as soon as the job has run.
    for (let i = 0; i < 100 && ran === 0; i++) await sleep(10);
    await jobs.stop();
    await jobs.enqueue('tell', {});
    // Gives a worker that had not stopped the time to take the second job.
    await sleep(50);
    expect(ran).toBe(1);
  });
});

const url = process.env.DATABASE_URL;

describe.skipIf(url === undefined || url === '')('workers of several servers on one PostgreSQL', () => {
  it('do each job exactly once, in parallel', async () => {
    const schema = `scratch_${randomBytes(8).toString('hex')}`;
    const first = await openScratchSchema(url!, schema);
    await migrate(first);
    // The other two join the schema after it is migrated, so they find its tables.
    stores = [first, openPostgres(url!, { schema }), openPostgres(url!, { schema })];
    const runs = new Map<number, number>();
    const queues = stores.map((db) => {
      const jobs = queueOn(db);
      jobs.handle('count', async (payload) => {
        const { n } = payload as { n: number };
        // Counted before the sleep, so a job claimed twice shows as 2 even if the runs overlap.
        runs.set(n, (runs.get(n) ?? 0) + 1);
        // Long enough for the others to reach the next job meanwhile.
        await sleep(Math.random() * 3);
      });
      return jobs;
    });
    const JOBS = 90;
    for (let n = 0; n < JOBS; n++) await queues[n % queues.length]!.enqueue('count', { n });
    // Two drains on each server, as a worker and a command line might.
    const done = await Promise.all([...queues, ...queues].map((jobs) => jobs.drain()));
    expect(done.flat()).toHaveLength(JOBS);
    expect([...runs.values()]).toEqual(Array(JOBS).fill(1));
    // Without this the test would also pass with one drain doing the whole work and no claims
    // competing.
    expect(done.filter((ran) => ran.length > 0).length).toBeGreaterThan(1);
    expect(new Set((await states(first)).map((job) => job.state))).toEqual(new Set(['done']));
  });
});
