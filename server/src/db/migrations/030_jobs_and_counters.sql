-- Work that need not hold a request (telling phones, purging left-overs), done
-- by whichever server claims it first. A claimed job's `run_at` moves past its
-- lease, so that a job whose server died is claimed again; a failed one waits
-- longer each time. `job_key` names a job that must not be queued twice.
CREATE TABLE job (
  id INTEGER PRIMARY KEY,
  kind VARCHAR(40) NOT NULL,
  payload TEXT NOT NULL,
  job_key VARCHAR(200),
  state VARCHAR(8) NOT NULL DEFAULT 'queued' CHECK (state IN ('queued', 'done', 'failed')),
  run_at BIGINT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  last_error TEXT,
  finished_at BIGINT
);
CREATE UNIQUE INDEX job_once ON job (job_key);
CREATE INDEX job_due ON job (run_at) WHERE state = 'queued';
CREATE INDEX job_finished ON job (finished_at) WHERE state <> 'queued';

-- Requests per route and address in the current window, when the servers share
-- their rate limits through the database.
CREATE TABLE rate_counter (
  bucket VARCHAR(300) PRIMARY KEY,
  hits INTEGER NOT NULL,
  window_ends BIGINT NOT NULL
);
CREATE INDEX rate_counter_window ON rate_counter (window_ends);
