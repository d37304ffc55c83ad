// The listing server's limits against parallel claims, and its writes on a full disk, measured as an
// attacker or a careless client would meet them: the built server (npm run build -w server) on
// 127.0.0.1, on SQLite in a temporary folder and, when DATABASE_URL names a PostgreSQL server, on a
// throw-away database there. Every phase is bounded in requests and time; it prints figures and never fails.
//   node bench/hostile-limits.mjs            (BENCH_PORT moves the server off port 8190)
// The full disk is a small tmpfs in a private user and mount namespace (unshare); where that is not
// allowed, the disk figures are left out.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { listening } from './listingServer.mjs';
import { scratchDatabase } from './scratchDatabase.mjs';
import { FORM, JPEG, formBody, memberHeaders, post as postTo, register as registerAt, savePosting as savePostingAt, times } from './appRequests.mjs';

const PORT = Number(process.env.BENCH_PORT ?? 8190);
const ORIGIN = `http://127.0.0.1:${PORT}`;
const PARALLEL = 40;
const ROUNDS = 3;
const WHOLE_RUN_MS = 8 * 60_000;
const CENTRE = { latitude: -6.9175, longitude: 107.6191 };
const PASSWORD = 'Lantera#2025bench';

setTimeout(() => {
  console.log(`stopped after ${WHOLE_RUN_MS / 60_000} minutes`);
  process.exit(0);
}, WHOLE_RUN_MS).unref();

// ---- one server --------------------------------------------------------------------------------

/** The built server on DATA_DIR `dataDir` (and `databaseUrl` when given), with rate limits out of the way. */
async function startServer(dataDir, databaseUrl) {
  const env = {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: String(PORT),
    DATA_DIR: dataDir,
    RATE_LIMIT_LOGIN: '100000',
    RATE_LIMIT_REGISTER: '100000',
    RATE_LIMIT_UPLOAD: '100000',
    RATE_LIMIT_BONUS: '100000',
  };
  delete env.DATABASE_URL;
  if (databaseUrl) env.DATABASE_URL = databaseUrl;
  const child = spawn(process.execPath, ['server/dist/cli/main.js'], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  if (process.env.BENCH_SERVER_LOG) child.stdout.pipe(process.stderr);
  const stop = () =>
    new Promise((resolve) => {
      if (child.exitCode !== null) return resolve();
      child.once('exit', resolve);
      child.kill('SIGTERM');
      setTimeout(() => child.kill('SIGKILL'), 5000).unref();
    });
  try {
    await listening(child);
  } catch (error) {
    await stop();
    throw error;
  }
  return { stop };
}

// ---- requests, as the app sends them ------------------------------------------------------------

const post = (path, headers, body) => postTo(ORIGIN, path, headers, body);
const register = () => registerAt(ORIGIN, 'bench', PASSWORD);
const login = (username, password) => post('api/auth/login', { 'content-type': FORM }, formBody({ username, password }));
const upload = (token) => post('api/upload_image', memberHeaders(token), formBody({ photo: `data:image/jpeg;base64,${JPEG.toString('base64')}` }));
const checkBonus = (token) => post('api/check_bonus', memberHeaders(token), JSON.stringify({ params: { dataPost: { Lat: CENTRE.latitude, Lng: CENTRE.longitude } } }));
const myBonus = (token) => post('api/myBonus', memberHeaders(token), 'id_member=0');
const phone = () => `bench-${randomBytes(8).toString('hex')}`;
const saveSearch = (uuid, words, token) =>
  post('api/save_search', token ? memberHeaders(token) : { 'content-type': FORM }, JSON.stringify({ params: { uuid, title: words, filterText: words } }));
const savedSearches = (uuid, token) => post('api/saved_searches', token ? memberHeaders(token) : { 'content-type': FORM }, JSON.stringify({ params: { uuid } }));
const savePosting = (token, photo) => savePostingAt(ORIGIN, token, photo);

const successes = (answers) => answers.filter((a) => a.body.status === 'success').length;
/** "200×38, 503×2": the HTTP statuses of a batch. */
function statuses(answers) {
  const counts = new Map();
  for (const { status } of answers) counts.set(status, (counts.get(status) ?? 0) + 1);
  return [...counts].map(([status, n]) => `${status}×${n}`).join(', ');
}

// ---- the limits ---------------------------------------------------------------------------------

async function limits(store) {
  const rows = [];
  const row = (finding, figures) => {
    rows.push([finding, figures]);
    console.log(`  ${store.padEnd(10)} ${finding.padEnd(60)} ${figures}`);
  };

  const boxes = [];
  for (let round = 0; round < ROUNDS; round++) {
    const member = await register();
    await times(PARALLEL, () => checkBonus(member.token));
    boxes.push((await myBonus(member.token)).body.total_in / 10);
  }
  row(`gift boxes won by ${PARALLEL} parallel taps (cap 5)`, boxes.join(', '));

  for (const n of [PARALLEL, 100]) {
    const member = await register();
    const answers = await times(n, () => upload(member.token));
    row(`uploads accepted of ${n} parallel (cap 20)`, `${successes(answers)} (${statuses(answers)})`);
  }

  const perPhone = [];
  for (let round = 0; round < ROUNDS; round++) {
    const uuid = phone();
    await times(PARALLEL, (i) => saveSearch(uuid, `kata${i}`));
    perPhone.push((await savedSearches(uuid)).body.saved_searches?.length);
  }
  row(`searches kept of ${PARALLEL} parallel saves, one phone (cap 10)`, perPhone.join(', '));

  const perMember = [];
  for (let round = 0; round < ROUNDS; round++) {
    const member = await register();
    await times(PARALLEL, (i) => saveSearch(phone(), `kata${i}`, member.token));
    perMember.push((await savedSearches(phone(), member.token)).body.saved_searches?.length);
  }
  row(`searches kept of ${PARALLEL} parallel saves, one member (cap 10)`, perMember.join(', '));
  return rows;
}

// ---- a full disk --------------------------------------------------------------------------------

/** Fills the file system of `dir` to the last byte. */
function fill(dir) {
  const block = Buffer.alloc(1024 * 1024);
  let n = 0;
  try {
    for (; ; n++) writeFileSync(join(dir, 'filler'), block, { flag: 'a' });
  } catch {
    // full; top up the last partial block
    for (const size of [65536, 4096, 512, 1]) {
      try {
        for (;;) writeFileSync(join(dir, 'filler'), block.subarray(0, size), { flag: 'a' });
      } catch {
        // smaller still
      }
    }
  }
  return n;
}

function uploadFiles(dataDir) {
  const dir = join(dataDir, 'uploads');
  return existsSync(dir) ? readdirSync(dir).map((name) => ({ name, size: statSync(join(dir, name)).size })) : [];
}

/** Runs inside the private namespace: the server's DATA_DIR on a tmpfs that is then filled. */
async function diskFull(databaseUrl) {
  const dataDir = mkdtempSync(join(tmpdir(), 'bylantera-full-'));
  const mount = spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=48m', 'tmpfs', dataDir]);
  if (mount.status !== 0) return { error: `mount: ${String(mount.stderr).trim()}` };
  const figures = {};
  let server = await startServer(dataDir, databaseUrl);
  try {
    const member = await register();
    const photo = (await upload(member.token)).body.image_url;
    const accepted = new Set([photo]);
    fill(dataDir);
    const uploads = await times(5, () => upload(member.token));
    for (const answer of uploads) if (answer.body.image_url) accepted.add(answer.body.image_url);
    figures.upload = statuses(uploads);
    const fresh = `bench${process.pid}full`;
    figures.register = statuses([await post('api/memberRegister', { 'content-type': FORM }, formBody({ email: `${fresh}@contoh.id`, username: fresh, phone: '0812', password: PASSWORD }))]);
    const right = await login(member.username, PASSWORD);
    figures['login, right password'] = `${right.status} ${right.body.status ?? ''}`.trim();
    const wrong = await login(member.username, 'not the password');
    figures['login, wrong password'] = `${wrong.status} ${wrong.body.message ?? ''}`.trim();
    figures.save = statuses([await savePosting(member.token, photo)]);
    figures.message = (uploads.find((a) => a.status >= 500) ?? right).body.message ?? '';
    const known = (name) => [...accepted].some((src) => src.endsWith(`/${name}`));
    const orphans = () => uploadFiles(dataDir).filter((file) => !known(file.name));
    figures['files with no upload, disk full'] = orphans().length;
    figures['of them empty'] = orphans().filter((file) => file.size === 0).length;
    rmSync(join(dataDir, 'filler'), { force: true });
    // What a crash in the middle of an upload an hour ago would have left.
    const crashed = join(dataDir, 'uploads', `${'0'.repeat(32)}.jpg`);
    writeFileSync(crashed, '');
    utimesSync(crashed, new Date(Date.now() - 3_600_000), new Date(Date.now() - 3_600_000));
    await server.stop();
    server = await startServer(dataDir, databaseUrl);
    figures['files with no upload, after a restart'] = `${orphans().length} (one more left an hour before it)`;
    figures['upload once there is room'] = statuses([await upload(member.token)]);
  } finally {
    await server.stop();
    spawnSync('umount', [dataDir]);
    rmSync(dataDir, { recursive: true, force: true });
  }
  return figures;
}

/** Runs `diskFull` in a private user and mount namespace, so that the tmpfs is ours alone. */
function diskFullOutside(store, databaseUrl) {
  return new Promise((resolve) => {
    const child = spawn('unshare', ['--user', '--map-root-user', '--mount', process.execPath, fileURLToPath(import.meta.url), '--disk-full'], {
      env: { ...process.env, DATABASE_URL: databaseUrl ?? '' },
      stdio: ['ignore', 'pipe', 'pipe'],
      // A group of its own, so that a time-out ends the server inside too, which would hold the port.
      detached: true,
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    child.stderr.on('data', (chunk) => (err += chunk));
    const timer = setTimeout(() => process.kill(-child.pid, 'SIGKILL'), 3 * 60_000);
    child.on('error', (error) => resolve({ error: error.message }));
    child.on('close', () => {
      clearTimeout(timer);
      const line = out.trim().split('\n').at(-1) ?? '';
      try {
        resolve(JSON.parse(line));
      } catch {
        resolve({ error: (err || out).trim().split('\n').slice(-2).join(' | ') || 'no figures' });
      }
    });
  }).then((figures) => {
    for (const [name, value] of Object.entries(figures)) console.log(`  ${store.padEnd(10)} disk full: ${name.padEnd(49)} ${value}`);
  });
}

// ---- the stores ---------------------------------------------------------------------------------

async function onStore(store, databaseUrl) {
  const dataDir = mkdtempSync(join(tmpdir(), 'bylantera-hostile-'));
  let server;
  try {
    server = await startServer(dataDir, databaseUrl);
    await limits(store);
  } catch (error) {
    console.log(`  ${store}: ${error.message}`);
  } finally {
    await server?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
  await diskFullOutside(store, databaseUrl);
}

if (process.argv.includes('--disk-full')) {
  try {
    console.log(JSON.stringify(await diskFull(process.env.DATABASE_URL || undefined)));
  } catch (error) {
    console.log(JSON.stringify({ error: error.message }));
  }
  process.exit(0);
}

if (!existsSync('server/dist/cli/main.js')) {
  console.log('build the server first: npm run build -w server');
  process.exit(0);
}
console.log(`${PARALLEL} parallel requests a batch, ${ROUNDS} rounds where figures repeat`);
await onStore('SQLite');
if (process.env.DATABASE_URL) {
  let scratch;
  try {
    scratch = await scratchDatabase(process.env.DATABASE_URL, 'bench_limits');
    await onStore('PostgreSQL', scratch.url);
  } catch (error) {
    console.log(`  PostgreSQL: ${error.message}`);
  } finally {
    await scratch?.drop().catch((error) => console.log(`  PostgreSQL: ${error.message}`));
  }
}
process.exit(0);
