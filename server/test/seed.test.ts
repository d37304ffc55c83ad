/*
 * Seeds fresh databases at a fixed base time and checks what comes out. One test compares full
 * dumps of two separately seeded databases, the other checks counts, shares and ranges over the
 * listings and looks their codes up in the stored config. Each database is recorded in a shared
 * list as it is opened, and that list is emptied and closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createConfigRepository } from '../src/db/config.js';
import type { Database } from '../src/db/database.js';
import { isEmpty, LANTERA_CENTRE, seedDatabase } from '../src/db/seed.js';
import { BASE_TIME_MS, BASE_TIME_S, openTestDatabase } from './helpers.js';

const opened: Database[] = [];
// splice(0) hands over the databases and empties the list in one step, so the next test's clean-up
// does not close them again.
afterEach(() => Promise.all(opened.splice(0).map((db) => db.close())));

async function fresh() {
  const db = await openTestDatabase();
  opened.push(db);
  return db;
}

async function seeded() {
  const db = await fresh();
  await seedDatabase(db, { now: BASE_TIME_MS });
  return db;
}

/**
 * Great-circle distance by the haversine formula, with 6371 km as the Earth's radius. One degree
 * of latitude comes out at about 111 km.
 */
function distanceKm(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }) {
  const rad = Math.PI / 180;
  const h = Math.sin(((b.latitude - a.latitude) * rad) / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(((b.longitude - a.longitude) * rad) / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.sqrt(h));
}

interface Row {
  id: number;
  state: string;
  price: number;
  posted_at: number;
  sold: number;
  hot_list_show: number;
  city: string;
  property_type: string;
  facing: string;
  certificate: string;
  latitude: number;
  longitude: number;
  photos: number;
}

describe('seed', () => {
  it('is deterministic for a seed and a base time', async () => {
    // Without ORDER BY a database may return rows in any order, and equal contents could give
    // different dumps.
    const dump = async (db: Database) => JSON.stringify([await db.all('SELECT * FROM listing ORDER BY id'), await db.all('SELECT * FROM listing_photo ORDER BY listing_id, position')]);
    expect(await dump(await seeded())).toBe(await dump(await seeded()));
  });

  it('fills an empty database with a plausible city', async () => {
    const db = await fresh();
    expect(await isEmpty(db)).toBe(true);
    await seedDatabase(db, { now: BASE_TIME_MS });
    expect(await isEmpty(db)).toBe(false);

    const config = await createConfigRepository(db).readConfig();
    const rows = await db.all<Row>(`SELECT l.*, (SELECT COUNT(*) FROM listing_photo p WHERE p.listing_id = l.id) AS photos FROM listing l`);
    // The bounds below are strict. Of 300 listings, a share between 0.05 and 0.15 means 16 to 44
    // sold ones, and between 0.04 and 0.12 means 13 to 35 hot ones.
    const share = (test: (row: Row) => boolean) => rows.filter(test).length / rows.length;

    expect(rows.length).toBe(300);
    expect(share((r) => r.sold === 1)).toBeGreaterThan(0.05);
    expect(share((r) => r.sold === 1)).toBeLessThan(0.15);
    expect(share((r) => r.hot_list_show === 1)).toBeGreaterThan(0.04);
    expect(share((r) => r.hot_list_show === 1)).toBeLessThan(0.12);
    // Equal sets work both ways: each of the three states must occur at least once, and no other
    // may.
    expect(new Set(rows.filter((r) => r.state !== 'active').map((r) => r.state))).toEqual(new Set(['moderation', 'not_active', 'reject']));
    expect(share((r) => r.state === 'active')).toBeGreaterThan(0.9);
    for (const row of rows) {
      expect(row.price % 1).toBe(0);
      expect(row.price).toBeGreaterThanOrEqual(150_000_000);
      expect(row.price).toBeLessThanOrEqual(5_000_000_000);
      // posted_at is in seconds, although the seed takes its base time in milliseconds. Both
      // bounds together keep listings in the past, by less than 200 days.
      expect(row.posted_at).toBeLessThan(BASE_TIME_S);
      expect(row.posted_at).toBeGreaterThan(BASE_TIME_S - 200 * 86400);
      expect(distanceKm(LANTERA_CENTRE, row)).toBeLessThan(15);
      expect(row.photos).toBeGreaterThanOrEqual(1);
      expect(row.photos).toBeLessThanOrEqual(5);
      // A code missing from the config would leave a listing with a city, type, facing or
      // certificate that the config has no entry for.
      expect(config.filter_lokasi[row.city]).toBeDefined();
      expect(config.filter_tipe[row.property_type]).toBeDefined();
      expect(config.facing_op[row.facing]).toBeDefined();
      expect(config.certificate_op[row.certificate]).toBeDefined();
    }
    expect(Object.keys(config.filter_lokasi).length).toBeGreaterThanOrEqual(9);
    expect(config.contact_phone.length).toBeGreaterThanOrEqual(2);
  });
});
