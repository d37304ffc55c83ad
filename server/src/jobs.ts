import type { Db } from './db/database.js';
import { createJobRepository, type JobRow } from './db/jobs.js';

/** Runs one job; a rejection is a failure, tried again later. Payloads are what `enqueue` was given; what it resolves, `drain` answers. */
export type JobHandler = (payload: unknown) => Promise<unknown>;

/** A job that ran to its end. */
export interface JobDone {
  kind: string;
  result: unknown;
}

/** Tries of one job before it is given up. */
export const MAX_JOB_ATTEMPTS = 5;
/** The wait before the second try; each later one waits twice as long as the one before. */
export const JOB_RETRY_MS = 10_000;
/** How long a claimed job is out of other servers' reach: past it, its server is taken for dead. */
export const JOB_LEASE_MS = 10 * 60 * 1000;
/** How long finished jobs (and with them their keys) are kept. */
const FINISHED_KEPT_MS = 7 * 24 * 60 * 60 * 1000;
/** How often this process looks for due jobs unless told. */
export const DEFAULT_JOB_POLL_MS = 1000;

export interface JobQueueContext {
  db: Db;
  now: () => number;
  /** Where a failed job's error goes. */
  warn: (message: string) => void;
  /**
   * The jobs queued here are claimed at once by this queue and run at its
   * next drain, before any worker could take them, and its drains run only
   * those: for a command line, which runs what it queued before it ends.
   * Should it end first, a worker takes them once their lease is over.
   */
  runsWhatItQueues?: boolean;
}

export interface QueueOptions {
  /** A job that must not be queued twice (a duplicate would tell a phone twice): while one with this key is queued or lately done, no other is. */
  key?: string;
}

/**
 * Work that need not hold a request, kept in the `job` table: any server's
 * worker may claim a due job, only one holds it at a time, and a failure
 * puts it back with a longer wait, up to `MAX_JOB_ATTEMPTS` tries. A job
 * whose server dies while running it is claimed again once its lease is
 * over, so handlers must be safe to run twice (the alerts mark what they
 * told in the same transaction as the telling). On SQLite the one process
 * is the only worker; on PostgreSQL every server is one.
 */
export function createJobQueue({ db, now, warn, runsWhatItQueues = false }: JobQueueContext) {
  const jobs = createJobRepository(db);
  /** Claimed as they were queued (see `runsWhatItQueues`), waiting for the next drain. */
  const claimed: JobRow[] = [];
  const handlers = new Map<string, JobHandler>();
  const periodic: { kind: string; everyMs: number; slot: number }[] = [];
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> | undefined;
  let again = false;
  let stopped = true;
  let pollMs = DEFAULT_JOB_POLL_MS;

  async function run(job: JobRow): Promise<JobDone | undefined> {
    const handler = handlers.get(job.kind);
    try {
      // A job claimed past its last try belongs to a server that died running it, each time.
      if (job.attempts > MAX_JOB_ATTEMPTS) throw new Error('its server stopped while running it');
      if (handler === undefined) throw new Error('no handler');
      const result = await handler(JSON.parse(job.payload) as unknown);
      await jobs.done(job, now());
      return { kind: job.kind, result };
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      const retry = job.attempts < MAX_JOB_ATTEMPTS ? now() + JOB_RETRY_MS * 2 ** (job.attempts - 1) : undefined;
      warn(`Job ${job.kind} ${job.id}, try ${job.attempts}: ${message}${retry === undefined ? '; given up' : ''}`);
      await jobs.failed(job, message, now(), retry);
      return undefined;
    }
  }

  /** Runs due jobs of the kinds handled here until none is left; answers those that ran to their end. */
  async function drain(): Promise<JobDone[]> {
    const kinds = [...handlers.keys()];
    const done: JobDone[] = [];
    for (;;) {
      const at = now();
      const job = runsWhatItQueues ? claimed.shift() : await jobs.claim(kinds, at, at + JOB_LEASE_MS);
      if (job === undefined) return done;
      const ran = await run(job);
      if (ran) done.push(ran);
    }
  }

  /** Queues the periodic jobs whose time has come (once across servers: their key is their period), then drains. */
  async function tick(): Promise<JobDone[]> {
    for (const job of periodic) {
      const slot = Math.floor(now() / job.everyMs);
      if (slot === job.slot) continue;
      await jobs.add(job.kind, '{}', `${job.kind}:${slot}`, now());
      job.slot = slot;
    }
    return drain();
  }

  /** One tick at a time in this process; a wake-up during one asks for another right after. */
  function wake(): void {
    if (stopped) return;
    if (running) {
      again = true;
      return;
    }
    clearTimeout(timer);
    running = tick()
      .then(
        () => undefined,
        (error: unknown) => warn(`Jobs could not be run: ${error instanceof Error ? error.message : String(error)}`),
      )
      .finally(() => {
        running = undefined;
        if (stopped) return;
        if (again) {
          again = false;
          wake();
        } else {
          timer = setTimeout(wake, pollMs);
          timer.unref();
        }
      });
  }

  const queue = {
    /** Runs jobs of `kind` with `handler`, in this process's worker and its drains. */
    handle(kind: string, handler: JobHandler): void {
      handlers.set(kind, handler);
    },

    /** Runs `handler` as a job once every `everyMs` across all servers, the first time at this worker's first tick. */
    every(kind: string, everyMs: number, handler: JobHandler): void {
      handlers.set(kind, handler);
      periodic.push({ kind, everyMs, slot: -1 });
    },

    /** Queues a job; answers whether it was (see `key`). A running worker of this process looks at once. */
    async enqueue(kind: string, payload: unknown, { key }: QueueOptions = {}): Promise<boolean> {
      if (runsWhatItQueues) {
        const job = await jobs.addClaimed(kind, JSON.stringify(payload), key ?? null, now() + JOB_LEASE_MS);
        if (job) claimed.push(job);
        return job !== undefined;
      }
      const queued = await jobs.add(kind, JSON.stringify(payload), key ?? null, now());
      if (queued) wake();
      return queued;
    },

    drain,
    tick,

    /** Starts this process's worker: a tick now, then one `everyMs` after each ends. */
    start(everyMs: number): void {
      pollMs = everyMs;
      stopped = false;
      wake();
    },

    /** Stops the worker, once the tick under way has ended. */
    async stop(): Promise<void> {
      stopped = true;
      clearTimeout(timer);
      await running;
    },
  };
  // Finished jobs are forgotten after a week, by one server a day.
  queue.every('forget-finished', 24 * 60 * 60 * 1000, () => jobs.forget(now() - FINISHED_KEPT_MS));
  return queue;
}

export type JobQueue = ReturnType<typeof createJobQueue>;
