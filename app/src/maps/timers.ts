/**
 * The timers of one map or screen, cleared together when it goes away, so a
 * closed screen's waits never fire on a map that is gone.
 */
export interface TimerGroup {
  later(ms: number, work: () => void): void;
  /** Clears every pending timer; later `later` calls do nothing. */
  stop(): void;
  readonly stopped: boolean;
}

export function createTimerGroup(): TimerGroup {
  const pending = new Set<ReturnType<typeof setTimeout>>();
  let stopped = false;
  return {
    later(ms, work) {
      if (stopped) return;
      const id = setTimeout(() => {
        pending.delete(id);
        work();
      }, ms);
      pending.add(id);
    },
    stop() {
      stopped = true;
      for (const id of pending) clearTimeout(id);
      pending.clear();
    },
    get stopped() {
      return stopped;
    },
  };
}
