import type { AppContext } from '../core/context';
import type { Answer } from '../core/listingClient';
import { isRecord, readList, readNumber, readText } from '../core/readers';

/** One day of a listing's statistics. */
export interface DayFigures {
  /** The day in Lantera, "2025-01-15". */
  date: string;
  views: number;
  contacts: number;
}

/** A listing's views and contacts over the last 30 days, and each of those days, oldest first. */
export interface ListingStats {
  views: number;
  contacts: number;
  days: DayFigures[];
}

/** The card's line. */
export const statsLine = (stats: ListingStats) => `Dilihat ${stats.views} kali · ${stats.contacts} kontak`;

const count = (value: unknown) => Math.max(0, Math.floor(readNumber(value) ?? 0));

/** The statistics of an answer of "api/listing_stats", by listing id; entries without an id are passed over. */
export function readListingStats(answer: Answer): Map<string, ListingStats> {
  const found = new Map<string, ListingStats>();
  for (const entry of readList(answer.stats).filter(isRecord)) {
    const id = readText(entry.id);
    if (id === '') continue;
    const days = readList(entry.days)
      .filter(isRecord)
      .map((day) => ({ date: readText(day.date), views: count(day.views), contacts: count(day.contacts) }));
    found.set(id, { views: count(entry.views), contacts: count(entry.contacts), days });
  }
  return found;
}

/**
 * The statistics of the member's listings among `ids`, asked with the header
 * set. They only add to the cards: any failure gives none, and says nothing.
 */
export async function fetchListingStats(app: AppContext, ids: readonly string[]): Promise<Map<string, ListingStats>> {
  if (ids.length === 0) return new Map();
  try {
    return readListingStats(await app.api.get('api/listing_stats', { ids: ids.join(',') }, { member: true }));
  } catch {
    return new Map();
  }
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'Mei', 'Jun', 'Jul', 'Agu', 'Sep', 'Okt', 'Nov', 'Des'];

/** "2025-01-15" as "15 Jan"; any other text as it is. */
export function shortDate(date: string): string {
  const match = /^\d{4}-(\d{2})-(\d{2})$/.exec(date);
  const month = match ? MONTHS[Number(match[1]) - 1] : undefined;
  return match && month ? `${Number(match[2])} ${month}` : date;
}

/** The drawing area of the chart, in the units of its view box. */
export const CHART_WIDTH = 300;
export const CHART_HEIGHT = 80;
/** A day with any figure stays visible beside the busiest one. */
const MIN_BAR = 2;

export interface Bar {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface ChartDay {
  /** The day's views, and its contacts to their right. */
  views: Bar;
  contacts: Bar;
  /** The day in words, as its tooltip. */
  label: string;
}

export interface StatsChart {
  days: ChartDay[];
  /** The figure at the top of the scale: the busiest day's. */
  top: number;
  first: string;
  last: string;
  /** The chart in words, for screen readers. */
  summary: string;
}

/** The bars of the daily figures, scaled to the busiest day. */
export function statsChart(stats: ListingStats): StatsChart {
  const { days } = stats;
  const top = Math.max(0, ...days.flatMap((day) => [day.views, day.contacts]));
  const slot = CHART_WIDTH / Math.max(1, days.length);
  // A day's slot holds its views and its contacts side by side, with a gap to the next day.
  const bar = (value: number, at: number, half: 0 | 1): Bar => {
    const height = value === 0 ? 0 : Math.max(MIN_BAR, (value / top) * CHART_HEIGHT);
    return { x: at * slot + slot * (0.1 + 0.4 * half), y: CHART_HEIGHT - height, width: slot * 0.4, height };
  };
  const first = shortDate(days[0]?.date ?? '');
  const last = shortDate(days.at(-1)?.date ?? '');
  const busiest = days.reduce<DayFigures | undefined>((best, day) => (day.views > (best?.views ?? 0) ? day : best), undefined);
  return {
    days: days.map((day, at) => ({
      views: bar(day.views, at, 0),
      contacts: bar(day.contacts, at, 1),
      label: `${shortDate(day.date)}: dilihat ${day.views} kali, ${day.contacts} kontak`,
    })),
    top,
    first,
    last,
    summary:
      `${days.length} hari terakhir, ${first} sampai ${last}: dilihat ${stats.views} kali, ${stats.contacts} kontak` +
      (busiest ? `; paling banyak ${busiest.views} kali pada ${shortDate(busiest.date)}` : ''),
  };
}
