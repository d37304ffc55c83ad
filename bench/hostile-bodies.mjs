// The built listing server (server/dist/cli/main.js) on 127.0.0.1 against hostile and careless
// clients: deeply nested JSON to every POST route, wrong staff tokens, a one-character staff
// token, and half-sent requests left open. On SQLite in a temporary folder, then, when
// DATABASE_URL names a PostgreSQL server, on a throw-away schema there (dropped at the end).
// Bounded in count and time; it prints figures and never fails.
// Build first: npm run build -w server; then: node bench/hostile-bodies.mjs
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import { listening } from './listingServer.mjs';

const PORT = Number(process.env.BENCH_HOSTILE_PORT ?? 8222);
const ORIGIN = `http://127.0.0.1:${PORT}`;
/**
 * Each body holds 9,000 opening and 9,000 closing brackets inside an 11-character wrapper: 18,011
 * characters, printed as 18 KB.
 */
const DEPTH = 9_000;
const STAFF_GUESSES = 200;
const STAFF_PARALLEL = 20;
const HALF_SENT = 1_000;
const HALF_SENT_BODIES = 100;
const WATCH_S = 12;

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** Starts the server; `output` collects what it writes, `stop` ends it. */
function startServer(env) {
  // Each server gets a data folder of its own, which `stop` removes again.
  const dataDir = mkdtempSync(join(tmpdir(), 'bylantera-hostile-'));
  const child = spawn(process.execPath, ['server/dist/cli/main.js'], {
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(PORT), DATA_DIR: dataDir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // `exited` stays undefined while the process runs; `stop` reads it to decide whether a signal is
  // still needed.
  const server = { output: '', exited: undefined };
  child.stdout.on('data', (chunk) => (server.output += chunk));
  child.stderr.on('data', (chunk) => (server.output += chunk));
  // Node passes a null code when a signal ended the process. It becomes 'signal' here, so that a
  // missing code is still told apart from a running server.
  const exited = new Promise((resolve) => child.on('exit', (code) => resolve((server.exited = code ?? 'signal'))));
  // Asks with SIGTERM, waits at most 5 s, then kills. On a server that has already ended it sends
  // nothing and only removes the folder.
  server.stop = async () => {
    if (server.exited === undefined) child.kill('SIGTERM');
    await Promise.race([exited, sleep(5_000)]);
    if (server.exited === undefined) child.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  };
  // Both outcomes are handled right here, so a failed start becomes false and can't surface as an
  // unhandled rejection before `ready` is called.
  const started = listening(child, 60_000).then(
    () => true,
    () => false,
  );
  /** Resolves true once it listens, false when it ended or took longer than 60 s. */
  server.ready = () => started;
  return server;
}

/**
 * Turns [200, 'time-out', 200] into "2× 200, 1× time-out". The keys mix numbers and words, hence
 * the comparison as strings.
 */
function tally(statuses) {
  const counts = new Map();
  for (const status of statuses) counts.set(status, (counts.get(status) ?? 0) + 1);
  return [...counts]
    .sort(([a], [b]) => String(a).localeCompare(String(b)))
    .map(([status, n]) => `${n}× ${status}`)
    .join(', ');
}

const lines = (text) => text.split('\n').filter((line) => line !== '');

/**
 * Resolves with the HTTP status, or with a word when none came, so that one failed request doesn't
 * end a batch. The 10 s limit keeps an unanswered request from stalling the run.
 */
async function send(path, init) {
  try {
    return (await fetch(`${ORIGIN}${path}`, { ...init, signal: AbortSignal.timeout(10_000) })).status;
  } catch (error) {
    return error.name === 'TimeoutError' ? 'time-out' : 'no answer';
  }
}

/**
 * The routes come from the server's own OpenAPI document, so a POST route added there is covered
 * without a change here. That first fetch bypasses `send`: if it fails, the error goes up to
 * `onStore`.
 */
async function deepBodies(server, staffToken) {
  const document = await (await fetch(`${ORIGIN}/id/api/openapi.json`)).json();
  const posts = Object.entries(document.paths)
    .filter(([, methods]) => 'post' in methods)
    .map(([path]) => path);
  const nested = '['.repeat(DEPTH) + ']'.repeat(DEPTH);
  const bodies = [
    ['JSON', 'application/json', `{"params":${nested}}`],
    ['JSON under the form type', 'application/x-www-form-urlencoded; charset=UTF-8', `{"params":${nested}}`],
  ];
  // Marks where the log stands now; the slice further down then holds only what was written during
  // this phase.
  const logged = server.output.length;
  console.log(`  JSON nested ${DEPTH} deep (${(bodies[0][2].length / 1000).toFixed(0)} KB) to each of ${posts.length} POST routes:`);
  for (const [title, type, body] of bodies) {
    const statuses = [];
    for (const path of posts) statuses.push(await send(path, { method: 'POST', headers: { 'content-type': type, 'x-staff-token': staffToken }, body }));
    console.log(`    ${title.padEnd(26)} ${tally(statuses)}`);
  }
  const query = await send(`/id/api/posting?${'a'.concat('[b]'.repeat(2_000))}=1`);
  console.log(`    a query "a[b][b]…" 2000 deep: ${query}`);
  // Output comes through a pipe, so the last log lines may arrive after the last answer.
  await sleep(300);
  const log = lines(server.output.slice(logged));
  // The 0 covers an empty log, for which Math.max would give -Infinity.
  const longest = Math.max(0, ...log.map((line) => line.length));
  console.log(`    server log meanwhile: ${log.length} lines, ${server.output.length - logged} bytes, longest line ${longest} characters`);
}

async function staffGuesses(staffToken) {
  const started = performance.now();
  const statuses = [];
  let next = 0;
  // The 20 loops share `next`. No await stands between the check and the increment, so together
  // they send exactly 200 requests.
  await Promise.all(
    Array.from({ length: STAFF_PARALLEL }, async () => {
      while (next < STAFF_GUESSES) {
        next++;
        statuses.push(await send('/id/staff/listings', { headers: { 'x-staff-token': randomBytes(24).toString('hex') } }));
      }
    }),
  );
  const ms = performance.now() - started;
  // Sent after the guesses from the same address, to show whether they also shut out the holder of
  // the right token.
  const right = await send('/id/staff/listings', { headers: { 'x-staff-token': staffToken } });
  console.log(`  ${STAFF_GUESSES} wrong staff tokens from one address, ${STAFF_PARALLEL} at a time: ${tally(statuses)} in ${ms.toFixed(0)} ms; the right token then: ${right}`);
}

/** Sockets that send part of a request and then nothing; how many the server still holds open, second by second. */
async function halfSent() {
  // The first text lacks the blank line that ends the headers. The second announces 1,000 bytes of
  // body and sends 10, which leaves the server waiting for 990.
  const kinds = [
    ['half-sent headers', HALF_SENT, 'GET /id/api/init_app HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: '],
    ['headers, half the body', HALF_SENT_BODIES, 'POST /id/api/save_search HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"params":'],
  ];
  const groups = [];
  for (const [title, count, text] of kinds) {
    const group = { title, open: 0, refused: 0, sockets: [] };
    for (let i = 0; i < count; i++) {
      const socket = connect({ host: '127.0.0.1', port: PORT });
      let connected = false;
      socket.on('connect', () => {
        connected = true;
        group.open++;
        socket.write(text);
      });
      // Incoming data has to be consumed, or the socket would not reach its end and `close` would
      // come late or not at all. The empty error listener keeps a reset connection from ending the
      // bench.
      socket.on('data', () => undefined);
      socket.on('error', () => undefined);
      // A close after connecting lowers the open count; one without a connection counts as
      // refused.
      socket.on('close', () => {
        if (connected) group.open--;
        else group.refused++;
      });
      group.sockets.push(socket);
      // Pauses after every hundredth socket, so the connections don't all arrive in one burst.
      if (i % 100 === 99) await sleep(20);
    }
    groups.push(group);
  }
  await sleep(200);
  const started = performance.now();
  const marks = [];
  let answerMs;
  for (let second = 1; second <= WATCH_S; second++) {
    // Sleeps until a fixed moment counted from `started`, so the time taken by the request in
    // second 1 doesn't push back the later marks.
    await sleep(started + second * 1_000 - performance.now());
    if (second === 1) {
      const before = performance.now();
      const status = await send('/id/api/init_app');
      answerMs = `${status} in ${(performance.now() - before).toFixed(0)} ms`;
    }
    marks.push(groups.map((g) => g.open));
    if (groups.every((g) => g.open === 0)) break;
  }
  for (const [index, group] of groups.entries()) {
    // Each mark holds one count per group: with marks [1000, 100] and [0, 100], the second group
    // reads "1s 100, 2s 100".
    const series = marks.map((open, i) => `${i + 1}s ${open[index]}`).join(', ');
    console.log(`  ${group.sockets.length} sockets with ${group.title}, still open: ${series}${group.refused ? ` (${group.refused} refused)` : ''}`);
  }
  console.log(`  an ordinary request meanwhile: ${answerMs}`);
  for (const group of groups) for (const socket of group.sockets) socket.destroy();
}

/**
 * Its server is stopped before returning, because the next one listens on the same port.
 */
async function shortStaffToken(env) {
  const server = startServer({ ...env, STAFF_TOKEN: 'x' });
  const listening = await server.ready();
  const first = lines(server.output)[0] ?? '';
  console.log(`  STAFF_TOKEN "x": ${listening ? 'the server starts and serves the staff page' : `the server ends (code ${server.exited}): "${first}"`}`);
  await server.stop();
}

/**
 * Errors are printed, not thrown, so a failure in one phase skips the remaining phases but still
 * stops the server.
 */
async function onStore(name, env) {
  console.log(`\n${name}`);
  await shortStaffToken(env);
  const staffToken = randomBytes(24).toString('hex');
  const server = startServer({ ...env, STAFF_TOKEN: staffToken });
  try {
    if (!(await server.ready())) {
      console.log(`  the server did not start: ${server.output.trim()}`);
      return;
    }
    await deepBodies(server, staffToken);
    await staffGuesses(staffToken);
    await halfSent();
  } catch (error) {
    console.log(`  stopped: ${error.message}`);
  } finally {
    await server.stop();
  }
}

await onStore('SQLite', {});
const databaseUrl = process.env.DATABASE_URL;
if (databaseUrl) {
  const schema = `bench_hostile_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: databaseUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE SCHEMA ${schema}`);
    const url = new URL(databaseUrl);
    // PostgreSQL applies this option as a connection starts, so unqualified table names resolve to
    // the new schema on connections opened with this URL.
    url.searchParams.set('options', `-c search_path=${schema}`);
    await onStore('PostgreSQL', { DATABASE_URL: url.toString() });
  } finally {
    // `onStore` has stopped its server by now. CASCADE takes the tables along, and IF EXISTS
    // covers a failed CREATE.
    await admin.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
    await admin.end();
  }
}
