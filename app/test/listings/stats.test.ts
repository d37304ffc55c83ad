/*
 * Checks the way from a server answer to a drawn chart with plain function calls, without fakes or
 * a clock. `readListingStats` turns an answer of uncertain shape into a map from listing id to
 * figures, and `statsChart` turns the figures of one listing into bar positions, labels and a
 * summary in words. Dates are shortened in the form that `shortDate` gives.
 */
import { describe, expect, it } from 'vitest';
import { CHART_HEIGHT, CHART_WIDTH, readListingStats, shortDate, statsChart, type DayFigures, type ListingStats } from '../../src/listings/stats';

describe('reading "api/listing_stats"', () => {
  it('takes each listing by id; figures as text count, anything else is 0; entries without an id are passed over', () => {
    const found = readListingStats({
      stats: [
        {
          id: 42,
          views: 12,
          contacts: '3',
          days: [
            { date: '2026-01-15', views: 2, contacts: 1 },
            { date: '2026-01-16', views: 'banyak', contacts: -4 },
          ],
        },
        { id: '43', views: null, days: 'none' },
        { views: 5 },
        'rusak',
      ],
    });
    // Ids become text, so 42 is found under '42'. The text '3' counts as 3, while 'banyak' and -4
    // become 0. The entry without an id and the bare text 'rusak' drop out without spoiling their
    // neighbours.
    expect([...found]).toEqual([
      [
        '42',
        {
          views: 12,
          contacts: 3,
          days: [
            { date: '2026-01-15', views: 2, contacts: 1 },
            { date: '2026-01-16', views: 0, contacts: 0 },
          ],
        },
      ],
      ['43', { views: 0, contacts: 0, days: [] }],
    ]);
  });

  it.each([
    ['no stats', {}],
    ['stats not a list', { stats: { id: 1 } }],
  ])('%s: none', (_title, answer) => {
    expect(readListingStats(answer).size).toBe(0);
  });
});

// The day loses its leading zero and the month gets its Indonesian short name. A text that is no
// date, or a month 13, comes back unchanged.
it.each([
  ['2026-01-05', '5 Jan'],
  ['2025-12-31', '31 Des'],
  ['2026-05-20', '20 Mei'],
  ['2026-13-01', '2026-13-01'],
  ['kemarin', 'kemarin'],
])('the date %s reads "%s"', (date, text) => {
  expect(shortDate(date)).toBe(text);
});

describe('the daily chart', () => {
  // Gives one day per pair, counted from 1 January 2026, and sums the totals from the days so that
  // they agree. More than 31 pairs would run past the end of the month.
  const stats = (...figures: [views: number, contacts: number][]): ListingStats => {
    const days: DayFigures[] = figures.map(([views, contacts], i) => ({ date: `2026-01-${String(i + 1).padStart(2, '0')}`, views, contacts }));
    return { days, views: days.reduce((n, day) => n + day.views, 0), contacts: days.reduce((n, day) => n + day.contacts, 0) };
  };

  it('scales to the busiest day; a day of 1 beside 50 stays visible; an empty day has no bar', () => {
    const chart = statsChart(stats([50, 4], [1, 1], [0, 0]));
    expect(chart.top).toBe(50);
    const [busiest, quiet, empty] = chart.days;
    expect(busiest!.views).toMatchObject({ y: 0, height: CHART_HEIGHT });
    // Contacts share the scale of the views: 4 beside a top of 50 take 8 percent of the height.
    expect(busiest!.contacts.height).toBeCloseTo((4 / 50) * CHART_HEIGHT);
    // A figure above zero is at least 2 high. `y` counts from the top, so the bar stands on the
    // base line at `CHART_HEIGHT`.
    expect(quiet!.views.height).toBe(2);
    expect(quiet!.views.y).toBe(CHART_HEIGHT - 2);
    expect(empty!.views.height).toBe(0);
    expect(empty!.contacts.height).toBe(0);
  });

  it('each day has its own slot across the width: its views, then its contacts, apart from the next day', () => {
    const { days } = statsChart(stats(...Array.from({ length: 30 }, (): [number, number] => [3, 3])));
    expect(days).toHaveLength(30);
    const slot = CHART_WIDTH / 30;
    for (const [i, day] of days.entries()) {
      expect(day.views.x).toBeGreaterThan(i * slot);
      expect(day.contacts.x).toBeGreaterThanOrEqual(day.views.x + day.views.width);
      // Strictly less, so a gap remains before the next day's slot.
      expect(day.contacts.x + day.contacts.width).toBeLessThan((i + 1) * slot);
    }
  });

  it('a period without any figure: no bars, a scale of 0, nothing but numbers', () => {
    const chart = statsChart(stats([0, 0], [0, 0]));
    expect(chart.top).toBe(0);
    // Dividing by a top of 0 would give NaN. The sum is finite only if `x`, `y` and `width` all
    // are, so one check covers the three.
    expect(chart.days.flatMap((day) => [day.views, day.contacts]).every((bar) => bar.height === 0 && Number.isFinite(bar.x + bar.y + bar.width))).toBe(true);
    expect(chart.summary).toBe('2 hari terakhir, 1 Jan sampai 2 Jan: dilihat 0 kali, 0 kontak');
  });

  it('says in words what it shows, its busiest day included', () => {
    const chart = statsChart(stats([2, 0], [7, 2], [7, 0]));
    expect([chart.first, chart.last]).toEqual(['1 Jan', '3 Jan']);
    // Views add up to 2 + 7 + 7 = 16. The second and third day tie at 7, and the earlier one is
    // named.
    expect(chart.summary).toBe('3 hari terakhir, 1 Jan sampai 3 Jan: dilihat 16 kali, 2 kontak; paling banyak 7 kali pada 2 Jan');
    expect(chart.days[1]!.label).toBe('2 Jan: dilihat 7 kali, 2 kontak');
  });
});
