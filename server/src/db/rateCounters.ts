import type { Db } from './database.js';

export interface Count {
  hits: number;
  /** When the window ends, in milliseconds since the Unix epoch. */
  windowEnds: number;
}

/** Requests per bucket (a route and an address) in windows that start at a bucket's first request. */
export function createRateCounterRepository(db: Db) {
  return {
    /**
     * Counts one request in the bucket's window, or starts a new window when
     * the last one is over; one statement, so that parallel requests from
     * every server each count once.
     */
    async hit(bucket: string, at: number, windowMs: number): Promise<Count> {
      const row = await db.one<{ hits: number; window_ends: number }>(
        `INSERT INTO rate_counter (bucket, hits, window_ends) VALUES (?, 1, ?)
         ON CONFLICT (bucket) DO UPDATE SET
           hits = CASE WHEN rate_counter.window_ends <= ? THEN 1 ELSE rate_counter.hits + 1 END,
           window_ends = CASE WHEN rate_counter.window_ends <= ? THEN excluded.window_ends ELSE rate_counter.window_ends END
         RETURNING hits, window_ends`,
        [bucket, at + windowMs, at, at],
      );
      if (row === undefined) throw new Error('the rate counter answered no row');
      return { hits: row.hits, windowEnds: row.window_ends };
    },

    /** Forgets windows that ended before `before`. */
    async sweep(before: number): Promise<void> {
      await db.run('DELETE FROM rate_counter WHERE window_ends < ?', [before]);
    },
  };
}
