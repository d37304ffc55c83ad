// Prints the figures of the feed, its long scroll, its Lighthouse run, the detail screen, the property map and the listing server (its queries, at a million listings too, its wire sizes and throughput at 1, 2 and 4 processes, serving photos from each store, the cost of rate limits shared through the database, and hostile clients: its limits, a full disk, deep bodies, slow requests, logins and tokens). Measures only; never fails a build.
import { spawnSync } from 'node:child_process';

for (const script of [
  'bench/feed.mjs',
  'bench/longScroll.mjs',
  'bench/lighthouse.mjs',
  'bench/detail.mjs',
  'bench/markers.mjs',
  'bench/server.mjs',
  'bench/scale.mjs',
  'bench/wire.mjs',
  'bench/photos.mjs',
  'bench/sharedLimits.mjs',
  'bench/hostile.mjs',
]) {
  console.log(`\n== ${script}`);
  // The servers run as one process, logging warnings only, as they were measured before; the wire
  // benchmark sets its own process counts.
  const run = spawnSync('node', [script], { stdio: 'inherit', env: { SERVER_PROCESSES: '1', LOG_LEVEL: 'warn', ...process.env } });
  if (run.status !== 0) console.log(`(${script} ended with code ${run.status})`);
}
