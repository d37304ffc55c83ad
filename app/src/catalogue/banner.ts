import { ref, type Ref } from 'vue';

/** Pace of the banner carousel. */
export const BANNER_ADVANCE_MS = 5000;

export interface BannerTimerOptions {
  /** Number of banners, read at each step since the configuration may arrive after the carousel. */
  count: number | (() => number);
  /** Moves the carousel; the carousel then reports the change through `onSlideChange`. */
  slideTo(index: number): void;
}

export interface BannerTimer {
  /** Index of the highlighted indicator (`indicatorsActive`). */
  active: Ref<number>;
  /** The carousel reported that it is initialised: highlight the first banner and start the one timer. */
  onInit(): void;
  /** The carousel moved (timer or swipe). */
  onSlideChange(index: number): void;
  /** The carousel is going away; its timer must not move anything any more. */
  stop(): void;
}

export function createBannerTimer(options: BannerTimerOptions): BannerTimer {
  const active = ref(0);
  let timer: ReturnType<typeof setInterval> | undefined;
  const count = () => (typeof options.count === 'function' ? options.count() : options.count);

  const stop = () => {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  };

  return {
    active,
    onInit() {
      // A second init of the same carousel must not add a second pace.
      stop();
      active.value = 0;
      timer = setInterval(() => {
        const n = count();
        if (n < 2) return;
        options.slideTo((active.value + 1) % n);
      }, BANNER_ADVANCE_MS);
    },
    onSlideChange(index) {
      active.value = index;
    },
    stop,
  };
}
