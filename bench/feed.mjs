// The feed as the browser gets it: bytes loaded before the first card is drawn, and the time
// from navigation to the frame that first shows a card, under a 4x CPU slowdown, next to a plain
// page that draws the same cards from the same answer.
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { findChromium } from '../scripts/chromium.mjs';
import { describeFirstCard, startTracing } from './firstCardProfile.mjs';
import { startListingServer } from './listingServer.mjs';

// RUNS=1 gives a quick look; the figures are medians of 7.
const RUNS = Number(process.env.RUNS ?? 7);
const CARD = '.posting-card';

const PLAIN_PAGE = `<!doctype html><html><head><meta name="viewport" content="width=device-width">
<style>body{margin:0;font-family:sans-serif}.posting-card{margin:8px;border-radius:12px;box-shadow:0 1px 4px #0003;overflow:hidden}
.posting-card img{width:100%;max-height:400px;object-fit:cover;display:block}.p{padding:8px}</style></head>
<body><div id="list"></div><script>
const fmt = (n) => Number.isFinite(Number(n)) ? 'Rp. ' + Math.round(Number(n)).toString().replace(/\\B(?=(\\d{3})+(?!\\d))/g, ',') : '';
fetch('/id/api/posting?page=1').then((r) => r.json()).then((a) => {
  const list = document.getElementById('list');
  for (const p of a.posting_all) {
    const card = document.createElement('div');
    card.className = 'posting-card';
    const img = document.createElement('img'); img.loading = 'lazy'; img.src = p.photo; card.append(img);
    const body = document.createElement('div'); body.className = 'p';
    body.textContent = 'LB : ' + p.building_area + ' m LT : ' + p.area + ' KT : ' + p.beds + ' Km : ' + p.baths + ' ' + p.address + ' ' + p.title + ' ' + fmt(p.price);
    card.append(body); list.append(card);
  }
});
</script></body></html>`;

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

// Runs in the page from its start: notes the first animation frame in which a card has a box and
// is not hidden (the frame it is first painted in) and tells the bench through the console. Looking
// from inside the page keeps the bench's own polling off the main thread that is being measured.
function watchForCard(selector) {
  const look = () => {
    const card = document.querySelector(selector);
    const box = card?.getBoundingClientRect();
    if (card && box.width > 0 && box.height > 0 && getComputedStyle(card).visibility !== 'hidden') {
      // The time stamp marks the same moment in a trace.
      console.timeStamp('first-card');
      console.debug(`first-card ${performance.now()}`);
    } else {
      requestAnimationFrame(look);
    }
  };
  requestAnimationFrame(look);
}

/**
 * One load of `url` in a fresh phone context under a 4x CPU slowdown: the time of the first
 * card's frame, and the scripts and style sheets loaded by then. With `trace`, the load is also
 * traced, and the page's resource timings are kept for the breakdown.
 */
async function measure(browser, origin, url, { skipIntro, trace = false }) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  await context.route(/^(?!http:\/\/127\.0\.0\.1)/, (route) => route.abort());
  await context.route(`${origin}/plain.html`, (route) => route.fulfill({ contentType: 'text/html', body: PLAIN_PAGE }));
  if (skipIntro) {
    await context.addInitScript(() => localStorage.setItem('CapacitorStorage.showIntro', 'false'));
  }
  await context.addInitScript(watchForCard, CARD);
  const page = await context.newPage();
  const bodies = new Map();
  page.on('response', (response) => {
    if (/\.(js|css)$/.test(new URL(response.url()).pathname))
      bodies.set(
        response.url(),
        response.body().catch(() => Buffer.alloc(0)),
      );
  });
  const firstCard = new Promise((resolve) => {
    page.on('console', (message) => {
      const seen = /^first-card ([\d.]+)$/.exec(message.text());
      if (seen) resolve(Number(seen[1]));
    });
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const tracing = trace ? await startTracing(cdp) : undefined;
  await page.goto(url);
  let timer;
  const timeout = new Promise((_, reject) => (timer = setTimeout(() => reject(new Error(`no card on ${url}`)), 60_000)));
  const ms = await Promise.race([firstCard, timeout]).finally(() => clearTimeout(timer));
  const resources = await page.evaluate(() => performance.getEntriesByType('resource').map(({ name, startTime, responseEnd }) => ({ name, startTime, responseEnd })));
  const events = tracing ? await tracing.stop() : undefined;
  // Style sheets and scripts whose download had ended by the frame of the first card.
  const bytes = { js: 0, css: 0 };
  let files = 0;
  for (const { name } of resources.filter((entry) => entry.responseEnd <= ms)) {
    const body = bodies.get(name);
    if (!body) continue;
    files += 1;
    bytes[name.endsWith('.css') ? 'css' : 'js'] += gzipSync(await body).length;
  }
  await context.close();
  return { ms: Math.round(ms), bytes, files, resources, events, cardAt: ms };
}

const server = await startListingServer();
try {
  const { origin } = server;
  const browser = await chromium.launch({ executablePath: await findChromium(), args: ['--disable-gpu', '--disable-background-networking'] });
  const loads = { 'app feed': [], 'plain page': [] };
  // The two pages take turns, so that a change in the machine's load falls on both alike.
  for (let i = 0; i < RUNS; i++) {
    loads['app feed'].push(await measure(browser, origin, `${origin}/`, { skipIntro: true }));
    loads['plain page'].push(await measure(browser, origin, `${origin}/plain.html`, { skipIntro: true }));
  }
  const results = Object.fromEntries(Object.entries(loads).map(([name, runs]) => [name, { ms: median(runs.map((r) => r.ms)), bytes: runs[0].bytes, files: runs[0].files }]));
  // One more load of the app, traced, outside the medians: tracing slows the page down a little.
  const traced = await measure(browser, origin, `${origin}/`, { skipIntro: true, trace: true });
  await browser.close();
  console.log(`first card, median of ${RUNS} loads, 4x CPU slowdown, phone viewport:`);
  for (const [name, r] of Object.entries(results)) {
    console.log(
      `  ${name.padEnd(11)} ${String(r.ms).padStart(5)} ms   gzipped before first card: JS ${(r.bytes.js / 1024).toFixed(1)} KiB, CSS ${(r.bytes.css / 1024).toFixed(1)} KiB, ${r.files} files`,
    );
  }
  console.log(`  ratio app / plain page: ${(results['app feed'].ms / results['plain page'].ms).toFixed(2)}`);
  console.log(`\nwhere the app's first card time goes (one more load, traced, ${Math.round(traced.cardAt)} ms to the first card):`);
  for (const line of describeFirstCard(traced)) console.log(`  ${line}`);
} finally {
  server.stop();
}
