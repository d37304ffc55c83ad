// The property map with 2,000 listing markers, on the offline map the browser build uses, against
// the listing server's own "api/get_marker" answer (a store seeded with enough listings around
// the position that the answer holds its most markers): the time from a tap on "Map" to the first
// frame that shows the markers (the map's own waits of 800 and 1200 ms are part of it), and the
// main thread's long tasks while the map is zoomed four times by the wheel. Beside them, the same
// map with an empty marker answer: what zooming costs without any listing on the map.
import { chromium } from '@playwright/test';
import { findChromium } from '../scripts/chromium.mjs';
import { startListingServer } from './listingServer.mjs';

const PORT = Number(process.env.BENCH_MAP_PORT ?? 8192);
const RUNS = Number(process.env.BENCH_MAP_RUNS ?? 5);
/** CPU slowdowns to measure at, e.g. BENCH_MAP_CPU=4 for the phone-like one alone. */
const CPU_RATES = (process.env.BENCH_MAP_CPU ?? '1,4').split(',').map(Number);
/**
 * How long after its first screen the user taps "Map": a user looks at the first cards for a
 * few seconds first. 0 taps as soon as the first screen is up, before the app has settled.
 */
const TAP_AFTER_MS = Number(process.env.BENCH_MAP_TAP_AFTER_MS ?? 3000);
/** Enough seeded listings that the 5 km around the position hold more than an answer's 2,000. */
const LISTINGS = 20_000;
const HERE = { latitude: -6.9147, longitude: 107.6098 };
/** The map's waits before it asks for the markers (mapService.ts). */
const MAP_WAITS_MS = 800 + 1200;
/** Two steps out, two back in; each step is left to settle (Leaflet's zoom animation, the redraw). */
const WHEEL_STEPS = [240, 240, -240, -240];
const SETTLE_MS = 700;

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

// Runs in the page: notes the tap on "Map", the marker answer's arrival and the first frame with
// listing markers on the map, and keeps the long tasks, for the bench to read. With an empty
// answer there are no markers to wait for: it looks for none, so that its looking costs the
// zooms nothing.
function watchForMarkers(empty) {
  const seen = { tap: 0, up: 0, fixAsked: 0, fixed: 0, arrived: 0, drawn: 0, shown: 0, longTasks: [] };
  window.__mapBench = seen;
  // The position fix: asked once the screen is up, and the map's waits start from its answer.
  const geolocation = navigator.geolocation;
  const ask = geolocation.getCurrentPosition.bind(geolocation);
  geolocation.getCurrentPosition = (success, ...rest) => {
    if (seen.tap > 0 && seen.fixAsked === 0) seen.fixAsked = performance.now();
    ask(
      (position) => {
        if (seen.tap > 0 && seen.fixed === 0) seen.fixed = performance.now();
        success(position);
      },
      ...rest,
    );
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) seen.longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  document.addEventListener('click', () => (seen.tap = performance.now()), true);
  // The map screen is up once its placeholder is in the page.
  new MutationObserver((changes, observer) => {
    if (seen.tap > 0 && document.getElementById('map_canvas')) {
      seen.up = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
  // Markers with an element of their own (the position marker), and those the markers' canvas drew.
  const count = () =>
    document.querySelectorAll('#map_canvas .offline-map__marker, #map_canvas .offline-map__cluster').length +
    Number(document.querySelector('#map_canvas .offline-map__markers')?.getAttribute('data-drawn') ?? 0);
  const original = window.fetch.bind(window);
  window.fetch = async (...args) => {
    const response = await original(...args);
    if (String(args[0] instanceof Request ? args[0].url : args[0]).includes('api/get_marker')) {
      seen.arrived = performance.now();
      // The position marker is drawn before the answer: more than it means the listings are in.
      const look = () => {
        if (count() > 1) {
          seen.drawn = performance.now();
          seen.shown = count();
        } else requestAnimationFrame(look);
      };
      if (!empty) requestAnimationFrame(look);
    }
    return response;
  };
}

async function measure(browser, origin, cpuRate, { empty = false } = {}) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    geolocation: HERE,
    permissions: ['geolocation'],
  });
  await context.route(/^(?!http:\/\/127\.0\.0\.1)/, (route) => route.abort());
  if (empty) await context.route(/\/id\/api\/get_marker/, (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ posting_all: [], show_bonus: '0' }) }));
  await context.addInitScript(() => localStorage.setItem('CapacitorStorage.showIntro', 'false'));
  await context.addInitScript(watchForMarkers, empty);
  const page = await context.newPage();
  try {
    await page.goto(`${origin}/`);
    // The feed as a user sees it before tapping: the home screen in place of the page's own frame.
    await page.locator('#app-shell').waitFor({ state: 'detached' });
    await page.waitForTimeout(TAP_AFTER_MS);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    await page.getByRole('tab', { name: 'Map' }).click();
    await page.waitForFunction((noMarkers) => (noMarkers ? window.__mapBench.arrived : window.__mapBench.drawn) > 0, empty, { timeout: 60_000 });
    // The map's own work after the answer (the camera set back, the info window) is over before zooming.
    await page.waitForTimeout(SETTLE_MS);
    const seen = await page.evaluate(() => {
      const request = performance.getEntriesByType('resource').find((entry) => entry.name.includes('api/get_marker'));
      return { ...window.__mapBench, sent: request?.startTime ?? 0, firstByte: request?.responseStart ?? 0, answered: request?.responseEnd ?? 0 };
    });
    const box = await page.locator('#map_canvas').boundingBox();
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    const zoomStart = await page.evaluate(() => performance.now());
    for (const delta of WHEEL_STEPS) {
      await page.mouse.wheel(0, delta);
      await page.waitForTimeout(SETTLE_MS);
    }
    const tasks = await page.evaluate((since) => window.__mapBench.longTasks.filter((t) => t.start >= since), zoomStart);
    const zoomLongMs = tasks.reduce((sum, t) => sum + t.duration, 0);
    return {
      tapToDrawn: seen.drawn - seen.tap,
      answerToDrawn: seen.drawn - seen.arrived,
      // Where the time past the waits goes, stretch by stretch.
      stretches: {
        'tap to screen up': seen.up - seen.tap,
        'fix asked to answered': seen.fixed - seen.fixAsked,
        'screen and fix to request, less the waits': seen.sent - Math.max(seen.up, seen.fixed) - MAP_WAITS_MS,
        'request to first byte': seen.firstByte - seen.sent,
        'first byte to drawn': seen.drawn - seen.firstByte,
      },
      shown: seen.shown,
      zoomLongMs,
      zoomTasks: tasks.length,
    };
  } finally {
    await context.close();
  }
}

const started = Date.now();
const server = await startListingServer(PORT, { listings: LISTINGS });
try {
  const answer = await (await fetch(`${server.origin}/id/api/get_marker?latitude=${HERE.latitude}&longitude=${HERE.longitude}&tipe=&min_price=&max_price=`)).text();
  const records = JSON.parse(answer).posting_all.length;
  console.log(
    `${LISTINGS} seeded listings (store ready in ${((Date.now() - started) / 1000).toFixed(1)} s); the server's marker answer: ${records} records, ${Math.round(answer.length / 1024)} KiB`,
  );
  const browser = await chromium.launch({ executablePath: await findChromium(), args: ['--disable-gpu', '--disable-background-networking'] });
  console.log(`Property map, median of ${RUNS} loads, phone viewport, "Map" tapped ${TAP_AFTER_MS} ms after the first screen:`);
  const ms = (v) => `${String(Math.round(v)).padStart(5)} ms`;
  for (const rate of CPU_RATES) {
    const runs = [];
    const floor = [];
    for (let i = 0; i < RUNS; i++) {
      runs.push(await measure(browser, server.origin, rate));
      floor.push(await measure(browser, server.origin, rate, { empty: true }));
    }
    const label = rate === 1 ? 'no CPU slowdown' : `${rate}x CPU slowdown`;
    const tap = median(runs.map((r) => r.tapToDrawn));
    console.log(`  ${label}:`);
    console.log(
      `    tap on "Map" to markers drawn  ${ms(tap)}  (${ms(tap - MAP_WAITS_MS).trim()} past the map's ${MAP_WAITS_MS} ms of waits; answer to drawn ${ms(median(runs.map((r) => r.answerToDrawn))).trim()}; ${runs[0].shown} markers and groups)`,
    );
    console.log(
      `    of which: ${Object.keys(runs[0].stretches)
        .map((name) => `${name} ${ms(median(runs.map((r) => r.stretches[name]))).trim()}`)
        .join('; ')}`,
    );
    console.log(
      `    four wheel zooms, long tasks   ${ms(median(runs.map((r) => r.zoomLongMs)))}  (${median(runs.map((r) => r.zoomTasks))} tasks; the same map without markers: ${ms(median(floor.map((r) => r.zoomLongMs))).trim()})`,
    );
  }
  await browser.close();
} finally {
  server.stop();
}
