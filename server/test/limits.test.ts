/*
 * Fires 40 requests at once at each capped action and checks that exactly the cap succeeds and
 * exactly that much is kept. The table's cases share one test body: new folder and server, one
 * member, arrange, the parallel calls, then left. The helpers read the module-level server, so a
 * test has to assign it before using them, and the tests must run one after another. The last test
 * races redemptions on the repository itself, without HTTP.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { InjectOptions } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { BONUS_DAILY_CAP, BONUS_POINTS, createBonusRepository } from '../src/db/bonus.js';
import { MAX_SAVED_SEARCHES } from '../src/db/savedSearches.js';
import { MAX_UNATTACHED_UPLOADS } from '../src/routes/memberListings.js';
import { createPictureFolder } from '../src/photos/pictureFolder.js';
import { addListings, call, dataText, JPEG, memberHeaders, register, startServer, type Member, type TestServer } from './helpers.js';

let server: TestServer;
let folder: string | undefined;
afterEach(async () => {
  // Closed before the folder is removed, so the server is not left running on a missing picture
  // folder.
  await server.app.close();
  if (folder) rmSync(folder, { recursive: true, force: true });
  // Cleared because the points test makes no folder and would otherwise see the previous one.
  folder = undefined;
});

// Each case fires this many requests at once, far more than any cap lets through.
const PARALLEL = 40;
const AT = { latitude: -6.9175, longitude: 107.6191 };
const PHONE = '0f1e2d3c4b5a6978';

const count = async (sql: string, params: (string | number)[]) => (await server.db.one<{ n: number }>(sql, params))!.n;

const checkBonus = (member: Member): InjectOptions => ({
  method: 'POST',
  url: '/id/api/check_bonus',
  headers: memberHeaders(member),
  payload: JSON.stringify({ params: { dataPost: { Lat: AT.latitude, Lng: AT.longitude } } }),
});

const saveSearch = (uuid: string, words: string, member?: Member): InjectOptions => ({
  method: 'POST',
  url: '/id/api/save_search',
  headers: member ? memberHeaders(member) : { 'content-type': 'application/json' },
  payload: JSON.stringify({ params: { uuid, title: words, filterText: words } }),
});

/** Boxes around the member's position: one each, a few metres apart. */
async function campaign(listings: number): Promise<void> {
  // Each box lies 0.0001 degrees further north, about 11 m, so the fortieth is some 430 m from the
  // member.
  await addListings(server.db, ...Array.from({ length: listings }, (_, i) => ({ latitude: AT.latitude + i * 0.0001, longitude: AT.longitude })));
  await createBonusRepository(server.db).setCampaign(true);
}

interface LimitCase {
  /** Sets the case up; answers the i-th of the parallel requests. */
  arrange: (ada: Member) => Promise<(i: number) => InjectOptions>;
  /**
   * Both the number of successes and each count from left must equal it, so too few fails like too
   * many.
   */
  allowed: number;
  /** What is kept afterwards, counted in the store (and the picture folder). */
  left: (ada: Member) => Promise<Record<string, number>>;
}

describe(`every limit holds when ${PARALLEL} requests claim it at once`, () => {
  it.each<[string, LimitCase]>([
    [`gift boxes: ${BONUS_DAILY_CAP} a day`, {
      arrange: async (ada) => {
        await campaign(PARALLEL);
        return () => checkBonus(ada);
      },
      allowed: BONUS_DAILY_CAP,
      // Equal counts mean that no listing gave the member two boxes.
      left: async (ada) => ({
        boxes: await count('SELECT COUNT(*) AS n FROM bonus_point WHERE member_id = ?', [ada.id]),
        listings: await count('SELECT COUNT(DISTINCT listing_id) AS n FROM bonus_point WHERE member_id = ?', [ada.id]),
      }),
    }],
    ['gift boxes: one per listing and day', {
      arrange: async (ada) => {
        await campaign(1);
        return () => checkBonus(ada);
      },
      allowed: 1,
      left: async (ada) => ({ boxes: await count('SELECT COUNT(*) AS n FROM bonus_point WHERE member_id = ?', [ada.id]) }),
    }],
    [`uploads no listing shows: ${MAX_UNATTACHED_UPLOADS}`, {
      arrange: (ada) => Promise.resolve(() => ({
        method: 'POST',
        url: '/id/api/upload_image',
        headers: memberHeaders(ada),
        payload: `photo=${encodeURIComponent(dataText(JPEG))}`,
      })),
      allowed: MAX_UNATTACHED_UPLOADS,
      // A file without a row, or a row without a file, would make the two differ: a refused upload
      // may leave nothing behind.
      left: async (ada) => ({
        uploads: await count('SELECT COUNT(*) AS n FROM member_upload WHERE member_id = ?', [ada.id]),
        files: readdirSync(folder!).length,
      }),
    }],
    [`saved searches: ${MAX_SAVED_SEARCHES} per phone`, {
      // The words differ by i, so the requests are 40 separate searches and not repeats of one.
      arrange: () => Promise.resolve((i) => saveSearch(PHONE, `kata${i}`)),
      allowed: MAX_SAVED_SEARCHES,
      left: async () => ({ searches: await count('SELECT COUNT(*) AS n FROM saved_search WHERE uuid = ?', [PHONE]) }),
    }],
    [`saved searches: ${MAX_SAVED_SEARCHES} per member, from as many phones`, {
      // Another uuid per request keeps the per-phone limit out of play, so the member is what
      // these requests have in common.
      arrange: (ada) => Promise.resolve((i) => saveSearch(`phone-${String(i).padStart(4, '0')}`, `kata${i}`, ada)),
      allowed: MAX_SAVED_SEARCHES,
      left: async (ada) => ({ searches: await count('SELECT COUNT(*) AS n FROM saved_search WHERE member_id = ?', [ada.id]) }),
    }],
  ])('%s', async (_title, { arrange, allowed, left }) => {
    folder = mkdtempSync(join(tmpdir(), 'bylantera-limits-'));
    server = await startServer({ pictures: createPictureFolder(folder) });
    const ada = await register(server.app, 'ada');
    const send = await arrange(ada);
    const answers = await Promise.all(Array.from({ length: PARALLEL }, (_, i) => call(server.app, send(i))));
    // Refusals too come back as HTTP 200; the body tells them apart.
    expect(answers.map((a) => a.status)).toEqual(Array(PARALLEL).fill(200));
    expect(answers.filter((a) => a.body.status === 'success')).toHaveLength(allowed);
    const kept = await left(ada);
    expect(kept).toEqual(Object.fromEntries(Object.keys(kept).map((name) => [name, allowed])));
  });

  it('points spent: never more than the member holds', async () => {
    server = await startServer();
    const ada = await register(server.app, 'ada');
    await campaign(BONUS_DAILY_CAP);
    const bonus = createBonusRepository(server.db);
    // Claimed one by one up to the daily cap, so the member holds BONUS_DAILY_CAP times
    // BONUS_POINTS, enough for exactly that many of the redemptions below.
    for (let i = 0; i < BONUS_DAILY_CAP; i++) await bonus.claim(ada.id, AT.latitude, AT.longitude, server.app.now());
    const spent = await Promise.all(Array.from({ length: PARALLEL }, (_, i) => bonus.redeem(ada.id, BONUS_POINTS, 'Pulsa', server.app.now() + i)));
    expect(spent.filter(Boolean)).toHaveLength(BONUS_DAILY_CAP);
    const { total_in, total_out } = await bonus.points(ada.id);
    // Nothing is left and nothing is overdrawn: what went out equals what came in.
    expect(total_out).toBe(total_in);
  });
});
