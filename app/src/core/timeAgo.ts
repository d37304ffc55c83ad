const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const MONTH = 30 * DAY;
const YEAR = 12 * MONTH;

const steps: ReadonlyArray<readonly [limit: number, unit: number, word: string]> = [
  [MINUTE, SECOND, 'seconds'],
  [HOUR, MINUTE, 'minutes'],
  [DAY, HOUR, 'hours'],
  [MONTH, DAY, 'days'],
  [YEAR, MONTH, 'months'],
  [Infinity, YEAR, 'years'],
];

/**
 * Relative time of a server moment given in seconds (number or numeric
 * text). Halves round upward, so 59.5 s is "60 seconds ago"; there are no
 * singular forms. A future moment shows as its full local date text.
 */
export function timeAgo2(time: number | string): string {
  const t = Number(time) * 1000;
  const ago = Date.now() - t;
  if (ago < 0) return new Date(t).toString();
  for (const [limit, unit, word] of steps) {
    if (ago < limit) return `${Math.round(ago / unit)} ${word} ago`;
  }
  return '';
}
