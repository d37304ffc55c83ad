import { randomBytes } from 'node:crypto';
import { defineConfig, devices } from '@playwright/test';
// @ts-expect-error plain ESM helper shared with the benchmarks
import { findChromium } from './scripts/chromium.mjs';

const executablePath: string = await (findChromium as () => Promise<string>)().catch((error: Error) => {
  console.error(error.message);
  process.exit(1);
});

const port = Number(process.env.E2E_PORT ?? 8181);
// Made once by the first process that reads this file; the test workers inherit it.
const staffToken = (process.env.E2E_STAFF_TOKEN ??= randomBytes(32).toString('base64url'));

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
    baseURL: `http://127.0.0.1:${port}`,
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
  projects: [{ name: 'phone', use: { browserName: 'chromium' } }],
  webServer: {
    // A fresh database for every run, so journeys start from the seed.
    command: 'node scripts/e2e-server.mjs',
    url: `http://127.0.0.1:${port}/id/api/init_app`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: { HOST: '127.0.0.1', PORT: String(port), DATA_DIR: `test-results/e2e-data-${port}`, STAFF_TOKEN: staffToken },
  },
});
