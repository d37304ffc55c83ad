// Development: the listing server on its usual port and Vite with hot reload,
// which proxies "/id" to it. Ctrl+C stops both. DEV_HOST puts the dev server on the
// local network, for a phone that loads the app from it (CAP_SERVER_URL); the listing
// server stays on its own HOST behind the proxy.
import { spawn, spawnSync } from 'node:child_process';
import { networkInterfaces } from 'node:os';

const DEV_PORT = 5173;
const devHost = process.env.DEV_HOST || '127.0.0.1';

const build = spawnSync('npm', ['run', 'build', '-w', 'server'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);
const { readSettings } = await import('../server/dist/settings.js');

const isLoopback = (host) => host === 'localhost' || host === '::1' || host.startsWith('127.');

/** The addresses other machines reach the dev server at: the one it listens on, or each interface's when it listens on all. */
function networkAddresses(host) {
  if (isLoopback(host)) return [];
  if (host !== '0.0.0.0' && host !== '::') return [host];
  return Object.values(networkInterfaces())
    .flat()
    .filter((nic) => !nic.internal && (host === '::' || nic.family === 'IPv4'))
    .map((nic) => nic.address);
}

const devOrigin = (host) => `http://${host.includes(':') ? `[${host}]` : host}:${DEV_PORT}`;
// The dev server's pages may call the listing server directly too (VITE_API_URL naming it), so
// its origins are admitted beside the ones the settings admit.
const corsOrigins = [...readSettings(process.env).corsOrigins, ...['localhost', '127.0.0.1', ...networkAddresses(devHost)].map(devOrigin)];

const children = [
  spawn('node', ['server/dist/cli/main.js'], {
    stdio: 'inherit',
    // One process unless told: quicker to start, and one log to read.
    env: { SERVER_PROCESSES: '1', ...process.env, APP_DIST: process.env.APP_DIST ?? 'app/dist', CORS_ORIGINS: corsOrigins.join(',') },
  }),
  // On its own port only: the origins admitted above name it.
  spawn('npx', ['vite', '--host', devHost, '--port', String(DEV_PORT), '--strictPort'], { stdio: 'inherit', cwd: 'app' }),
];

function stop(code) {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exit(code);
}
for (const child of children) child.on('exit', (code) => stop(code ?? 0));
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
