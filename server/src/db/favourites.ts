import type { Db } from './database.js';

/** No member keeps more favourites than this, and no visitor's phone registers more. */
export const MAX_FAVOURITES = 200;

/** One star or removal on a phone, with the phone's time of it. */
export interface FavouriteChange {
  id: number;
  starred: boolean;
  /** Milliseconds since the Unix epoch. */
  time: number;
}

interface Mark {
  starredAt: number;
  /** Null while it is a favourite. */
  removedAt: number | null;
}

/**
 * A change applied to what the member had: the later of a star and a removal
 * wins, and a favourite starred again keeps its first place. Undefined when
 * nothing changes.
 */
export function applyChange(mark: Mark | undefined, { starred, time }: FavouriteChange): Mark | undefined {
  if (starred) {
    if (mark === undefined) return { starredAt: time, removedAt: null };
    return mark.removedAt !== null && time > mark.removedAt ? { starredAt: time, removedAt: null } : undefined;
  }
  // A removal of one never starred here is kept too: another phone may still hold it.
  if (mark === undefined) return { starredAt: time, removedAt: time };
  const last = mark.removedAt ?? mark.starredAt;
  const later = mark.removedAt === null ? time >= last : time > last;
  return later ? { starredAt: mark.starredAt, removedAt: time } : undefined;
}

export interface SyncOutcome {
  /** The member's favourites, in the order they were starred. */
  ids: number[];
  /** Stars left out because the member already had `MAX_FAVOURITES`. */
  refused: number;
}

export function createFavouriteRepository(db: Db) {
  return {
    /**
     * Merges what one phone of the member holds and changed into the member's
     * favourites, and makes the phone one of the member's. `held` ids that the
     * member has no mark for at all (starred before the phone kept times) are
     * starred now, in the phone's order; one the member removed elsewhere
     * stays removed.
     */
    sync(memberId: number, uuid: string, held: readonly number[], changes: readonly FavouriteChange[], nowMs: number): Promise<SyncOutcome> {
      return db.transaction(async (tx) => {
        // A second sync of this member waits here until this one commits, so the count below holds.
        await tx.run(
          `INSERT INTO member_favourite_sync (member_id, synced_at) VALUES (?, ?)
           ON CONFLICT (member_id) DO UPDATE SET synced_at = excluded.synced_at`,
          [memberId, nowMs],
        );
        const rows = await tx.all<{ listing_id: number; starred_at: number; removed_at: number | null }>(
          'SELECT listing_id, starred_at, removed_at FROM member_favourite WHERE member_id = ?',
          [memberId],
        );
        const marks = new Map(rows.map((row) => [row.listing_id, { starredAt: row.starred_at, removedAt: row.removed_at }]));
        const changed = new Set<number>();
        let live = rows.filter((row) => row.removed_at === null).length;
        let refused = 0;

        const apply = (change: FavouriteChange) => {
          const before = marks.get(change.id);
          const after = applyChange(before, change);
          if (after === undefined) return;
          const wasLive = before !== undefined && before.removedAt === null;
          const isLive = after.removedAt === null;
          if (isLive && !wasLive && live >= MAX_FAVOURITES) {
            refused += 1;
            return;
          }
          live += Number(isLive) - Number(wasLive);
          marks.set(change.id, after);
          changed.add(change.id);
        };
        // A phone's clock may run ahead: no change counts as later than now.
        const timed = changes.map((change) => ({ ...change, time: Math.min(Math.max(change.time, 0), nowMs) }));
        for (const change of timed.sort((a, b) => a.time - b.time)) apply(change);
        const unknown = [...new Set(held)].filter((id) => !marks.has(id));
        unknown.forEach((id, index) => apply({ id, starred: true, time: nowMs - unknown.length + 1 + index }));

        for (const id of changed) {
          const mark = marks.get(id)!;
          await tx.run(
            `INSERT INTO member_favourite (member_id, listing_id, starred_at, removed_at) VALUES (?, ?, ?, ?)
             ON CONFLICT (member_id, listing_id) DO UPDATE SET starred_at = excluded.starred_at, removed_at = excluded.removed_at`,
            [memberId, id, mark.starredAt, mark.removedAt],
          );
        }
        await tx.run('DELETE FROM device_favourite WHERE uuid = ?', [uuid]);
        await tx.run('INSERT INTO device_member (uuid, member_id) VALUES (?, ?) ON CONFLICT (uuid) DO UPDATE SET member_id = excluded.member_id', [uuid, memberId]);
        const ids = [...marks]
          .filter(([, mark]) => mark.removedAt === null)
          .sort(([a, x], [b, y]) => x.starredAt - y.starredAt || a - b)
          .map(([id]) => id);
        return { ids, refused };
      });
    },

    /** A visitor's phone's favourites, replacing what it told before; it holds no member's any more. */
    register(uuid: string, held: readonly number[]): Promise<void> {
      const ids = [...new Set(held)];
      return db.transaction(async (tx) => {
        await tx.run('DELETE FROM device_member WHERE uuid = ?', [uuid]);
        await tx.run('DELETE FROM device_favourite WHERE uuid = ?', [uuid]);
        if (ids.length === 0) return;
        await tx.run(
          `INSERT INTO device_favourite (uuid, listing_id) VALUES ${ids.map(() => '(?, ?)').join(', ')}`,
          ids.flatMap((id) => [uuid, id]),
        );
      });
    },

    /** The phones that hold the listing as a favourite: through their member's favourites, or their own. */
    async phonesHolding(listingId: number): Promise<string[]> {
      const rows = await db.all<{ uuid: string }>(
        `SELECT d.uuid FROM device_member d JOIN member_favourite f ON f.member_id = d.member_id
         WHERE f.listing_id = ? AND f.removed_at IS NULL
         UNION SELECT uuid FROM device_favourite WHERE listing_id = ?
         ORDER BY uuid`,
        [listingId, listingId],
      );
      return rows.map((row) => row.uuid);
    },
  };
}

export type FavouriteRepository = ReturnType<typeof createFavouriteRepository>;
