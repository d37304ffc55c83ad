// Prints the figures of the feed, its long scroll, its Lighthouse run, the detail screen, the property map and the listing server (its queries, its load, and hostile clients: its limits, a full disk, deep bodies, slow requests, logins and tokens). Measures only; never fails a build.
import { spawnSync } from 'node:child_process';

for (const script of ['bench/feed.mjs', 'bench/longScroll.mjs', 'bench/lighthouse.mjs', 'bench/detail.mjs', 'bench/markers.mjs', 'bench/server.mjs', 'bench/load.mjs', 'bench/hostile.mjs']) {
  console.log(`\n== ${script}`);
  const run = spawnSync('node', [script], { stdio: 'inherit' });
  if (run.status !== 0) console.log(`(${script} ended with code ${run.status})`);
}
