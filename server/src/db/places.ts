/*
 * Reads and fills the place table through the database handle it is given; new rows go in as one
 * transaction, numbered here rather than by the database.
 */
import type { Db } from './database.js';

/**
 * A kind added here sorts among the streets in `all` until its CASE ranks it.
 */
export const PLACE_KINDS = ['district', 'street', 'estate'] as const;
export type PlaceKind = (typeof PLACE_KINDS)[number];

export type Place = {
  kind: PlaceKind;
  name: string;
  district: string;
  formatted_address: string;
  latitude: number;
  longitude: number;
};

/** Every place lies in this city and country. */
export const PLACE_CITY = 'Lantera';
export const PLACE_COUNTRY = 'id';

export function createPlaceRepository(db: Db) {
  return {
    all(): Promise<Place[]> {
      // Districts come first, then estates, then streets; the id settles equal names, so the order
      // is stable.
      return db.all<Place>(
        `SELECT kind, name, district, formatted_address, latitude, longitude FROM place
         ORDER BY CASE kind WHEN 'district' THEN 0 WHEN 'estate' THEN 1 ELSE 2 END, name, id`,
      );
    },

    async isEmpty(): Promise<boolean> {
      return ((await db.one<{ n: number }>('SELECT COUNT(*) AS n FROM place'))?.n ?? 0) === 0;
    },

    /** Numbers the places in order, after any already there. */
    insertAll(places: readonly Place[]): Promise<void> {
      return db.transaction(async (tx) => {
        // MAX over an empty table answers null, so numbering starts at 1; after a highest id of
        // 40, the first place gets 41.
        const last = (await tx.one<{ id: number | null }>('SELECT MAX(id) AS id FROM place'))?.id ?? 0;
        // Without places, VALUES would have no rows, which is a syntax error.
        if (places.length === 0) return;
        // A gazetteer is a few hundred values: one statement holds them.
        await tx.run(
          `INSERT INTO place (id, kind, name, district, formatted_address, latitude, longitude)
           VALUES ${places.map(() => '(?, ?, ?, ?, ?, ?, ?)').join(', ')}`,
          places.flatMap((p, i) => [last + i + 1, p.kind, p.name, p.district, p.formatted_address, p.latitude, p.longitude]),
        );
      });
    },
  };
}

export type PlaceRepository = ReturnType<typeof createPlaceRepository>;
