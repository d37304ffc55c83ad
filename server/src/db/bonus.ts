import type { Db } from './database.js';

/** The setting (in `app_setting`) that switches the gift-box campaign; the map's bonus flag reads it too. */
export const BONUS_CAMPAIGN_SETTING = 'bonus_campaign';
/** Points in one gift box. */
export const BONUS_POINTS = 10;
/** Gift boxes one member may open per day. */
export const BONUS_DAILY_CAP = 5;
/** Half the side of the box around the member, in degrees: 2 km on a sphere of 6371.009 km. */
export const BONUS_BOX_DEG = ((2 / 6371.009) * 180) / Math.PI;
/** Lantera keeps Western Indonesian Time, UTC+7, all year. */
const LANTERA_OFFSET_MS = 7 * 60 * 60 * 1000;

/** The day in Lantera, counted from the epoch. */
export function lanteraDay(nowMs: number): number {
  return Math.floor((nowMs + LANTERA_OFFSET_MS) / 86_400_000);
}

export type ClaimOutcome = { kind: 'won'; points: number; listingId: number } | { kind: 'campaign-off' } | { kind: 'none-near' } | { kind: 'already-opened' } | { kind: 'daily-cap' };

export interface PointEntry {
  points_in: number;
  points_out: number;
  title: string;
  time: number;
}

export function createBonusRepository(db: Db) {
  return {
    async campaignOn(): Promise<boolean> {
      const row = await db.one<{ value: string }>('SELECT value FROM app_setting WHERE name = ?', [BONUS_CAMPAIGN_SETTING]);
      return row?.value === 'on';
    },

    async setCampaign(on: boolean): Promise<void> {
      await db.run('INSERT INTO app_setting (name, value) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value', [BONUS_CAMPAIGN_SETTING, on ? 'on' : 'off']);
    },

    /**
     * Opens the box of the nearest active listing within the 2 km box around
     * the member that this member has not opened today. The member's claims
     * take turns, so that the day's count and the box it allows are one decision.
     */
    claim(memberId: number, latitude: number, longitude: number, nowMs: number): Promise<ClaimOutcome> {
      return db.transaction(async (tx): Promise<ClaimOutcome> => {
        await tx.serialise('member', memberId);
        const setting = await tx.one<{ value: string }>('SELECT value FROM app_setting WHERE name = ?', [BONUS_CAMPAIGN_SETTING]);
        if (setting?.value !== 'on') return { kind: 'campaign-off' };
        const day = lanteraDay(nowMs);
        const today = await tx.one<{ n: number }>('SELECT COUNT(*) AS n FROM bonus_point WHERE member_id = ? AND day = ?', [memberId, day]);
        if ((today?.n ?? 0) >= BONUS_DAILY_CAP) return { kind: 'daily-cap' };
        const near = await tx.all<{ id: number; opened: number }>(
          `SELECT l.id, CASE WHEN b.id IS NULL THEN 0 ELSE 1 END AS opened
           FROM listing l
           LEFT JOIN bonus_point b ON b.listing_id = l.id AND b.member_id = ? AND b.day = ?
           WHERE l.state = 'active' AND l.latitude BETWEEN ? AND ? AND l.longitude BETWEEN ? AND ?
           ORDER BY (l.latitude - ?) * (l.latitude - ?) + (l.longitude - ?) * (l.longitude - ?), l.id`,
          [memberId, day, latitude - BONUS_BOX_DEG, latitude + BONUS_BOX_DEG, longitude - BONUS_BOX_DEG, longitude + BONUS_BOX_DEG, latitude, latitude, longitude, longitude],
        );
        if (near.length === 0) return { kind: 'none-near' };
        const listing = near.find((l) => l.opened === 0);
        if (!listing) return { kind: 'already-opened' };
        await tx.run('INSERT INTO bonus_point (member_id, points_in, title, listing_id, day, time) VALUES (?, ?, ?, ?, ?, ?)', [
          memberId,
          BONUS_POINTS,
          'Kotak hadiah',
          listing.id,
          day,
          nowMs,
        ]);
        return { kind: 'won', points: BONUS_POINTS, listingId: listing.id };
      });
    },

    /** Records points spent; false when the member has fewer points than that. */
    redeem(memberId: number, points: number, title: string, nowMs: number): Promise<boolean> {
      return db.transaction(async (tx) => {
        // Two spends at once must not both find the same points.
        await tx.serialise('member', memberId);
        const totals = await tx.one<{ total_in: number | null; total_out: number | null }>(
          'SELECT SUM(points_in) AS total_in, SUM(points_out) AS total_out FROM bonus_point WHERE member_id = ?',
          [memberId],
        );
        if ((totals?.total_in ?? 0) - (totals?.total_out ?? 0) < points) return false;
        await tx.run('INSERT INTO bonus_point (member_id, points_out, title, time) VALUES (?, ?, ?, ?)', [memberId, points, title, nowMs]);
        return true;
      });
    },

    /** The member's totals and history, newest first. */
    async points(memberId: number): Promise<{ total_in: number; total_out: number; entries: PointEntry[] }> {
      const entries = await db.all<PointEntry>('SELECT points_in, points_out, title, time FROM bonus_point WHERE member_id = ? ORDER BY time DESC, id DESC', [memberId]);
      return {
        total_in: entries.reduce((sum, e) => sum + e.points_in, 0),
        total_out: entries.reduce((sum, e) => sum + e.points_out, 0),
        entries,
      };
    },
  };
}

export type BonusRepository = ReturnType<typeof createBonusRepository>;
