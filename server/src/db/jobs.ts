import type { Db } from './database.js';

export interface JobRow {
  id: number;
  kind: string;
  /** JSON text. */
  payload: string;
  /** This claim's attempt, the first being 1: a later claim of the same job has a higher one. */
  attempts: number;
}

export function createJobRepository(db: Db) {
  // Each server skips the jobs another has locked in its claim, rather than waiting for them.
  const skipLocked = db.dialect === 'postgres' ? 'FOR UPDATE SKIP LOCKED' : '';

  return {
    /** Queues a job unless one with the same key is queued or was done; answers whether it was queued. */
    async add(kind: string, payload: string, key: string | null, runAt: number): Promise<boolean> {
      const added = await db.run('INSERT INTO job (kind, payload, job_key, run_at) VALUES (?, ?, ?, ?) ON CONFLICT (job_key) DO NOTHING', [kind, payload, key, runAt]);
      return added > 0;
    },

    /** Queues a job already claimed until `leaseEnds`, as `claim` would; undefined when its key is taken. */
    addClaimed(kind: string, payload: string, key: string | null, leaseEnds: number): Promise<JobRow | undefined> {
      return db.one<JobRow>('INSERT INTO job (kind, payload, job_key, run_at, attempts) VALUES (?, ?, ?, ?, 1) ON CONFLICT (job_key) DO NOTHING RETURNING id, kind, payload, attempts', [
        kind,
        payload,
        key,
        leaseEnds,
      ]);
    },

    /**
     * Takes the job of one of these kinds that has waited longest, if one is
     * due, and puts it out of others' reach until `leaseEnds`.
     */
    claim(kinds: readonly string[], at: number, leaseEnds: number): Promise<JobRow | undefined> {
      return db.one<JobRow>(
        `UPDATE job SET attempts = attempts + 1, run_at = ?
         WHERE id = (SELECT id FROM job WHERE state = 'queued' AND run_at <= ? AND kind IN (${kinds.map(() => '?').join(', ')})
                     ORDER BY run_at, id LIMIT 1 ${skipLocked})
         RETURNING id, kind, payload, attempts`,
        [leaseEnds, at, ...kinds],
      );
    },

    /** The claim's job is done; nothing when a later claim took it over. */
    async done({ id, attempts }: JobRow, at: number): Promise<void> {
      await db.run("UPDATE job SET state = 'done', finished_at = ? WHERE id = ? AND attempts = ?", [at, id, attempts]);
    },

    /** The claim's job failed: it runs again at `retryAt`, or, without one, is given up. */
    async failed({ id, attempts }: JobRow, error: string, at: number, retryAt: number | undefined): Promise<void> {
      await db.run('UPDATE job SET state = ?, run_at = ?, last_error = ?, finished_at = ? WHERE id = ? AND attempts = ?', [
        retryAt === undefined ? 'failed' : 'queued',
        retryAt ?? at,
        error.slice(0, 1000),
        retryAt === undefined ? at : null,
        id,
        attempts,
      ]);
    },

    /** Forgets jobs done or given up before `before`; their keys may be queued again. */
    async forget(before: number): Promise<void> {
      await db.run("DELETE FROM job WHERE state <> 'queued' AND finished_at < ?", [before]);
    },
  };
}

export type JobRepository = ReturnType<typeof createJobRepository>;
