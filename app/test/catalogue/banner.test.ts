/*
 * Runs the banner timer on a fake clock, so that each step can be placed to the millisecond.
 * onInit starts the timer, a tick asks slideTo for the next index, and onSlideChange sets the
 * active index from which the next step counts. stop has to end the ticking, because a feed can be
 * rebuilt while the app runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBannerTimer } from '../../src/catalogue/banner';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A carousel stand-in: moving it reports the page change back, as the real one does. */
function carousel(count: number | (() => number)) {
  const moves: number[] = [];
  const timer = createBannerTimer({
    count,
    // This names timer before the const is set. It works because slideTo is called on a tick,
    // after createBannerTimer has returned.
    slideTo: (index) => {
      moves.push(index);
      timer.onSlideChange(index);
    },
  });
  return { timer, moves };
}

describe('banner auto-advance', () => {
  it('three banners show 1, 2, 3 for 5000 ms each, then 1 again', () => {
    const { timer } = carousel(3);
    timer.onInit();
    const shown = [timer.active.value];
    for (let step = 0; step < 3; step += 1) {
      vi.advanceTimersByTime(4999);
      expect(timer.active.value).toBe(shown.at(-1));
      vi.advanceTimersByTime(1);
      shown.push(timer.active.value);
    }
    expect(shown).toEqual([0, 1, 2, 0]);
  });

  it('a feed rebuilt several times still advances one banner per 5000 ms', () => {
    const built = Array.from({ length: 4 }, () => carousel(3));
    for (const [i, { timer }] of built.entries()) {
      timer.onInit();
      timer.onInit(); // some carousels report their init twice
      vi.advanceTimersByTime(1200);
      if (i < built.length - 1) timer.stop(); // the old feed unmounts
    }
    const totalBefore = built.reduce((n, b) => n + b.moves.length, 0);
    // Only the last of the four timers still runs. It has already waited 1200 ms, so it ticks
    // after 3800, 8800 and 13,800 ms: three moves. A timer left over or started twice would add
    // more.
    vi.advanceTimersByTime(15_000);
    const totalAfter = built.reduce((n, b) => n + b.moves.length, 0);
    expect(totalAfter - totalBefore).toBe(3);
    expect(built.at(-1)?.moves).toEqual([1, 2, 0]);
  });

  it('stop really stops', () => {
    const { timer, moves } = carousel(3);
    timer.onInit();
    vi.advanceTimersByTime(5000);
    timer.stop();
    vi.advanceTimersByTime(60_000);
    expect(moves).toEqual([1]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a swipe moves the highlight, and the timer goes on from there', () => {
    const { timer, moves } = carousel(3);
    timer.onInit();
    vi.advanceTimersByTime(2000);
    timer.onSlideChange(2);
    expect(timer.active.value).toBe(2);
    // 2000 + 3000 ms complete the step that was already running, so the swipe does not restart the
    // wait. After index 2 comes 0.
    vi.advanceTimersByTime(3000);
    expect(moves).toEqual([0]);
  });

  it('banners that arrive after the carousel are counted at each step', () => {
    let count = 0;
    const { timer, moves } = carousel(() => count);
    timer.onInit();
    // The tick at 5000 ms finds no banners and moves nothing, yet the timer keeps going. The ticks
    // at 10,000 and 15,000 ms find two, which gives index 1 and then 0.
    vi.advanceTimersByTime(5000);
    count = 2;
    vi.advanceTimersByTime(10_000);
    expect(moves).toEqual([1, 0]);
  });
});
