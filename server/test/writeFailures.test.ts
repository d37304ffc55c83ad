/*
 * Checks what clients get, and what stays behind, when the database or the photo folder cannot be
 * written. The app runs on a wrapper round a real database and on a replaceable file writer, both
 * steered by one shared state object that a test changes once its set-up is done. Requests then go
 * through the real routes, and the tests read the folder and the unwrapped database directly to
 * look for leftovers. Two further groups cover the sweep of stray picture files at start and the
 * sorting of error codes.
 */
import { createWriteStream, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { Writable } from 'node:stream';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { createBonusRepository } from '../src/db/bonus.js';
import type { Db, SqlValue } from '../src/db/database.js';
import { createMemberRepository } from '../src/db/members.js';
import { createUploadRepository } from '../src/db/uploads.js';
import { isWriteFailure, WRITE_FAILED_MESSAGE } from '../src/http/errors.js';
import { MESSAGES as ACCOUNT } from '../src/routes/accounts.js';
import { createPictureFolder, type OpenFile } from '../src/photos/pictureFolder.js';
import { SWEEP_GRACE_MS } from '../src/photos/photoStore.js';
import {
  addListings,
  BASE_TIME_MS,
  call,
  CHEAP_COST,
  dataText,
  form,
  JPEG,
  memberHeaders,
  openTestDatabase,
  register,
  saveRequest,
  VALID_LISTING,
  withSeedConfig,
  type JsonAnswer,
  type Member,
} from './helpers.js';

/**
 * Undone in reverse order, so that an app is closed before the folder and the database it uses.
 * Taking the entries out of the list first keeps them from running again after the next test.
 */
const cleanUps: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanUp of cleanUps.splice(0).reverse()) await cleanUp();
});

function newFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'bylantera-full-'));
  cleanUps.push(() => rmSync(folder, { recursive: true, force: true }));
  return folder;
}

/**
 * Carries the code that each kind of database gives for a full disk, because the code, not the
 * message, is what the error check goes by.
 */
const full = (db: Db) => Object.assign(new Error('database or disk is full'), { code: db.dialect === 'sqlite' ? 'SQLITE_FULL' : '53100' });
/**
 * Looks only at the first word of the statement, so reads pass. A new writing statement has to
 * open with one of these words to be refused here.
 */
const WRITES = /^\s*(INSERT|UPDATE|DELETE)\b/i;

/**
 * A disk that can be filled: the store then fails its writes (or, with
 * 'commits', the end of each transaction) as that store does on a full disk,
 * and picture files stop halfway with the system's error.
 */
function fillableDisk(db: Db) {
  // Read again at each call, so a test can fill the disk or make room long after the app was
  // built. Tests must change this object, not replace it.
  const disk = { store: undefined as 'writes' | 'commits' | undefined, files: false };
  const refuses = (sql: string) => disk.store === 'writes' && WRITES.test(sql);
  const wrap = (on: Db): Db => ({
    dialect: on.dialect,
    // Queries that return rows are checked as well, since a write with a RETURNING clause also
    // gives rows back.
    all: <T>(sql: string, params?: readonly SqlValue[]) => (refuses(sql) ? Promise.reject(full(db)) : on.all<T>(sql, params)),
    one: <T>(sql: string, params?: readonly SqlValue[]) => (refuses(sql) ? Promise.reject(full(db)) : on.one<T>(sql, params)),
    run: (sql, params) => (refuses(sql) ? Promise.reject(full(db)) : on.run(sql, params)),
    exec: (script) => (disk.store === 'writes' ? Promise.reject(full(db)) : on.exec(script)),
    serialise: (scope, id) => on.serialise(scope, id),
    transaction: (work) =>
      on.transaction(async (tx) => {
        const result = await work(wrap(tx));
        if (disk.store === 'commits') throw full(db);
        return result;
      }),
  });
  const write: OpenFile = (path) => {
    // The 'wx' flag makes opening fail if the file already exists, so no picture is overwritten.
    if (!disk.files) return createWriteStream(path, { flags: 'wx' });
    return new Writable({
      write(chunk: Buffer, _encoding, done) {
        // Really writes the first half of the chunk, 500 bytes of 1,001, before failing. A partial
        // file is then on the disk, and the upload has to clean it up.
        writeFileSync(path, chunk.subarray(0, chunk.length >> 1), { flag: 'a' });
        done(Object.assign(new Error('no space left on device'), { code: 'ENOSPC' }));
      },
    });
  };
  return { disk, store: wrap(db), write };
}

interface Context {
  app: FastifyInstance;
  /**
   * The real database, not the wrapper the app uses, so a test can still count rows while writes
   * are being refused.
   */
  db: Db;
  folder: string;
  disk: ReturnType<typeof fillableDisk>['disk'];
  ada: Member;
  /** A picture Ada uploaded while there was room. */
  photo: string;
}

const AT = { latitude: -6.9175, longitude: 107.6191 };

/** A server with Ada, her photo, a listing near her and the gift-box campaign, on a disk that is not full yet. */
async function setUp(): Promise<Context> {
  const db = await openTestDatabase();
  cleanUps.push(() => db.close());
  const folder = newFolder();
  const { disk, store, write } = fillableDisk(db);
  const app = await buildApp({ db: store, now: () => BASE_TIME_MS, passwordCost: CHEAP_COST, pictures: createPictureFolder(folder, write) });
  cleanUps.push(() => app.close());
  await withSeedConfig(db);
  await addListings(db, { ...AT });
  await createBonusRepository(db).setCampaign(true);
  const ada = await register(app, 'ada');
  // Registration and this upload go through the app's wrapped store, so they have to happen before
  // a test fills the disk.
  const photo = (await upload(app, ada)).body.image_url as string;
  return { app, db, folder, disk, ada, photo };
}

const upload = (app: FastifyInstance, member: Member) =>
  call(app, { method: 'POST', url: '/id/api/upload_image', headers: memberHeaders(member), payload: `photo=${encodeURIComponent(dataText(JPEG))}` });
const login = (app: FastifyInstance, password: string) => call(app, { url: '/id/api/auth/login', ...form({ username: 'ada', password }) });
const uploadRows = async (db: Db) => (await db.one<{ n: number }>('SELECT COUNT(*) AS n FROM member_upload'))!.n;

const WRITE_FAILED = { status: 'error', message: WRITE_FAILED_MESSAGE };

describe('on a full disk', () => {
  // Each row sends one request after the disk has filled and names the status and the whole body
  // expected. Requests that cannot do without their write answer 503; those that can still give a
  // true answer, such as the feed, keep 200.
  it.each<[string, (c: Context) => Promise<JsonAnswer>, number, Record<string, unknown>]>([
    [
      'registration',
      ({ app }) => call(app, { url: '/id/api/memberRegister', ...form({ email: 'budi@contoh.id', username: 'budi', phone: '081234567890', password: 'rahasia123' }) }),
      503,
      WRITE_FAILED,
    ],
    // The token cannot be stored, so there is no login to give.
    ['a login with the right password', ({ app }) => login(app, 'rahasia123'), 503, WRITE_FAILED],
    // The failure goes unrecorded, but the password is still checked.
    ['a login with a wrong password', ({ app }) => login(app, 'salah123'), 200, { status: 'error', message: ACCOUNT.loginWrong }],
    ['a photo upload', ({ app, ada }) => upload(app, ada), 503, WRITE_FAILED],
    ['a save of a listing', ({ app, ada, photo }) => call(app, saveRequest(ada, VALID_LISTING, [photo])), 503, WRITE_FAILED],
    [
      'a gift box',
      ({ app, ada }) =>
        call(app, { method: 'POST', url: '/id/api/check_bonus', headers: memberHeaders(ada), payload: JSON.stringify({ params: { dataPost: { Lat: AT.latitude, Lng: AT.longitude } } }) }),
      503,
      WRITE_FAILED,
    ],
    [
      'a saved search',
      ({ app }) => call(app, { method: 'POST', url: '/id/api/save_search', payload: { params: { uuid: '0f1e2d3c4b5a6978', title: 'Rumah', filterText: 'rumah' } } }),
      503,
      WRITE_FAILED,
    ],
    ['the feed, which only reads', ({ app }) => call(app, '/id/api/posting'), 200, { posting_all: [expect.objectContaining(AT)] }],
  ])('%s', async (_title, send, status, body) => {
    const context = await setUp();
    context.disk.store = 'writes';
    const answer = await send(context);
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual(body);
  });

  it('a lock set before the disk filled still refuses the right password', async () => {
    const context = await setUp();
    // The five failures must be stored while there is room, because on a full disk they would go
    // unrecorded and no lock would come about.
    for (let i = 0; i < 5; i++) await login(context.app, 'salah123');
    context.disk.store = 'writes';
    // Checking the lock needs only a read. Without the lock the right password would get as far as
    // storing a token and answer with the write failure instead, so the message tells the two
    // apart.
    expect((await login(context.app, 'rahasia123')).body).toEqual({ status: 'error', message: ACCOUNT.loginLocked });
  });

  it.each<[string, (disk: Context['disk']) => void]>([
    ['the picture stops halfway', (disk) => (disk.files = true)],
    ['the store fails as the upload is committed', (disk) => (disk.store = 'commits')],
  ])('an upload where %s leaves neither file nor row; with room again it goes through', async (_title, fill) => {
    const { app, db, folder, disk, ada, photo } = await setUp();
    fill(disk);
    expect(await upload(app, ada)).toMatchObject({ status: 503, body: WRITE_FAILED });
    // Only the picture from the set-up may be left; the last part of its address is its file name.
    // The single row counted below belongs to it as well.
    expect(readdirSync(folder)).toEqual([photo.split('/').at(-1)]);
    expect(await uploadRows(db)).toBe(1);

    // Changes the object in place, because the wrapped store and the writer hold on to this very
    // one.
    Object.assign(disk, { store: undefined, files: false });
    const again = await upload(app, ada);
    expect(again.body.status).toBe('success');
    // The picture is fetched back and compared byte by byte, so a half-written file from the first
    // attempt could not pass for the new one.
    expect((await app.inject(again.body.image_url as string)).rawPayload).toEqual(JPEG);
    expect(readdirSync(folder)).toHaveLength(2);
  });
});

describe('at start', () => {
  it('files that no upload names go, and part-written ones; recorded, recent and other files stay', async () => {
    const db = await openTestDatabase();
    cleanUps.push(() => db.close());
    const folder = newFolder();
    const memberId = await createMemberRepository(db).create({ username: 'ada', email: 'ada@contoh.id', phone: '0812', passwordHash: 'x', createdAt: BASE_TIME_MS });
    const [kept, orphan, recent] = ['a', 'b', 'c'].map((digit) => digit.repeat(32));
    await db.transaction((tx) => createUploadRepository(tx).addWithin(tx, 20, { file_name: kept!, src: `/id/media/upload/${kept}.jpg`, member_id: memberId }, BASE_TIME_MS));
    // One minute past the grace, counted back from the real clock and divided by 1,000 because
    // utimesSync takes seconds.
    const old = (Date.now() - SWEEP_GRACE_MS - 60_000) / 1000;
    // Only the second and third files may go: old, and named by no upload. The fourth has no row
    // either but is recent, and could belong to an upload whose row is still to be written. The
    // text file is old too, but it is not a picture.
    for (const [name, age] of [
      [`${kept}.jpg`, old],
      [`${orphan}.jpg`, old],
      [`${orphan}.jpg.part`, old],
      [`${recent}.jpg`, Date.now() / 1000],
      ['notes.txt', old],
    ] as const) {
      writeFileSync(join(folder, name), JPEG);
      utimesSync(join(folder, name), age, age);
    }

    const app = await buildApp({ db, now: () => BASE_TIME_MS, passwordCost: CHEAP_COST, pictures: createPictureFolder(folder) });
    cleanUps.push(() => app.close());
    // The folder is read straight afterwards, so the sweep has to be finished by the time the app
    // is ready.
    await app.ready();
    expect(readdirSync(folder).sort()).toEqual([`${kept}.jpg`, `${recent}.jpg`, 'notes.txt']);
  });
});

describe('isWriteFailure', () => {
  // Most rows are bare objects, since the code alone decides. A broken unique key is not a write
  // failure: the store could write but refused the data, and trying again later would not help.
  it.each<[string, unknown, boolean]>([
    ['a full disk', { code: 'ENOSPC' }, true],
    ['a quota used up', { code: 'EDQUOT' }, true],
    ['SQLite full', { code: 'SQLITE_FULL' }, true],
    ['SQLite failing to write', { code: 'SQLITE_IOERR_WRITE' }, true],
    ['SQLite locked too long', { code: 'SQLITE_BUSY' }, true],
    ['PostgreSQL disk full', { code: '53100' }, true],
    ['PostgreSQL on a read-only replica', { code: '25006' }, true],
    ['SQLite unique key', { code: 'SQLITE_CONSTRAINT_UNIQUE' }, false],
    ['PostgreSQL unique key', { code: '23505' }, false],
    ['a missing file', { code: 'ENOENT' }, false],
    ['an error without a code', new Error('boom'), false],
    ['not an error', undefined, false],
  ])('%s: %s', (_title, error, expected) => {
    expect(isWriteFailure(error)).toBe(expected);
  });
});
