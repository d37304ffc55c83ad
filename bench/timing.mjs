// Timing of one operation run many times, for the server benchmarks.
import { performance } from 'node:perf_hooks';

/** The median and 95th percentile of `samples`. */
export function stats(samples) {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { median: at(0.5), p95: at(0.95) };
}

/**
 * A `measure(run, runs)` that runs `run` once, `warmUp` times more, then `runs` timed times;
 * a first run slower than `slowMs` gets at most `slowRuns`, so that a bench stays within minutes.
 */
export function timer({ runs: defaultRuns, warmUp, slowMs, slowRuns }) {
  return async function measure(run, runs = defaultRuns) {
    const first = performance.now();
    await run();
    if (performance.now() - first > slowMs) runs = Math.min(runs, slowRuns);
    for (let i = 0; i < warmUp; i++) await run();
    const samples = [];
    for (let i = 0; i < runs; i++) {
      const start = performance.now();
      await run();
      samples.push(performance.now() - start);
    }
    return { ...stats(samples), runs };
  };
}
