/*
 * Pins the rounding and wording of `timeAgo2` against a clock frozen at `NOW`, so that an age
 * given in milliseconds always yields the same text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { timeAgo2 } from '../../src/core/timeAgo';

const NOW = Date.UTC(2024, 4, 1, 12, 0, 0);
const DAY = 86_400_000;

/** The server's form: seconds since the epoch, `agoMs` before now. */
const secondsAgo = (agoMs: number) => (NOW - agoMs) / 1000;

describe('timeAgo2', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The unit is chosen from the exact age and the count is rounded afterwards: 59.5 s is still
  // below a minute, so it reads "60 seconds". A year is 360 days, so 900 days is 2.5 and rounds to
  // 3.
  it.each<[string, number, string]>([
    ['just now', 0, '0 seconds ago'],
    ['59.4 s stays in seconds', 59_400, '59 seconds ago'],
    ['59.5 s rounds up to the next unit size', 59_500, '60 seconds ago'],
    ['90 s is a half, rounded upward', 90_000, '2 minutes ago'],
    ['89 s', 89_000, '1 minutes ago'],
    ['23.5 hours', 23.5 * 3_600_000, '24 hours ago'],
    ['29.6 days', 29.6 * DAY, '30 days ago'],
    ['31 days is a month of 30 days', 31 * DAY, '1 months ago'],
    ['359 days', 359 * DAY, '12 months ago'],
    ['360 days is a year', 360 * DAY, '1 years ago'],
    ['900 days', 900 * DAY, '3 years ago'],
  ])('%s → %s', (_title, agoMs, expected) => {
    expect(timeAgo2(secondsAgo(agoMs))).toBe(expected);
  });

  it('takes a numeric text as the server sends it', () => {
    expect(timeAgo2(String(secondsAgo(120_000)))).toBe('2 minutes ago');
  });

  it('shows a future moment as its full local date text', () => {
    // Both sides come from the same instant, so the check holds in whatever time zone the machine
    // uses.
    const future = NOW + 5_000;
    expect(timeAgo2(future / 1000)).toBe(new Date(future).toString());
  });
});
