import type { Db, SqlValue } from './database.js';

/** No phone keeps more saved searches than this. */
export const MAX_SAVED_SEARCHES = 10;

/** The filter keys of a search, as the app stores them. */
export type SearchKeys = {
  filterText: string;
  filterLocation: string;
  filterLocationText: string;
  filterTipe: string;
  filterMinPrice: string;
  filterMaxPrice: string;
  /** The switch, or "" after RESET. */
  filterShowSold: boolean | '';
  filterSort: string;
};

/**
 * Nearest first around a point the user picked on the map: the point, its
 * address as the phone had it, and how far around it new listings count.
 */
export type SearchCircle = {
  pickStreet: string;
  pickLat: number;
  pickLng: number;
  radiusKm: number;
};

export type SavedSearch = SearchKeys &
  Partial<SearchCircle> & {
    id: number;
    /** The search in words, as the app named it when saving. */
    title: string;
    /** Milliseconds since the Unix epoch. */
    time: number;
  };

/** Who asks: the phone, and the member when one is logged in on it. */
export interface SearchOwner {
  uuid: string;
  memberId?: number;
}

export interface SearchRow {
  id: number;
  uuid: string;
  title: string;
  filter_text: string;
  filter_location: string;
  filter_location_text: string;
  filter_tipe: string;
  filter_min_price: string;
  filter_max_price: string;
  filter_show_sold: string;
  filter_sort: string;
  pick_street: string;
  pick_lat: number;
  pick_lng: number;
  /** 0: no circle. */
  radius_km: number;
  created_at: number;
  notified_day: number | null;
}

export const SEARCH_COLUMNS = `id, uuid, title, filter_text, filter_location, filter_location_text, filter_tipe,
  filter_min_price, filter_max_price, filter_show_sold, filter_sort, pick_street, pick_lat, pick_lng, radius_km, created_at, notified_day`;

const showSoldText = (value: boolean | '') => (value === '' ? '' : String(value));

export function searchKeys(row: SearchRow): SearchKeys {
  return {
    filterText: row.filter_text,
    filterLocation: row.filter_location,
    filterLocationText: row.filter_location_text,
    filterTipe: row.filter_tipe,
    filterMinPrice: row.filter_min_price,
    filterMaxPrice: row.filter_max_price,
    filterShowSold: row.filter_show_sold === '' ? '' : row.filter_show_sold === 'true',
    filterSort: row.filter_sort,
  };
}

export function searchCircle(row: SearchRow): SearchCircle | null {
  if (Number(row.radius_km) <= 0) return null;
  return { pickStreet: row.pick_street, pickLat: Number(row.pick_lat), pickLng: Number(row.pick_lng), radiusKm: Number(row.radius_km) };
}

/** The searches the owner may see: the phone's own, and the member's from any phone. */
function owned(owner: SearchOwner): { where: string; params: SqlValue[] } {
  return owner.memberId === undefined ? { where: 'uuid = ?', params: [owner.uuid] } : { where: '(uuid = ? OR member_id = ?)', params: [owner.uuid, owner.memberId] };
}

export type SaveOutcome = { kind: 'saved'; id: number } | { kind: 'full' };

export function createSavedSearchRepository(db: Db) {
  return {
    async list(owner: SearchOwner): Promise<SavedSearch[]> {
      const { where, params } = owned(owner);
      const rows = await db.all<SearchRow>(`SELECT ${SEARCH_COLUMNS} FROM saved_search WHERE ${where} ORDER BY created_at, id`, params);
      return rows.map((row) => ({ id: row.id, title: row.title, time: row.created_at, ...searchKeys(row), ...searchCircle(row) }));
    },

    /**
     * Saves a search; the same keys saved again answer the search already
     * kept, so a second tap does not use up the limit. Saves for the same
     * member or phone take turns (the member first, always), so that the count
     * and the row it allows are one decision.
     */
    async save(owner: SearchOwner, keys: SearchKeys, circle: SearchCircle | null, title: string, nowMs: number): Promise<SaveOutcome> {
      const values: SqlValue[] = [
        keys.filterText,
        keys.filterLocation,
        keys.filterLocationText,
        keys.filterTipe,
        keys.filterMinPrice,
        keys.filterMaxPrice,
        showSoldText(keys.filterShowSold),
        keys.filterSort,
        circle?.pickStreet ?? '',
        circle?.pickLat ?? 0,
        circle?.pickLng ?? 0,
        circle?.radiusKm ?? 0,
      ];
      const { where, params } = owned(owner);
      return db.transaction(async (tx) => {
        if (owner.memberId !== undefined) await tx.serialise('member', owner.memberId);
        await tx.serialise('phone', owner.uuid);
        const same = await tx.one<{ id: number }>(
          `SELECT id FROM saved_search WHERE ${where} AND filter_text = ? AND filter_location = ? AND filter_location_text = ?
           AND filter_tipe = ? AND filter_min_price = ? AND filter_max_price = ? AND filter_show_sold = ? AND filter_sort = ?
           AND pick_street = ? AND pick_lat = ? AND pick_lng = ? AND radius_km = ?`,
          [...params, ...values],
        );
        if (same) return { kind: 'saved', id: same.id };
        const count = await tx.one<{ n: number }>(`SELECT COUNT(*) AS n FROM saved_search WHERE ${where}`, params);
        if (Number(count?.n ?? 0) >= MAX_SAVED_SEARCHES) return { kind: 'full' };
        const row = await tx.one<{ id: number }>(
          `INSERT INTO saved_search (uuid, member_id, title, filter_text, filter_location, filter_location_text, filter_tipe,
             filter_min_price, filter_max_price, filter_show_sold, filter_sort, pick_street, pick_lat, pick_lng, radius_km, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
          [owner.uuid, owner.memberId ?? null, title, ...values, nowMs],
        );
        return { kind: 'saved', id: row!.id };
      });
    },

    /** Removes one of the owner's searches; false when the owner has none by that id. */
    async remove(owner: SearchOwner, id: number): Promise<boolean> {
      const { where, params } = owned(owner);
      return (await db.run(`DELETE FROM saved_search WHERE id = ? AND ${where}`, [id, ...params])) > 0;
    },

    /** With a member logged in, the phone's searches saved before also become the member's. */
    async claim(owner: SearchOwner): Promise<void> {
      if (owner.memberId === undefined) return;
      await db.run('UPDATE saved_search SET member_id = ? WHERE uuid = ? AND member_id IS NULL', [owner.memberId, owner.uuid]);
    },
  };
}

export type SavedSearchRepository = ReturnType<typeof createSavedSearchRepository>;
