import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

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
  };
}
