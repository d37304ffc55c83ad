import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Writable } from 'node:stream';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { buildApp, type AppOptions } from '../src/app.js';
import type { ScryptCost } from '../src/auth.js';
import { createBonusRepository } from '../src/db/bonus.js';
import { createConfigRepository } from '../src/db/config.js';
import { migrate, type Database, type Db } from '../src/db/database.js';
import { createListingRepository, type FeedStatement, type NewListing, type NumberedListing } from '../src/db/listings.js';
import { openPostgres } from '../src/db/postgres.js';
import { LANTERA_CENTRE, SEED_CONFIG } from '../src/db/seed.js';
import { openSqlite } from '../src/db/sqlite.js';
import { runStaffCommand } from '../src/cli/staffCommands.js';
import { createPictureFolder } from '../src/photos/pictureFolder.js';
import { handleAlertJobs, staffOperations } from '../src/staff.js';
import { createJobQueue } from '../src/jobs.js';

/** Far below the production cost: hashing speed is not what these tests are about. */
export const CHEAP_COST: ScryptCost = { N: 2 ** 10, r: 8, p: 1 };

export const BASE_TIME_MS = Date.UTC(2025, 0, 15, 9, 0, 0);
export const BASE_TIME_S = BASE_TIME_MS / 1000;

/** A fresh, empty schema of its own on the server of `url`, dropped on close. */
export async function openScratchSchema(url: string, schema = `scratch_${randomBytes(8).toString('hex')}`): Promise<Database> {
  const db = openPostgres(url, { schema, dropSchemaOnClose: true });
  await db.exec(`CREATE SCHEMA ${schema}`);
  return db;
}

/**
 * A fresh database with the schema, so no case sees another's rows: in memory,
 * or, when DATABASE_URL names a PostgreSQL server, a schema of its own there
 * that closing drops.
 */
export async function openTestDatabase(): Promise<Database> {
  const url = process.env.DATABASE_URL;
  const db = url === undefined || url === '' ? openSqlite(':memory:') : await openScratchSchema(url);
  await migrate(db);
  return db;
}

/** `db`, keeping every statement that reads rows through it, in the order they ran. */
export function recordingStatements(db: Db): { db: Db; ran: FeedStatement[] } {
  const ran: FeedStatement[] = [];
  const recording: Db = {
    dialect: db.dialect,
    all(sql, params = []) {
      ran.push({ sql, params: [...params] });
      return db.all(sql, params);
    },
    one: (sql, params) => db.one(sql, params),
    run: (sql, params) => db.run(sql, params),
    exec: (script) => db.exec(script),
    transaction: (work) => db.transaction(work),
    serialise: (scope, id) => db.serialise(scope, id),
  };
  return { db: recording, ran };
}

export interface TestServer {
  app: FastifyInstance;
  db: Database;
  /** Moves the injected clock. */
  advance(ms: number): void;
}

/** A fresh app on its own fresh database (see above), closed with the app. */
export async function startServer(options: Partial<AppOptions> = {}): Promise<TestServer> {
  const db = await openTestDatabase();
  let clock = BASE_TIME_MS;
  const app = await buildApp({ db, now: () => clock, passwordCost: CHEAP_COST, ...options });
  app.addHook('onClose', () => db.close());
  return { app, db, advance: (ms) => (clock += ms) };
}

export interface TestServers {
  /** One app per server, each with a pool of its own. */
  apps: FastifyInstance[];
  /** The first server's store. */
  db: Database;
  advance(ms: number): void;
  /** Closes every app, then drops the schema. */
  close(): Promise<void>;
}

/**
 * `count` apps on one fresh PostgreSQL schema (DATABASE_URL), as that many
 * server processes behind a load balancer would be: each its own pool, one
 * clock, one picture folder.
 */
export async function startServers(count: number, options: Partial<AppOptions> = {}): Promise<TestServers> {
  const url = process.env.DATABASE_URL;
  if (url === undefined || url === '') throw new Error('servers on one store need DATABASE_URL');
  const schema = `scratch_${randomBytes(8).toString('hex')}`;
  const first = await openScratchSchema(url, schema);
  await migrate(first);
  const stores = [first, ...Array.from({ length: count - 1 }, () => openPostgres(url, { schema }))];
  let clock = BASE_TIME_MS;
  const folder = mkdtempSync(join(tmpdir(), 'bylantera-shared-'));
  const pictures = createPictureFolder(folder);
  const apps = await Promise.all(stores.map((db) => buildApp({ db, now: () => clock, passwordCost: CHEAP_COST, pictures, ...options })));
  return {
    apps,
    db: first,
    advance: (ms) => (clock += ms),
    async close() {
      await Promise.all(apps.map((app) => app.close()));
      // The schema goes last, with the first store.
      for (const db of stores.reverse()) await db.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** Runs one staff command line on `db` at the clock's time; what it printed and complained, one text. */
export async function staffCommand(db: Db, now: () => number, ...argv: string[]): Promise<{ status: number; output: string }> {
  const lines: string[] = [];
  const print = (line: string) => lines.push(line);
  const jobs = createJobQueue({ db, now, warn: print, runsWhatItQueues: true });
  handleAlertJobs(jobs, { db, now });
  const status = await runStaffCommand(argv, { staff: staffOperations({ db, now, jobs }), print, complain: print });
  return { status, output: lines.join('\n') };
}

export function withSeedConfig(db: Db): Promise<void> {
  return createConfigRepository(db).saveConfig(SEED_CONFIG);
}

let nextId = 1000;

/** A plain active, unsold listing in central Lantera; cases override what they are about. */
export function listing(overrides: Partial<NewListing> = {}): NumberedListing {
  const id = overrides.id ?? nextId++;
  return {
    id,
    state: 'active',
    title: `Listing ${id}`,
    address: 'Jl. Contoh No. 1, Lantera',
    description: '<p>Deskripsi</p>',
    price: 500_000_000,
    time: BASE_TIME_S - 3600,
    building_area: 90,
    area: 120,
    beds: 3,
    baths: 2,
    floors: 2,
    facing: 'utara',
    certificate: 'shm',
    status_property: 'Siap Huni',
    city: '1',
    property_type: '1',
    latitude: -6.9175,
    longitude: 107.6191,
    hot_list_show: 0,
    show_contact: 0,
    sold: 0,
    phone: '081200000001',
    phone2: '',
    no_wa: '6281200000001',
    icon: '',
    tags: '',
    photos: [`/id/media/listing/${id}-1.svg`],
    ...overrides,
  };
}

/** Adds the listings in bulk, so that a fixture of thousands costs a few statements; answers their ids. */
export async function addListings(db: Db, ...items: Partial<NewListing>[]): Promise<number[]> {
  const rows = items.map(listing);
  await createListingRepository(db).insertNumbered(rows);
  return rows.map((row) => row.id);
}

/** A gift box campaign with `count` boxes around central Lantera, one each, a few metres apart. */
export async function giftBoxes(db: Db, count: number): Promise<void> {
  await addListings(db, ...Array.from({ length: count }, (_, i) => ({ latitude: LANTERA_CENTRE.latitude + i * 0.0001, longitude: LANTERA_CENTRE.longitude })));
  await createBonusRepository(db).setCampaign(true);
}

export interface JsonAnswer {
  status: number;
  body: Record<string, unknown>;
  text: string;
  headers: Record<string, unknown>;
}

export async function call(app: FastifyInstance, options: InjectOptions | string): Promise<JsonAnswer> {
  const response = await app.inject(options);
  return {
    status: response.statusCode,
    body: JSON.parse(response.body) as Record<string, unknown>,
    text: response.body,
    headers: response.headers,
  };
}

/** The ids of one "api/posting" answer, in order. */
export async function postingIds(app: FastifyInstance, query: Record<string, string>): Promise<number[]> {
  const answer = await call(app, { method: 'GET', url: '/id/api/posting', query });
  if (answer.status !== 200) throw new Error(`status ${answer.status}: ${answer.text}`);
  return (answer.body.posting_all as { id: number }[]).map((p) => p.id);
}

export function form(fields: Record<string, string>): InjectOptions {
  return {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    payload: Object.entries(fields)
      .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
      .join('&'),
  };
}

/** The smallest thing the server takes for a JPEG: its signature, then anything. */
export const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01]);
export const dataText = (bytes: Buffer) => `data:image/jpeg;base64,${bytes.toString('base64')}`;

export interface Member {
  id: number;
  token: string;
}

export async function register(app: FastifyInstance, username: string, phone = '081234567890'): Promise<Member> {
  const answer = await call(app, {
    url: '/id/api/memberRegister',
    ...form({ email: `${username}@contoh.id`, username, phone, password: 'rahasia123' }),
  });
  return { id: answer.body.id as number, token: answer.body.token as string };
}

/** The headers of a member request, as the app sends them. */
export const memberHeaders = (member: Member) => ({
  'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
  'data-token': `ZuvEvev ${member.token}`,
  'x-login-ajax-call': 'true',
  authorization: `ZuvEvev ${member.token}`,
});

export function login(app: FastifyInstance, username: string, password: string, remoteAddress = '127.0.0.1') {
  return call(app, { url: '/id/api/auth/login', ...form({ username, password }), remoteAddress });
}

/** As the app sends it: JSON text under the form content type. */
export function checkToken(app: FastifyInstance, token: string, header = 'authorization') {
  return call(app, {
    method: 'POST',
    url: '/id/api/auth/checkToken',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', [header]: `ZuvEvev ${token}` },
    payload: '{"params":{}}',
  });
}

export function logout(app: FastifyInstance, token: string) {
  return call(app, { method: 'POST', url: '/id/api/auth/logout', headers: memberHeaders({ id: 0, token }), payload: '{"params":{}}' });
}

/** Whether a member request with the token is served. */
export async function works(app: FastifyInstance, token: string): Promise<boolean> {
  const answer = await call(app, { method: 'POST', url: '/id/api/myBonus', headers: memberHeaders({ id: 0, token }), payload: '' });
  return answer.body.status === 'success';
}

/** A new listing with what the app requires, in the app's own types. */
export const VALID_LISTING = {
  id: 0,
  title: 'Rumah Asri',
  gpsPosition: '-6.91,107.61',
  address: 'Jl. Braga 5',
  content: 'Dekat taman',
  price: 750000000,
  area: '4x30m',
  location: '1',
  property_type: '1',
  certificate: 'shm',
};

/** A save as the app sends it: JSON text under the form content type. */
export function saveRequest(member: Member, datasave: Record<string, unknown>, photos: string[]): InjectOptions {
  return {
    method: 'POST',
    url: '/id/api/save_posting',
    headers: memberHeaders(member),
    payload: JSON.stringify({ params: { datasave, photo: JSON.stringify(photos.map((src) => ({ src }))) } }),
  };
}

export const MALFORMED = { status: 'error', message: 'Permintaan tidak valid' };

/** JSON text of arrays inside arrays, `depth` levels. */
export const arrays = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

/** The server's log lines at `level`. */
export function logLines(level = 'warn'): { lines: string[]; logger: { level: string; stream: Writable } } {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      lines.push(
        ...chunk
          .toString()
          .split('\n')
          .filter((line) => line !== ''),
      );
      done();
    },
  });
  return { lines, logger: { level, stream } };
}

/**
 * Opens a connection to 127.0.0.1, writes what `talk` writes, and resolves how
 * long the server took to close it and what it answered; a connection still
 * open after `giveUp` ms is closed here and resolves `ms` as Infinity.
 */
export function held(port: number, talk: (write: (text: string) => void, closed: () => boolean) => void, giveUp = 4_000) {
  return new Promise<{ ms: number; answer: string }>((resolve) => {
    const started = performance.now();
    let answer = '';
    let open = true;
    const socket = connect({ host: '127.0.0.1', port }, () =>
      talk(
        (text) => socket.write(text),
        () => !open,
      ),
    );
    const timer = setTimeout(() => socket.destroy(), giveUp);
    socket.on('data', (chunk) => (answer += chunk.toString()));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      open = false;
      clearTimeout(timer);
      const ms = performance.now() - started;
      resolve({ ms: ms >= giveUp ? Infinity : ms, answer });
    });
  });
}

/** The ids of listings' records as the repository answers them. */
export const recordIds = (records: readonly Buffer[]): number[] => records.map((record) => (JSON.parse(record.toString()) as { id: number }).id);
