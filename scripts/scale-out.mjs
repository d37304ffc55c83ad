// Several listing servers on one PostgreSQL and one S3-compatible photo store, behind a round-robin
// proxy of our own, all on 127.0.0.1: a member registers on one server, uploads on another and saves
// on the third; every server serves the photo; the gift-box cap and a rate limit hold across them
// under parallel requests; one server is killed in the middle of a stream of writes and no
// acknowledged write is lost; then a bounded load run compares one server with three.
//   DATABASE_URL=postgres://… node scripts/scale-out.mjs     (after npm run build)
// Exits 1 when a check fails; prints its figures either way. Bounded: the whole run stops at 5 minutes.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import S3rver from 's3rver';
import { FORM, JPEG, formBody, memberHeaders, post, register as registerAt, savePosting, times } from '../bench/appRequests.mjs';
import { scratchDatabase } from '../bench/scratchDatabase.mjs';

const WHOLE_RUN_MS = 5 * 60_000;
const LOAD_SECONDS = 8;
/**
 * Used twice: handed to each server as RATE_LIMIT_LOGIN and used to size and judge the login
 * check, so both move together.
 */
const LOGIN_LIMIT = 20;
/**
 * Not part of the servers' environment below, so this is only the expected figure: changing it
 * here does not change what the servers enforce.
 */
const GIFT_BOX_CAP = 5;
const PASSWORD = 'Lantera#2025scale';
const CENTRE = { latitude: -6.9175, longitude: 107.6191 };
const BUCKET = 'photos';

// Unref'd, so this timer alone does not keep the process alive.
setTimeout(() => {
  console.log(`scale-out: stopped after ${WHOLE_RUN_MS / 60_000} minutes`);
  process.exit(1);
}, WHOLE_RUN_MS).unref();

/**
 * A failed check is recorded and the run goes on; the exit code at the end depends on whether this
 * list is empty.
 */
const failures = [];
function check(ok, what) {
  console.log(`  ${ok ? 'ok  ' : 'FAIL'} ${what}`);
  if (!ok) failures.push(what);
}

/**
 * Listening on port 0 makes the system choose a port. The probe is closed before the number is
 * handed out, since the server about to start has to bind it itself.
 */
const freePort = () =>
  new Promise((resolve, reject) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
    probe.on('error', reject);
  });

// ---- the pieces -------------------------------------------------------------------------------

async function startPhotoStore() {
  const directory = mkdtempSync(join(tmpdir(), 'bylantera-s3-'));
  const store = new S3rver({ port: 0, address: '127.0.0.1', silent: true, directory, configureBuckets: [{ name: BUCKET, configs: [] }] });
  const { port } = await store.run();
  return {
    env: {
      PHOTO_STORE: `s3://${BUCKET}/listing`,
      S3_ENDPOINT: `http://127.0.0.1:${port}`,
      S3_REGION: 'us-east-1',
      S3_ACCESS_KEY_ID: 'S3RVER',
      S3_SECRET_ACCESS_KEY: 'S3RVER',
      S3_FORCE_PATH_STYLE: 'true',
    },
    // The store is closed before its directory is removed, so it is no longer working on those
    // files.
    async stop() {
      await store.close();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}

/**
 * Polls /readyz up to 300 times with 100 ms between tries, so roughly 30 s plus the time the
 * requests take. A child that exits ends the loop early and gets the same error as one that ran
 * out of tries.
 */
async function waitFor(origin, child) {
  for (let i = 0; i < 300 && child.exitCode === null; i++) {
    try {
      if ((await fetch(`${origin}/readyz`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${origin} did not become ready`);
}

/** One built server on its own port and data folder, sharing the database and the photo store. */
async function startServer(env) {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const dataDir = mkdtempSync(join(tmpdir(), 'bylantera-scale-'));
  const child = spawn(process.execPath, ['server/dist/cli/main.js'], {
    env: { ...process.env, ...env, HOST: '127.0.0.1', PORT: String(port), DATA_DIR: dataDir },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let log = '';
  // Reading stderr also keeps the pipe from filling up and blocking the child; only the last 4000
  // characters are kept, for the error message below.
  child.stderr.on('data', (chunk) => (log = (log + chunk).slice(-4000)));
  const server = {
    origin,
    port,
    child,
    stop(signal = 'SIGTERM') {
      return new Promise((resolve) => {
        const done = () => {
          rmSync(dataDir, { recursive: true, force: true });
          resolve();
        };
        // A child ended by a signal keeps exitCode null and sets signalCode, so both are checked.
        // Its exit event will not come again, and waiting for it would hang the cleanup.
        if (child.exitCode !== null || child.signalCode !== null) return done();
        child.once('exit', done);
        child.kill(signal);
        // A server that has not ended 10 s after the first signal is killed outright, so that stop
        // still resolves.
        setTimeout(() => child.kill('SIGKILL'), 10_000).unref();
      });
    },
  };
  try {
    await waitFor(origin, child);
  } catch (error) {
    // The caller has no handle on this server yet, so its child and data folder are cleared away
    // here before the error goes up with the last three lines of stderr.
    await server.stop();
    throw new Error(`${error.message}: ${log.trim().split('\n').slice(-3).join(' | ')}`);
  }
  return server;
}

/** A round-robin proxy over `targets`; a target that refuses the connection is skipped for that request. */
function startProxy(targets) {
  // Shared by all requests and advanced by retries too. With three targets, a value of 4 picks
  // index 1, and if that one refuses, the next value, 5, picks index 2.
  let next = 0;
  // Up to 64 sockets per target is above the 50 connections of the load run, so requests do not
  // queue here even with a single target.
  const agents = new Map(targets.map((target) => [target, new http.Agent({ keepAlive: true, maxSockets: 64 })]));
  const proxy = http.createServer((request, response) => {
    // The whole body is collected before forwarding, because a retry has to send it again from the
    // start.
    const chunks = [];
    request.on('data', (chunk) => chunks.push(chunk));
    request.on('end', () => {
      const body = Buffer.concat(chunks);
      const attempt = (tries) => {
        const target = targets[next++ % targets.length];
        // x-forwarded-for is overwritten with the address of the connecting socket, whatever the
        // client sent; the servers run with TRUST_PROXY set to this proxy's address.
        const upstream = http.request(
          {
            host: '127.0.0.1',
            port: target.port,
            agent: agents.get(target),
            method: request.method,
            path: request.url,
            headers: { ...request.headers, 'x-forwarded-for': request.socket.remoteAddress },
          },
          (answer) => {
            response.writeHead(answer.statusCode, answer.headers);
            answer.pipe(response);
          },
        );
        // Only a refused connection is retried: the request never reached that server.
        upstream.on('error', (error) => {
          if (error.code === 'ECONNREFUSED' && tries > 1) return attempt(tries - 1);
          // Before any headers are out the client gets a 502. After that the status cannot change,
          // so the connection is cut and a partial answer does not pass for a complete one.
          if (!response.headersSent) response.writeHead(502).end();
          else response.destroy();
        });
        upstream.end(body);
      };
      attempt(targets.length);
    });
  });
  return new Promise((resolve) =>
    proxy.listen(0, '127.0.0.1', () =>
      resolve({
        origin: `http://127.0.0.1:${proxy.address().port}`,
        close: () =>
          new Promise((done) => {
            // Idle keep-alive connections would hold up the callback of proxy.close, so both sides
            // are dropped first.
            for (const agent of agents.values()) agent.destroy();
            proxy.closeAllConnections();
            proxy.close(done);
          }),
      }),
    ),
  );
}

// ---- requests, as the app sends them ------------------------------------------------------------

const register = (origin) => registerAt(origin, 'scale', PASSWORD);
const json = (value) => JSON.stringify({ params: value });

// ---- the run ----------------------------------------------------------------------------------

async function journeys(servers, proxy) {
  const [a, b, c] = servers;
  console.log('one member across three servers');
  // The token issued here is sent to the other two servers next, so those steps pass only if they
  // accept it as well.
  const member = await register(a.origin);
  const upload = await post(b.origin, 'api/upload_image', memberHeaders(member.token), formBody({ photo: `data:image/jpeg;base64,${JPEG.toString('base64')}` }));
  check(upload.body.status === 'success', `registered on the first server, uploaded on the second (${upload.status})`);
  const saved = await savePosting(c.origin, member.token, upload.body.image_url);
  check(saved.body.status === 'success', `saved a listing with that photo on the third (${saved.status} ${saved.body.message ?? ''})`);
  for (const [i, server] of servers.entries()) {
    // A relative image_url resolves against each server in turn. The bytes must equal the uploaded
    // ones exactly, so a re-encoded photo would fail.
    const photo = await fetch(new URL(upload.body.image_url, server.origin));
    const bytes = Buffer.from(await photo.arrayBuffer());
    check(photo.ok && bytes.equals(JPEG), `server ${i + 1} serves the photo (${photo.status}, ${bytes.length} bytes)`);
  }

  console.log('limits across three servers, through the proxy');
  const boxes = await register(proxy.origin);
  await times(40, () => post(proxy.origin, 'api/check_bonus', memberHeaders(boxes.token), json({ dataPost: { Lat: CENTRE.latitude, Lng: CENTRE.longitude } })));
  // Ten units of total_in count as one box, so 50 gives 5, just at the cap. At least one win is
  // required, or a run in which no tap worked would pass.
  const won = (await post(a.origin, 'api/myBonus', memberHeaders(boxes.token), 'id_member=0')).body.total_in / 10;
  check(won >= 1 && won <= GIFT_BOX_CAP, `gift boxes won by 40 parallel taps over three servers: ${won} (cap ${GIFT_BOX_CAP})`);
  // Sends 60 logins, about 20 to each server by round robin. If each server counted alone, all 60
  // could pass; with a shared count at most 20 do and at least 40 get a 429.
  const logins = await times(3 * LOGIN_LIMIT, () => post(proxy.origin, 'api/auth/login', { 'content-type': FORM }, formBody({ username: member.username, password: PASSWORD })));
  const let_in = logins.filter((answer) => answer.status === 200).length;
  const refused = logins.filter((answer) => answer.status === 429).length;
  check(
    let_in <= LOGIN_LIMIT && refused >= 2 * LOGIN_LIMIT,
    `logins let through of ${3 * LOGIN_LIMIT} parallel over three servers: ${let_in} (limit ${LOGIN_LIMIT} a minute), ${refused} refused`,
  );
}

/** Saves searches through the proxy while `b` is killed; every acknowledged one must be kept. */
async function killMidRun(servers, proxy, victim) {
  console.log('one server killed in the middle of a stream of writes');
  const acknowledged = [];
  let failed = 0;
  let running = true;
  const writer = async () => {
    while (running) {
      // A fresh uuid for each write lets the read-back expect exactly one saved search under it.
      const uuid = `scale-${randomBytes(8).toString('hex')}`;
      const answer = await post(proxy.origin, 'api/save_search', { 'content-type': FORM }, json({ uuid, title: 'rumah', filterText: 'rumah' }));
      if (answer.body.status === 'success') acknowledged.push(uuid);
      else failed++;
    }
  };
  // Not awaited yet: the twelve writers loop in the background while the kill happens 1.5 s in,
  // then go on for 2.5 s against the remaining servers.
  const writers = times(12, writer);
  await new Promise((resolve) => setTimeout(resolve, 1500));
  // SIGKILL leaves the server no chance to finish or flush anything, so an acknowledged write
  // survives only if it was already stored outside that process.
  victim.child.kill('SIGKILL');
  await new Promise((resolve) => setTimeout(resolve, 2500));
  running = false;
  // Each writer finishes its request in flight before it sees the flag, so the list of
  // acknowledged writes is complete from here on.
  await writers;
  const alive = servers.filter((server) => server !== victim);
  let lost = 0;
  // Reads alternate between the surviving servers. A count other than one is a loss, so a
  // duplicate fails as a missing entry does.
  for (const [i, uuid] of acknowledged.entries()) {
    const listed = await post(alive[i % alive.length].origin, 'api/saved_searches', { 'content-type': FORM }, json({ uuid }));
    if (listed.body.saved_searches?.length !== 1) lost++;
  }
  // Failed writes are reported but do not fail the check, as some are expected around the kill. An
  // empty list does fail it, since it would prove nothing.
  check(acknowledged.length > 0 && lost === 0, `acknowledged writes ${acknowledged.length}, lost after the kill ${lost}, refused or cut in flight ${failed}`);
}

/** The feed with a new price floor each request, so that every one reaches the database. */
async function loadRun(label, origin) {
  let n = 0;
  // The floor runs from 1 to 1,000,000 and then starts again at 1: 999,999 gives 1,000,000, which
  // gives 1.
  const setupRequest = (request) => ({ ...request, path: `/id/api/posting?page=1&filterMinPrice=${(n = (n % 1_000_000) + 1)}` });
  const result = await autocannon({ url: origin, requests: [{ setupRequest }], connections: 50, duration: LOAD_SECONDS, timeout: 10 });
  const errors = result.errors + result.timeouts + result.non2xx;
  console.log(`  ${label.padEnd(32)} ${String(Math.round(result.requests.average)).padStart(7)} req/s   p99 ${String(result.latency.p99).padStart(5)} ms   errors ${errors}`);
  return { rps: result.requests.average, errors };
}

// Checked before anything is created, so there is nothing to clean up on this exit.
if (!process.env.DATABASE_URL) {
  console.log('scale-out: DATABASE_URL must name a PostgreSQL server');
  process.exit(1);
}
const database = await scratchDatabase(process.env.DATABASE_URL, 'scale_out');
const photos = await startPhotoStore();
/**
 * Only the login limit is kept low; the others are raised so that they do not cut in before the
 * behaviour being checked, such as the gift-box cap under 40 taps.
 */
const env = {
  ...photos.env,
  DATABASE_URL: database.url,
  SERVER_PROCESSES: '1',
  TRUST_PROXY: '127.0.0.1',
  RATE_LIMIT_LOGIN: String(LOGIN_LIMIT),
  RATE_LIMIT_REGISTER: '100000',
  RATE_LIMIT_UPLOAD: '100000',
  RATE_LIMIT_BONUS: '100000',
};
/**
 * Filled as things start, so the finally block stops those that got this far.
 */
const servers = [];
const proxies = [];
try {
  // The first start migrates and seeds; the others then start on a ready database.
  servers.push(await startServer(env));
  servers.push(...(await Promise.all([startServer(env), startServer(env)])));
  const proxy = await startProxy(servers);
  proxies.push(proxy);
  await journeys(servers, proxy);
  await killMidRun(servers, proxy, servers[1]);

  console.log(`load: the first feed page, a new query each request, 50 connections, ${LOAD_SECONDS} s each, through the proxy`);
  // Takes the killed server's place on a new port. The load proxies are made after this because
  // startProxy creates its agents for the servers present at the time of the call.
  servers[1] = await startServer(env);
  // The single server is measured through a proxy too, so both figures carry the same extra hop.
  const single = await startProxy([servers[0]]);
  const triple = await startProxy(servers);
  proxies.push(single, triple);
  const one = await loadRun('one server', single.origin);
  const three = await loadRun('three servers', triple.origin);
  // Printed for information only: the ratio depends on the machine, and no check is made on it.
  console.log(`  three / one: ${(three.rps / one.rps).toFixed(2)}×`);
  check(one.errors === 0 && three.errors === 0, 'no errors under load');
} catch (error) {
  // An error thrown anywhere in the run becomes a failed check, so cleanup, the summary and exit
  // code 1 still follow.
  check(false, error.message);
} finally {
  // Stopped from the outside in: proxies, then servers, then the store and database the servers
  // use.
  await Promise.all(proxies.map((proxy) => proxy.close()));
  await Promise.all(servers.map((server) => server.stop()));
  await photos.stop();
  // A failed drop is only logged and leaves the result of the run as it was.
  await database.drop().catch((error) => console.log(`  could not drop the scratch database: ${error.message}`));
}
console.log(failures.length ? `scale-out: ${failures.length} check(s) failed` : 'scale-out: every check passed');
process.exit(failures.length ? 1 : 0);
