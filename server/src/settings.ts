import { availableParallelism } from 'node:os';
import { isIP } from 'node:net';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_RATE_LIMITS, type RateLimits } from './http/rateLimits.js';
import { DEFAULT_JOB_POLL_MS } from './jobs.js';
import type { AppLinks } from './routes/appLinks.js';
import type { S3Location } from './photos/s3Store.js';
import { DEFAULT_TIMEOUTS, type Timeouts } from './http/requestLimits.js';
import { DEFAULT_SHUTDOWN_GRACE_MS } from './http/shutdown.js';

/** Settings of the command line, from the environment. */
export interface ServerSettings {
  host: string;
  port: number;
  dataDir: string;
  /** A PostgreSQL address; absent: the SQLite file in `dataDir`. */
  databaseUrl: string | undefined;
  demoUser: string;
  demoPassword: string;
  appDist: string;
  /** The staff page's secret; absent: no staff page. */
  staffToken: string | undefined;
  /** Origins of listing photos kept on other hosts. */
  photoOrigins: string[];
  /** Origins whose pages may call the API across origins, with credentials. */
  corsOrigins: string[];
  /** The API's origin when the app was built for another listing server (VITE_API_URL). */
  apiOrigin: string | undefined;
  /** The app was built with a Google Maps key (VITE_MAPS_API_KEY). */
  googleMaps: boolean;
  /** Origins of the offline map's tiles when the app was built with a tile address (VITE_TILE_URL). */
  tileOrigins: string[];
  /** Requests a minute from one address. */
  rateLimits: RateLimits;
  /** Where the rate limits count (REDIS_URL, RATE_LIMIT_STORE); absent: the database on PostgreSQL, memory on SQLite. */
  rateLimitStore: 'memory' | 'database' | { redisUrl: string } | undefined;
  /** How often this process looks for due jobs, in milliseconds. */
  jobPollMs: number;
  /** The public address of the listings (VITE_SITE_URL), ending in "/"; absent: each request's own origin. */
  siteUrl: string | undefined;
  /** What the App Links and Universal Links files name. */
  appLinks: AppLinks;
  /** How long to wait on a slow client, in milliseconds. */
  timeouts: Timeouts;
  /** Where uploaded pictures are kept: the `uploads` folder in `dataDir`, or S3-compatible storage. */
  photoStore: { kind: 'folder' } | ({ kind: 's3' } & S3Location);
  /** The public base address (a CDN) that pictures are answered with a redirect to, ending in "/"; absent: this server sends them. */
  photoPublicUrl: string | undefined;
  /** The proxies in front whose forwarded client address, protocol and host are believed. */
  trustProxy: boolean | number | string[];
  /** The log's level: a pino level or "silent". */
  logLevel: string;
  /** How long requests in flight may run on once the server is told to stop, in milliseconds. */
  shutdownGraceMs: number;
  /** Server processes sharing the port. */
  processes: number;
}

/** More processes than this mostly wait on the one database. */
export const MAX_PROCESSES = 8;

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/** proxy-addr's names for the private ranges, besides addresses and CIDR ranges. */
const PROXY_RANGE_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

function proxyAddress(text: string): boolean {
  if (PROXY_RANGE_NAMES.includes(text)) return true;
  const [address = '', bits, ...rest] = text.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  return bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128));
}

/**
 * TRUST_PROXY: unset or "false", none; "true", every proxy in front; a number,
 * that many hops; else comma-separated addresses, CIDR ranges or proxy-addr's names.
 */
function trustProxy(text: string): boolean | number | string[] {
  if (text === '' || text === 'false') return false;
  if (text === 'true') return true;
  if (/^\d{1,2}$/.test(text)) return Number(text);
  const addresses = text
    .split(',')
    .map((address) => address.trim())
    .filter((address) => address !== '');
  const wrong = addresses.find((address) => !proxyAddress(address));
  if (wrong !== undefined || addresses.length === 0)
    throw new Error(`TRUST_PROXY must be "true", a number of proxies, or addresses and CIDR ranges such as "10.0.0.0/8", not "${wrong ?? text}"`);
  return addresses;
}

/** Shorter staff tokens are refused at start: the token is all that guards the staff page. */
export const STAFF_TOKEN_MIN_LENGTH = 32;

/** The origins of the phone shells' pages: iOS, Android, and Android's `http` scheme. */
export const PHONE_SHELL_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost'] as const;

/**
 * The origin of an address, as a browser names it in an Origin header. URL
 * calls the origin of a scheme of its own, such as the iOS shell's
 * capacitor://localhost, "null": there it is the scheme and the host.
 */
function origin(name: string, value: string): string {
  const url = URL.canParse(value) ? new URL(value) : undefined;
  if (url === undefined || url.host === '') throw new Error(`${name} must hold web addresses, not "${value}"`);
  return url.origin === 'null' ? `${url.protocol}//${url.host.toLowerCase()}` : url.origin;
}

/** Comma-separated addresses as their origins. */
const origins = (name: string, text: string): string[] =>
  text
    .split(',')
    .map((address) => address.trim())
    .filter((address) => address !== '')
    .map((address) => origin(name, address));

/** A site address as its pages name it: http(s), ending in "/". */
function siteAddress(value: string): string {
  const url = URL.canParse(value) ? new URL(value) : undefined;
  if (url === undefined || (url.protocol !== 'https:' && url.protocol !== 'http:')) throw new Error(`VITE_SITE_URL must be an http(s) address, not "${value}"`);
  return url.href.endsWith('/') ? url.href : `${url.href}/`;
}

const APP_ID = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
/** A signing certificate's SHA-256 fingerprint as keytool prints it. */
const CERT_FINGERPRINT = /^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/;
const TEAM_ID = /^[A-Z0-9]{10}$/;

function appLinks(env: NodeJS.ProcessEnv): AppLinks {
  const appId = env.APP_ID === undefined || env.APP_ID === '' ? 'id.bylantera.app' : env.APP_ID;
  if (!APP_ID.test(appId)) throw new Error(`APP_ID must be an application id such as "id.bylantera.app", not "${appId}"`);
  const fingerprints = (env.ANDROID_CERT_SHA256 ?? '')
    .split(',')
    .map((print) => print.trim().toUpperCase())
    .filter((print) => print !== '');
  for (const print of fingerprints) {
    if (!CERT_FINGERPRINT.test(print)) throw new Error(`ANDROID_CERT_SHA256 must hold SHA-256 fingerprints such as "AB:CD:…" (32 pairs), not "${print}"`);
  }
  const teamId = env.APPLE_TEAM_ID === undefined || env.APPLE_TEAM_ID === '' ? undefined : env.APPLE_TEAM_ID;
  if (teamId !== undefined && !TEAM_ID.test(teamId)) throw new Error(`APPLE_TEAM_ID must be the 10 letters and digits of an Apple team, not "${teamId}"`);
  return { appId, androidCertFingerprints: fingerprints, appleTeamId: teamId };
}

/**
 * The hosts a tile address reaches: Leaflet fills "{s}" with "a", "b" or "c",
 * its default subdomains.
 */
function tileOrigins(url: string): string[] {
  if (url === '') return [];
  const hosts = url.includes('{s}') ? ['a', 'b', 'c'].map((s) => url.replaceAll('{s}', s)) : [url];
  return [...new Set(hosts.map((host) => origin('VITE_TILE_URL', host)))];
}

const BUCKET = /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/;
const KEY_PREFIX = /^[A-Za-z0-9._-]+(\/[A-Za-z0-9._-]+)*$/;

/** `PHOTO_STORE` and the S3 settings that go with it. */
function photoStore(env: NodeJS.ProcessEnv, pick: (name: string, fallback: string) => string): ServerSettings['photoStore'] {
  const value = pick('PHOTO_STORE', '');
  if (value === '') return { kind: 'folder' };
  const url = URL.canParse(value) ? new URL(value) : undefined;
  const path = url?.pathname.replace(/^\/+|\/+$/g, '') ?? '';
  if (url?.protocol !== 's3:' || !BUCKET.test(url.host) || url.username !== '' || url.search !== '' || url.hash !== '' || (path !== '' && !KEY_PREFIX.test(path))) {
    throw new Error(`PHOTO_STORE must be s3://bucket or s3://bucket/prefix (or unset, for the uploads folder in DATA_DIR), not "${value}"`);
  }
  const endpoint = pick('S3_ENDPOINT', '');
  if (endpoint !== '' && !/^https?:\/\//.test(endpoint)) throw new Error(`S3_ENDPOINT must be an http(s) address, not "${endpoint}"`);
  const pathStyle = pick('S3_FORCE_PATH_STYLE', 'false');
  if (pathStyle !== 'true' && pathStyle !== 'false') throw new Error(`S3_FORCE_PATH_STYLE must be true or false, not "${pathStyle}"`);
  const accessKeyId = pick('S3_ACCESS_KEY_ID', '');
  const secretAccessKey = pick('S3_SECRET_ACCESS_KEY', '');
  if ((accessKeyId === '') !== (secretAccessKey === '')) throw new Error('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY must be set together');
  return {
    kind: 's3',
    bucket: url.host,
    prefix: path === '' ? '' : `${path}/`,
    endpoint: endpoint === '' ? undefined : endpoint,
    region: pick('S3_REGION', pick('AWS_REGION', 'us-east-1')),
    forcePathStyle: pathStyle === 'true',
    credentials: accessKeyId === '' ? undefined : { accessKeyId, secretAccessKey },
  };
}

/** The repository root, seen from `src/` as well as from `dist/`. */
const REPOSITORY_ROOT = fileURLToPath(new URL('../../', import.meta.url));

export function readSettings(env: NodeJS.ProcessEnv, root: string = REPOSITORY_ROOT): ServerSettings {
  const pick = (name: string, fallback: string): string => {
    const value = env[name];
    return value === undefined || value === '' ? fallback : value;
  };
  const portText = pick('PORT', '8080');
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port < 1 || port > 65535) {
    throw new Error(`PORT must be a port number (1-65535), not "${portText}"`);
  }
  const perMinute = (name: string, fallback: number): number => {
    const text = pick(name, String(fallback));
    if (!/^[1-9]\d{0,6}$/.test(text)) throw new Error(`${name} must be a number of requests a minute, not "${text}"`);
    return Number(text);
  };
  const corsOrigins = pick('CORS_ORIGINS', '');
  const seconds = (name: string, fallbackMs: number): number => {
    const text = pick(name, String(fallbackMs / 1000));
    if (!/^[1-9]\d{0,3}$/.test(text) || Number(text) > 3600) throw new Error(`${name} must be a number of seconds (1-3600), not "${text}"`);
    return Number(text) * 1000;
  };
  const timeouts: Timeouts = {
    headers: seconds('TIMEOUT_HEADERS', DEFAULT_TIMEOUTS.headers),
    request: seconds('TIMEOUT_REQUEST', DEFAULT_TIMEOUTS.request),
    idle: seconds('TIMEOUT_IDLE', DEFAULT_TIMEOUTS.idle),
    keepAlive: seconds('TIMEOUT_KEEP_ALIVE', DEFAULT_TIMEOUTS.keepAlive),
  };
  // The headers are part of the request: Node refuses a longer wait for them than for the whole.
  if (timeouts.headers > timeouts.request) throw new Error('TIMEOUT_HEADERS must not be longer than TIMEOUT_REQUEST');
  const staffToken = env.STAFF_TOKEN === '' ? undefined : env.STAFF_TOKEN;
  if (staffToken !== undefined && staffToken.length < STAFF_TOKEN_MIN_LENGTH) {
    throw new Error(`STAFF_TOKEN must be a random secret of at least ${STAFF_TOKEN_MIN_LENGTH} characters (for example from "openssl rand -hex 32")`);
  }
  const photoPublicUrl = pick('PHOTO_PUBLIC_URL', '');
  if (photoPublicUrl !== '' && !/^https?:\/\//.test(photoPublicUrl)) throw new Error(`PHOTO_PUBLIC_URL must be an http(s) address, not "${photoPublicUrl}"`);
  const logLevel = pick('LOG_LEVEL', 'info');
  if (!LOG_LEVELS.includes(logLevel)) throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${logLevel}"`);
  const graceText = pick('SHUTDOWN_GRACE_MS', String(DEFAULT_SHUTDOWN_GRACE_MS));
  if (!/^\d{1,7}$/.test(graceText)) throw new Error(`SHUTDOWN_GRACE_MS must be a number of milliseconds, not "${graceText}"`);
  const processesText = pick('SERVER_PROCESSES', String(Math.min(availableParallelism(), MAX_PROCESSES)));
  if (!/^\d{1,2}$/.test(processesText) || Number(processesText) < 1 || Number(processesText) > MAX_PROCESSES) {
    throw new Error(`SERVER_PROCESSES must be a number of processes from 1 to ${MAX_PROCESSES}, not "${processesText}"`);
  }
  const databaseUrl = env.DATABASE_URL === '' ? undefined : env.DATABASE_URL;
  if (databaseUrl !== undefined && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new Error('DATABASE_URL must be a postgres:// address');
  }
  const redisUrl = pick('REDIS_URL', '');
  if (redisUrl !== '' && !/^rediss?:\/\//.test(redisUrl)) throw new Error('REDIS_URL must be a redis:// or rediss:// address');
  const limitStore = pick('RATE_LIMIT_STORE', '');
  if (limitStore !== '' && limitStore !== 'memory' && limitStore !== 'database') throw new Error(`RATE_LIMIT_STORE must be "memory" or "database", not "${limitStore}"`);
  if (limitStore !== '' && redisUrl !== '') throw new Error('RATE_LIMIT_STORE and REDIS_URL name two stores for the rate limits: set one');
  const pollText = pick('JOB_POLL_MS', String(DEFAULT_JOB_POLL_MS));
  if (!/^[1-9]\d{0,6}$/.test(pollText) || Number(pollText) < 10) throw new Error(`JOB_POLL_MS must be a number of milliseconds (10 or more), not "${pollText}"`);
  return {
    host: pick('HOST', '127.0.0.1'),
    port,
    dataDir: resolve(root, pick('DATA_DIR', 'data')),
    databaseUrl,
    demoUser: pick('DEMO_USER', 'demo'),
    demoPassword: pick('DEMO_PASSWORD', 'lantera123'),
    appDist: resolve(root, pick('APP_DIST', 'app/dist')),
    staffToken,
    // Pictures answered with a redirect are drawn from the public base: its host must be allowed too.
    photoOrigins: [...new Set([...origins('PHOTO_HOSTS', pick('PHOTO_HOSTS', '')), ...origins('PHOTO_PUBLIC_URL', photoPublicUrl)])],
    corsOrigins:
      corsOrigins === ''
        ? // The browser build, opened at the public site's address, calls the API from there.
          [...PHONE_SHELL_ORIGINS, ...origins('VITE_SITE_URL', pick('VITE_SITE_URL', ''))]
        : origins('CORS_ORIGINS', corsOrigins),
    apiOrigin: env.VITE_API_URL === undefined || env.VITE_API_URL === '' ? undefined : origin('VITE_API_URL', env.VITE_API_URL),
    googleMaps: pick('VITE_MAPS_API_KEY', '') !== '',
    tileOrigins: tileOrigins(pick('VITE_TILE_URL', '')),
    rateLimits: {
      login: perMinute('RATE_LIMIT_LOGIN', DEFAULT_RATE_LIMITS.login),
      register: perMinute('RATE_LIMIT_REGISTER', DEFAULT_RATE_LIMITS.register),
      upload: perMinute('RATE_LIMIT_UPLOAD', DEFAULT_RATE_LIMITS.upload),
      bonus: perMinute('RATE_LIMIT_BONUS', DEFAULT_RATE_LIMITS.bonus),
      staff: perMinute('RATE_LIMIT_STAFF', DEFAULT_RATE_LIMITS.staff),
      events: perMinute('RATE_LIMIT_EVENTS', DEFAULT_RATE_LIMITS.events),
    },
    rateLimitStore: redisUrl !== '' ? { redisUrl } : limitStore === '' ? undefined : limitStore,
    jobPollMs: Number(pollText),
    siteUrl: env.VITE_SITE_URL === undefined || env.VITE_SITE_URL === '' ? undefined : siteAddress(env.VITE_SITE_URL),
    appLinks: appLinks(env),
    timeouts,
    photoStore: photoStore(env, pick),
    photoPublicUrl: photoPublicUrl === '' ? undefined : photoPublicUrl.endsWith('/') ? photoPublicUrl : `${photoPublicUrl}/`,
    trustProxy: trustProxy(pick('TRUST_PROXY', '')),
    logLevel,
    shutdownGraceMs: Number(graceText),
    processes: Number(processesText),
  };
}
