import type { BackgroundServicePort, BackgroundStatus } from './ports';

/** The background service as a timer that runs while the app is open. */
export interface ForegroundService extends BackgroundServicePort {
  /** Ends the timer; the service can be started again. */
  stop(): void;
}

/**
 * A timer of the enabled period; every run sets `LatestResult.Message` and
 * then calls each update handler. Used in the browser, and on phones while the
 * app is open (their background task cannot run more often than every 15
 * minutes).
 */
export function createForegroundService(): ForegroundService {
  let started = false;
  let timer: ReturnType<typeof setInterval> | undefined;
  let runs = 0;
  let latest: BackgroundStatus['LatestResult'] = null;
  const handlers = new Set<() => void>();
  const notStarted = () => Promise.reject(new Error('background service not started'));

  const run = () => {
    runs += 1;
    latest = { Message: `run ${runs} at ${Date.now()}` };
    for (const handler of [...handlers]) {
      try {
        handler();
      } catch {
        // One failing handler must not stop the others nor the timer.
      }
    }
  };

  return {
    startService() {
      started = true;
      return Promise.resolve();
    },
    enableTimer(periodMs) {
      if (!started) return notStarted();
      if (!(periodMs > 0)) return Promise.reject(new Error(`bad timer period ${periodMs}`));
      clearInterval(timer);
      timer = setInterval(run, periodMs);
      return Promise.resolve();
    },
    registerForUpdates(onUpdate) {
      if (!started) return notStarted();
      handlers.add(onUpdate);
      return Promise.resolve();
    },
    getStatus() {
      return Promise.resolve({ LatestResult: latest });
    },
    stop() {
      clearInterval(timer);
      timer = undefined;
      started = false;
      handlers.clear();
    },
  };
}
