/*
 * Holds the Database interface to its contract: the shape of answered rows and numbers,
 * placeholders, commits, rollbacks and keyed locks. It then checks that migrations in separate
 * PostgreSQL schemas do not block each other, that placeholders are renumbered for PostgreSQL, and
 * that a store opened from settings keeps its rows when reopened. Cases that need a store assign
 * the shared `db`, which the hook closes afterwards. The concurrency cases steer their order with
 * promises resolved by hand.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { migrate, type Database } from '../src/db/database.js';
import { numberedParameters } from '../src/db/postgres.js';
import { openStore } from '../src/cli/store.js';
import { openScratchSchema, openTestDatabase } from './helpers.js';

// Runs on the store the suite runs on (SQLite, or PostgreSQL with DATABASE_URL), so both are held to it.
let db: Database;
// The last case closes its store itself and the numberedParameters cases open none, so this
// close() can meet a store already closed and must accept that.
afterEach(() => db.close());

const addBanner = (on: Pick<Database, 'one'>, title: string) => on.one<{ id: number }>("INSERT INTO banner (position, title, link, photo) VALUES (0, ?, '#', '') RETURNING id", [title]);

describe('the database interface', () => {
  it('numbers new rows and answers them through RETURNING', async () => {
    db = await openTestDatabase();
    const first = await addBanner(db, 'a');
    const second = await addBanner(db, 'b');
    expect(typeof first?.id).toBe('number');
    expect(second?.id).toBeGreaterThan(first?.id ?? Infinity);
  });

  it('answers BIGINT values and counts as numbers', async () => {
    db = await openTestDatabase();
    await db.run('INSERT INTO app_setting (name, value) VALUES (?, ?)', ['a', 'x']);
    // COUNT is a BIGINT in PostgreSQL, and toEqual would refuse the text '1'. MAX over the empty
    // member_token must stay null rather than turn into 0.
    const row = await db.one<{ n: number; big: number }>('SELECT COUNT(*) AS n, (SELECT MAX(expires_at) FROM member_token) AS big FROM app_setting');
    expect(row).toEqual({ n: 1, big: null });
    expect(await db.run('UPDATE app_setting SET value = ? WHERE name = ?', ['y', 'a'])).toBe(1);
  });

  it('answers each row as an object named by its columns, a repeated name keeping its last value', async () => {
    db = await openTestDatabase();
    expect(await db.all("SELECT 1 AS a, 'x' AS b, 3 AS a UNION ALL SELECT 4, 'y', 6")).toEqual([
      { a: 3, b: 'x' },
      { a: 6, b: 'y' },
    ]);
    expect(await db.one('SELECT 1 AS a WHERE 1 = 0')).toBeUndefined();
  });

  it('leaves a question mark inside a quoted text alone', async () => {
    db = await openTestDatabase();
    expect(await db.one("SELECT 'apa?' AS q, ? AS p", ['ya'])).toEqual({ q: 'apa?', p: 'ya' });
  });

  it('commits a transaction whose work resolves and rolls back one whose work rejects', async () => {
    db = await openTestDatabase();
    await db.transaction((tx) => addBanner(tx, 'kept'));
    await expect(
      db.transaction(async (tx) => {
        await addBanner(tx, 'dropped');
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    expect(await db.all('SELECT title FROM banner')).toEqual([{ title: 'kept' }]);
  });

  it('a write whose commit fails rejects, though its row came back first', async () => {
    db = await openTestDatabase();
    // A deferred key is checked only as the write commits.
    await db.exec('CREATE TABLE claim (id INTEGER PRIMARY KEY, member_id INTEGER REFERENCES member (id) DEFERRABLE INITIALLY DEFERRED)');
    // No member 999 exists, yet the INSERT itself succeeds and RETURNING yields its row. `one` may
    // therefore answer only once the commit is settled, or the caller would take a lost write for
    // a stored one.
    await expect(db.one('INSERT INTO claim (id, member_id) VALUES (1, 999) RETURNING id')).rejects.toThrow();
    expect(await db.all('SELECT id FROM claim')).toEqual([]);
  });

  it('keeps statements from outside out of an open transaction', async () => {
    db = await openTestDatabase();
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const transaction = db.transaction(async (tx) => {
      await addBanner(tx, 'inside');
      await held;
      throw new Error('undo');
    });
    // Started but not awaited: a store that holds outside statements back until the transaction
    // ends could not answer before release(), and the case would hang.
    const outside = db.all('SELECT title FROM banner');
    // One turn of the event loop lets the outside query get under way while the inserted row is
    // still uncommitted.
    await new Promise((resolve) => setImmediate(resolve));
    release();
    await expect(transaction).rejects.toThrow('undo');
    expect(await outside).toEqual([]);
  });

  it('a transaction serialised on a key waits for the one holding it; outside a transaction it is refused', async () => {
    db = await openTestDatabase();
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const order: string[] = [];
    let holding!: () => void;
    const holds = new Promise<void>((resolve) => (holding = resolve));
    const first = db.transaction(async (tx) => {
      await tx.serialise('member', 7);
      order.push('first holds');
      holding();
      await held;
      order.push('first ends');
    });
    // The second transaction starts only after the first has the key, so the expected order does
    // not depend on which one begins faster.
    await holds;
    const second = db.transaction(async (tx) => {
      await tx.serialise('member', 7);
      order.push('second holds');
    });
    // Time for the second to ask; on a slow machine it asks later, and must wait all the same.
    await new Promise((resolve) => setTimeout(resolve, 50));
    release();
    await Promise.all([first, second]);
    expect(order).toEqual(['first holds', 'first ends', 'second holds']);
    await expect(db.serialise('member', 7)).rejects.toThrow('outside a transaction');
  });
});

describe('migrations on PostgreSQL', () => {
  const url = process.env.DATABASE_URL ?? '';

  // Test suites and servers of other schemas share the database: one schema's migration must not hold up another's.
  it.skipIf(url === '')("do not wait for another schema's", { timeout: 30_000 }, async () => {
    const dir = mkdtempSync(join(tmpdir(), 'migrations-'));
    // The other schema's migration stays under way for as long as this test holds a lock of its own.
    const key = 900_000_000 + Math.floor(Math.random() * 100_000_000);
    // Running this migration asks for the same advisory lock that `holder` takes below, so it
    // stays blocked until release() lets that transaction end.
    writeFileSync(join(dir, '001_waits.sql'), `SELECT pg_advisory_xact_lock(${key});`);
    const other = await openScratchSchema(url);
    db = await openScratchSchema(url);
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    let held!: () => void;
    const holding = new Promise<void>((resolve) => (held = resolve));
    const holder = other.transaction(async (tx) => {
      await tx.exec(`SELECT pg_advisory_xact_lock(${key})`);
      held();
      await released;
    });
    await holding;
    const otherRun = migrate(other, dir);
    try {
      // A waiting entry in pg_locks proves the other migration has really started and is blocked.
      // PostgreSQL puts the low 32 bits of a one-number key in objid, and the key stays below
      // 1,000,000,000, so it can be compared whole.
      await expect.poll(() => db.one("SELECT COUNT(*) AS n FROM pg_locks WHERE locktype = 'advisory' AND objid = ? AND NOT granted", [key])).toEqual({ n: 1 });
      // The 10 second answer comes well inside the 30 second limit, so a blocked migration fails
      // as 'waited' instead of timing out the test.
      const outcome = await Promise.race([migrate(db).then(() => 'migrated'), delay(10_000, 'waited')]);
      expect(outcome).toBe('migrated');
    } finally {
      // release() must come first: holder waits on it, and otherRun waits on the lock holder
      // keeps. The schema and the folder go only after both have settled.
      release();
      await holder;
      await otherRun;
      await other.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('numberedParameters', () => {
  // Only question marks outside quotes count. In the second row '?' and "y?" keep theirs, so the
  // mark after them becomes $1 and the next $2; in the third the doubled quote does not end the
  // text.
  it.each([
    ['plain', 'a = ? AND b = ?', 'a = $1 AND b = $2'],
    ['inside texts and names', `x = '?' AND "y?" = ? AND z LIKE ? ESCAPE '\\'`, `x = '?' AND "y?" = $1 AND z LIKE $2 ESCAPE '\\'`],
    ['after a doubled quote', `x = 'it''s?' OR y = ?`, `x = 'it''s?' OR y = $1`],
  ])('%s', (_title, sql, expected) => {
    expect(numberedParameters(sql)).toBe(expected);
  });
});

describe('the store the settings name', () => {
  it('is made in a data folder that does not exist yet, migrated, and opens again as it was', async () => {
    const parent = mkdtempSync(join(tmpdir(), 'bylantera-store-'));
    const settings = { dataDir: join(parent, 'fresh', 'data'), databaseUrl: undefined };
    try {
      db = await openStore(settings);
      await db.run("INSERT INTO app_setting (name, value) VALUES ('probe', 'kept')");
      await db.close();
      db = await openStore(settings);
      expect(await db.one('SELECT value FROM app_setting WHERE name = ?', ['probe'])).toEqual({ value: 'kept' });
    } finally {
      await db.close();
      rmSync(parent, { recursive: true, force: true });
    }
  });
});
