import { randomBytes } from 'node:crypto';
import { defineConfig, devices } from '@playwright/test';
// @ts-expect-error plain ESM helper shared with the benchmarks
import { findChromium } from './scripts/chromium.mjs';
// @ts-expect-error plain ESM helper shared with the end-to-end run
import { e2eOrigins } from './scripts/e2e-origins.mjs';

const executablePath: string = await (findChromium as () => Promise<string>)().catch((error: Error) => {
  console.error(error.message);
  process.exit(1);
});

const { port, appPort, listing, api, app } = (e2eOrigins as () => Record<'listing' | 'api' | 'app', string> & Record<'port' | 'appPort', number>)();
/** The phones' topology: the app's pages on one origin, the listing server on another (scripts/e2e.mjs). */
const crossOrigin = process.env.E2E_TOPOLOGY === 'cross-origin';
// Made once by the first process that reads this file; the test workers inherit it.
const staffToken = (process.env.E2E_STAFF_TOKEN ??= randomBytes(32).toString('base64url'));

/** The listing server on a fresh database made from the seed, so journeys start from it. */
const listingServer = (env: Record<string, string> = {}) => ({
  command: 'node scripts/e2e-server.mjs',
  url: `${listing}/id/api/init_app`,
  reuseExistingServer: false,
  timeout: 60_000,
  // One process: the journeys count on the answer cache and limits of the one they talk to.
  env: { HOST: '127.0.0.1', PORT: String(port), DATA_DIR: `test-results/e2e-data-${port}`, STAFF_TOKEN: staffToken, SERVER_PROCESSES: '1', ...env },
});

export default defineConfig({
  testDir: './app/e2e',
  fullyParallel: false,
  workers: 1,
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    baseURL: crossOrigin ? app : listing,
    geolocation: { latitude: -6.9147, longitude: 107.6098 },
    permissions: ['geolocation'],
    locale: 'id-ID',
    timezoneId: 'Asia/Jakarta',
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
  projects: crossOrigin
    ? [{ name: 'cross-origin', grep: /@cross-origin/, use: { browserName: 'chromium' } }]
    : [{ name: 'phone', testIgnore: 'crossOrigin.spec.ts', use: { browserName: 'chromium' } }],
  webServer: crossOrigin
    ? [
        // Admits the app's origin as it admits a phone shell's, and serves no app of its own.
        listingServer({ CORS_ORIGINS: app, APP_DIST: 'test-results/no-app' }),
        {
          command: 'node scripts/e2e-app-origin.mjs',
          url: app,
          reuseExistingServer: false,
          timeout: 60_000,
          // The address the app was built for: its policy lets it connect there.
          env: { HOST: '127.0.0.1', PORT: String(appPort), VITE_API_URL: api },
        },
      ]
    : listingServer(),
});
