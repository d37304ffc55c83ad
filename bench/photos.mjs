// Serving an uploaded photo under load on loopback: from the picture folder, from a local
// S3-compatible server (streamed through the listing server, and answered with a redirect to a
// public address), next to a bare Fastify route sending the same bytes from memory in the same
// run. Prints throughput, p99, errors and the listing server's largest resident memory while
// loaded. Bounded: 5 s per target.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import S3rver from 's3rver';
import sharp from 'sharp';

const PORT = Number(process.env.BENCH_PHOTO_PORT ?? 8195);
const S3_PORT = PORT + 1;
const BARE_PORT = PORT + 2;
const DURATION_S = 5;
const CONNECTIONS = 20;

async function waitFor(url) {
  for (let i = 0; i < 150; i++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`${url} did not answer`);
}

/** Noise compresses badly: a JPEG of some 350 KB, below the upload limit. */
const photo = await sharp(randomBytes(640 * 640 * 3), { raw: { width: 640, height: 640, channels: 3 } })
  .jpeg({ quality: 92 })
  .toBuffer();

const temporary = mkdtempSync(join(tmpdir(), 'bylantera-photos-'));
const s3 = new S3rver({ address: '127.0.0.1', port: S3_PORT, silent: true, directory: join(temporary, 's3'), configureBuckets: [{ name: 'photos', configs: [] }] });
await s3.run();
const photoFile = join(temporary, 'photo.jpg');
writeFileSync(photoFile, photo);
const bareServer = `
const bytes = require('node:fs').readFileSync(${JSON.stringify(photoFile)});
const app = require('fastify')();
app.get('/bare.jpg', (_request, reply) => reply.header('Content-Type', 'image/jpeg').send(bytes));
app.listen({ host: '127.0.0.1', port: ${BARE_PORT} });
`;
const children = [spawn(process.execPath, ['-e', bareServer], { cwd: 'server', stdio: 'ignore' })];

const S3_ENV = { PHOTO_STORE: 's3://photos/uploads', S3_ENDPOINT: `http://127.0.0.1:${S3_PORT}`, S3_FORCE_PATH_STYLE: 'true', S3_ACCESS_KEY_ID: 'S3RVER', S3_SECRET_ACCESS_KEY: 'S3RVER' };

/** A listing server with its own data folder; answers its pid and the address of a photo the demo member uploaded. */
async function listingServer(env) {
  const server = spawn(process.execPath, ['server/dist/cli/main.js'], {
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(PORT), DATA_DIR: mkdtempSync(join(temporary, 'data-')), ...env },
    stdio: 'ignore',
  });
  children.push(server);
  const base = `http://127.0.0.1:${PORT}`;
  await waitFor(`${base}/id/api/init_app`);
  const login = await (await fetch(`${base}/id/api/auth/login`, { method: 'POST', body: new URLSearchParams({ username: 'demo', password: 'lantera123' }) })).json();
  const headers = { authorization: `ZuvEvev ${login.token}`, 'data-token': `ZuvEvev ${login.token}` };
  const body = new URLSearchParams({ photo: `data:image/jpeg;base64,${photo.toString('base64')}` });
  const uploaded = await (await fetch(`${base}/id/api/upload_image`, { method: 'POST', headers, body })).json();
  if (typeof uploaded.image_url !== 'string') throw new Error(`upload failed: ${JSON.stringify(uploaded)}`);
  return { server, url: `${base}${uploaded.image_url}` };
}

const residentMb = (pid) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) / 1024;

async function measure(name, url, pid) {
  let peak = 0;
  const sampler = pid === undefined ? undefined : setInterval(() => (peak = Math.max(peak, residentMb(pid))), 100);
  const r = await autocannon({ url, connections: CONNECTIONS, duration: DURATION_S, timeout: 5 });
  clearInterval(sampler);
  // A redirect is its answer here, not an error.
  const errors =
    r.errors +
    r.timeouts +
    (r.statusCodeStats
      ? Object.entries(r.statusCodeStats)
          .filter(([code]) => code >= 400)
          .reduce((n, [, s]) => n + s.count, 0)
      : r.non2xx);
  return { name, rps: r.requests.average, mbps: r.throughput.average / 1e6, p99: r.latency.p99, errors, peak };
}

try {
  await waitFor(`http://127.0.0.1:${BARE_PORT}/bare.jpg`);
  const results = [await measure('bare route, memory', `http://127.0.0.1:${BARE_PORT}/bare.jpg`)];
  for (const [name, env] of [
    ['picture folder', {}],
    ['S3, streamed', S3_ENV],
    ['S3, redirect', { ...S3_ENV, PHOTO_PUBLIC_URL: 'https://cdn.example/uploads/' }],
  ]) {
    const { server, url } = await listingServer(env);
    results.push(await measure(name, url, server.pid));
    server.kill('SIGTERM');
    await new Promise((resolve) => server.once('exit', resolve));
  }
  console.log(`photo of ${Math.round(photo.length / 1024)} KB on loopback: ${CONNECTIONS} connections, ${DURATION_S} s each`);
  for (const r of results) {
    const memory = r.peak > 0 ? `   peak RSS ${r.peak.toFixed(0).padStart(4)} MB` : '';
    console.log(
      `  ${r.name.padEnd(20)} ${String(Math.round(r.rps)).padStart(6)} req/s ${r.mbps.toFixed(0).padStart(5)} MB/s   p99 ${String(r.p99).padStart(4)} ms   errors ${r.errors}${memory}`,
    );
  }
} finally {
  for (const child of children) child.kill('SIGTERM');
  await s3.close();
  rmSync(temporary, { recursive: true, force: true });
}
