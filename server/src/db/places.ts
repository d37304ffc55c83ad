import type { Db } from './database.js';

export const PLACE_KINDS = ['district', 'street', 'estate'] as const;
export type PlaceKind = (typeof PLACE_KINDS)[number];

export interface Place {
  kind: PlaceKind;
  name: string;
  district: string;
  formatted_address: string;
  latitude: number;
  longitude: number;
}

/** Every place lies in this city and country. */
export const PLACE_CITY = 'Lantera';
export const PLACE_COUNTRY = 'id';

export function createPlaceRepository(db: Db) {
  const all = db.prepare<[], Place>(
    "SELECT kind, name, district, formatted_address, latitude, longitude FROM place ORDER BY CASE kind WHEN 'district' THEN 0 WHEN 'estate' THEN 1 ELSE 2 END, name, id",
  );
  const count = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM place');
  const insert = db.prepare(
    'INSERT INTO place (kind, name, district, formatted_address, latitude, longitude) VALUES (@kind, @name, @district, @formatted_address, @latitude, @longitude)',
  );
  return {
    all: () => all.all(),
    isEmpty: () => (count.get()?.n ?? 0) === 0,
    insertAll(places: readonly Place[]): void {
      db.transaction(() => {
        for (const place of places) insert.run(place);
      })();
    },
  };
}

export type PlaceRepository = ReturnType<typeof createPlaceRepository>;
