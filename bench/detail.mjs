// The time from a tap on a feed card to the frame in which the detail screen shows its first
// photo, under a 4x CPU slowdown, with the detail screen's chunk already loaded (a first detail
// screen has been opened and closed before the measured tap).
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { findChromium } from '../scripts/chromium.mjs';
import { mainThreadOf, mainThreadWork, startTracing, sumByKind, WORK_KINDS } from './firstCardProfile.mjs';

const PORT = Number(process.env.BENCH_DETAIL_PORT ?? 8191);
const ORIGIN = `http://127.0.0.1:${PORT}`;
const RUNS = 7;

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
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

// Runs in the page: taps a card and notes the first animation frame in which a photo of the
// detail screen has a box and has finished loading. Timed from inside the page, so the bench's
// own round trips stay out of the figure.
function tapAndWait(index) {
  const shown = (element) => {
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && !element.closest('.ion-page-hidden');
  };
  return new Promise((resolve) => {
    const cards = [...document.querySelectorAll('.posting-card')].filter(shown);
    console.timeStamp('tap');
    const start = performance.now();
    cards[index].click();
    const look = () => {
      const photo = [...document.querySelectorAll('.gallery__slide img')].find((img) => shown(img) && img.complete && img.naturalWidth > 0);
      if (photo) {
        console.timeStamp('photo');
        resolve(performance.now() - start);
      } else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
}

/** The main thread's work by kind from the tap to the photo's frame, in ms, and the time left idle. */
function breakdown(events) {
  const mark = (message) => events.find((event) => event.name === 'TimeStamp' && event.args?.data?.message === message);
  const [tap, photo] = [mark('tap'), mark('photo')];
  if (!tap || !photo) return undefined;
  const sums = sumByKind(mainThreadWork(events, mainThreadOf(events, tap)).filter((item) => item.ts >= tap.ts && item.ts < photo.ts));
  return [...sums, Math.max(0, (photo.ts - tap.ts) / 1000 - sums.reduce((a, b) => a + b, 0))];
}

async function measure(browser, { trace = false } = {}) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  await context.route(/^(?!http:\/\/127\.0\.0\.1)/, (route) => route.abort());
  await context.addInitScript(() => localStorage.setItem('CapacitorStorage.showIntro', 'false'));
  const page = await context.newPage();
  await page.goto(`${ORIGIN}/`);
  const cards = page.locator('.posting-card').filter({ visible: true });
  await cards.nth(1).waitFor();
  // Loads the detail screen's chunk: open one detail and come back.
  await cards.first().click();
  await page.getByText('Detail Info').filter({ visible: true }).waitFor();
  await page.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true }).click();
  await page
    .getByText('Detail Info')
    .filter({ visible: true })
    .waitFor({ state: 'detached' })
    .catch(() => undefined);
  await cards.nth(1).waitFor();
  await page.waitForTimeout(500);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const tracing = trace ? await startTracing(cdp) : undefined;
  const ms = await page.evaluate(tapAndWait, 1);
  const events = tracing ? await tracing.stop() : undefined;
  await context.close();
  return trace ? breakdown(events) : Math.round(ms);
}

const dataDir = mkdtempSync(join(tmpdir(), 'bylantera-bench-'));
const server = spawn('node', ['server/dist/cli/main.js'], {
  env: { ...process.env, HOST: '127.0.0.1', PORT: String(PORT), DATA_DIR: dataDir },
  stdio: 'ignore',
});
try {
  await waitForServer();
  const browser = await chromium.launch({ executablePath: await findChromium(), args: ['--disable-gpu', '--disable-background-networking'] });
  const runs = [];
  for (let i = 0; i < RUNS; i++) runs.push(await measure(browser));
  // One more, traced, outside the median: tracing slows the page down a little.
  const sums = await measure(browser, { trace: true });
  await browser.close();
  console.log(`tap on a feed card to the detail screen with its first photo, median of ${RUNS}, 4x CPU slowdown, chunk loaded:`);
  console.log(`  detail      ${String(median(runs)).padStart(5)} ms   (runs: ${runs.join(', ')} ms)`);
  console.log(`  main thread from the tap to the photo, one more traced run, ms of work by kind (${WORK_KINDS.join(' / ')} / idle):`);
  console.log(`    ${sums ? sums.map((value) => String(Math.round(value)).padStart(4)).join(' /') : '(no marks in the trace)'}`);
} finally {
  server.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
}
