import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_RATE_LIMITS, type RateLimits } from './rateLimits.js';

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
  /** The API's origin when the app was built for another listing server (VITE_API_URL). */
  apiOrigin: string | undefined;
  /** The app was built with a Google Maps key (VITE_MAPS_API_KEY). */
  googleMaps: boolean;
  /** Origins of the offline map's tiles when the app was built with a tile address (VITE_TILE_URL). */
  tileOrigins: string[];
  /** Requests a minute from one address. */
  rateLimits: RateLimits;
}

function origin(name: string, value: string): string {
  try {
    return new URL(value).origin;
  } catch {
    throw new Error(`${name} must hold web addresses, not "${value}"`);
  }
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
  const databaseUrl = env.DATABASE_URL === '' ? undefined : env.DATABASE_URL;
  if (databaseUrl !== undefined && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new Error('DATABASE_URL must be a postgres:// address');
  }
  return {
    host: pick('HOST', '127.0.0.1'),
    port,
    dataDir: resolve(root, pick('DATA_DIR', 'data')),
    databaseUrl,
    demoUser: pick('DEMO_USER', 'demo'),
    demoPassword: pick('DEMO_PASSWORD', 'lantera123'),
    appDist: resolve(root, pick('APP_DIST', 'app/dist')),
    staffToken: env.STAFF_TOKEN === '' ? undefined : env.STAFF_TOKEN,
    photoOrigins: pick('PHOTO_HOSTS', '')
      .split(',')
      .map((host) => host.trim())
      .filter((host) => host !== '')
      .map((host) => origin('PHOTO_HOSTS', host)),
    apiOrigin: env.VITE_API_URL === undefined || env.VITE_API_URL === '' ? undefined : origin('VITE_API_URL', env.VITE_API_URL),
    googleMaps: pick('VITE_MAPS_API_KEY', '') !== '',
    tileOrigins: tileOrigins(pick('VITE_TILE_URL', '')),
    rateLimits: {
      login: perMinute('RATE_LIMIT_LOGIN', DEFAULT_RATE_LIMITS.login),
      register: perMinute('RATE_LIMIT_REGISTER', DEFAULT_RATE_LIMITS.register),
      upload: perMinute('RATE_LIMIT_UPLOAD', DEFAULT_RATE_LIMITS.upload),
      bonus: perMinute('RATE_LIMIT_BONUS', DEFAULT_RATE_LIMITS.bonus),
    },
  };
}
