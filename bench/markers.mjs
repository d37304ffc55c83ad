// The property map with 2,000 listing markers: the time from the marker answer reaching the page
// to the first frame that shows them, on the offline map the browser build uses.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { findChromium } from '../scripts/chromium.mjs';

const PORT = 8192;
const ORIGIN = `http://127.0.0.1:${PORT}`;
const RUNS = 5;
const MARKERS = 2000;
const HERE = { latitude: -6.9147, longitude: 107.6098 };

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** 2,000 listings spread over the 5 km around the position, as the server would answer them. */
function markerAnswer() {
  let seed = 7;
  const next = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  const posting_all = Array.from({ length: MARKERS }, (_, i) => ({
    id: i + 1,
    title: `Rumah Contoh ${i + 1}`,
    price: 250_000_000 + Math.floor(next() * 200) * 10_000_000,
    building_area: 60 + Math.floor(next() * 200),
    area: 90 + Math.floor(next() * 300),
    beds: 2 + Math.floor(next() * 4),
    baths: 1 + Math.floor(next() * 3),
    icon: '',
    latitude: HERE.latitude + (next() * 2 - 1) * 0.045,
    longitude: HERE.longitude + (next() * 2 - 1) * 0.045,
  }));
  return JSON.stringify({ posting_all, show_bonus: '0' });
}

async function waitForServer() {
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(`${ORIGIN}/id/api/init_app`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error('listing server did not start');
}

// Runs in the page: notes when the marker answer arrives, then the first frame with the
// listing markers on the map, and tells the bench through the console.
function watchForMarkers() {
  const original = window.fetch.bind(window);
  window.fetch = async (...args) => {
    const response = await original(...args);
    if (String(args[0] instanceof Request ? args[0].url : args[0]).includes('api/get_marker')) {
      const arrived = performance.now();
      const look = () => {
        const drawn = document.querySelectorAll('#map_canvas .offline-map__marker, #map_canvas .offline-map__cluster').length;
        if (drawn > 1) console.debug(`markers-drawn ${performance.now() - arrived} ${drawn}`);
        else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    }
    return response;
  };
}

async function measure(browser, body, cpuRate) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    geolocation: HERE,
    permissions: ['geolocation'],
  });
  await context.route(/^(?!http:\/\/127\.0\.0\.1)/, (route) => route.abort());
  await context.route(/\/id\/api\/get_marker/, (route) => route.fulfill({ contentType: 'application/json', body }));
  await context.addInitScript(() => localStorage.setItem('CapacitorStorage.showIntro', 'false'));
  await context.addInitScript(watchForMarkers);
  const page = await context.newPage();
  const drawn = new Promise((resolve) => {
    page.on('console', (message) => {
      const seen = /^markers-drawn ([\d.]+) (\d+)$/.exec(message.text());
      if (seen) resolve({ ms: Number(seen[1]), shown: Number(seen[2]) });
    });
  });
  await page.goto(`${ORIGIN}/`);
  await page.locator('.posting-card').first().waitFor();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  await page.getByRole('tab', { name: 'Map' }).click();
  let timer;
  const timeout = new Promise((_, reject) => (timer = setTimeout(() => reject(new Error('no markers drawn')), 60_000)));
  const result = await Promise.race([drawn, timeout]).finally(() => clearTimeout(timer));
  await context.close();
  return result;
}

const dataDir = mkdtempSync(join(tmpdir(), 'bylantera-bench-'));
const server = spawn('node', ['server/dist/cli/main.js'], {
  env: { ...process.env, HOST: '127.0.0.1', PORT: String(PORT), DATA_DIR: dataDir },
  stdio: 'ignore',
});
try {
  await waitForServer();
  const browser = await chromium.launch({ executablePath: await findChromium(), args: ['--disable-gpu', '--disable-background-networking'] });
  const body = markerAnswer();
  console.log(`${MARKERS} listing markers, answer to first frame showing them, median of ${RUNS} loads, phone viewport:`);
  for (const rate of [1, 4]) {
    const runs = [];
    for (let i = 0; i < RUNS; i++) runs.push(await measure(browser, body, rate));
    const label = rate === 1 ? 'no CPU slowdown' : `${rate}x CPU slowdown`;
    console.log(`  ${label.padEnd(16)} ${String(Math.round(median(runs.map((r) => r.ms)))).padStart(5)} ms   (${runs[0].shown} markers and groups on the map)`);
  }
  await browser.close();
} finally {
  server.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
}
