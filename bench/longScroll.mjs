// The feed after a long scroll: the listing server's feed holds 300 listings, the app pages through
// all of them, and then its list is scrolled from card 150 to card 300 under a 4x CPU slowdown:
// the frames' p95 and the long tasks meanwhile, and the heap, DOM nodes and event listeners once
// the 300 cards are there; the heap also once the first screen is up, before the list grows. The
// same is measured on a plain page that draws the same 300 cards from the same answers, all at
// once, with the browser's own lazy images and a click listener on each card, in the same run.
import { chromium } from '@playwright/test';
import { findChromium } from '../scripts/chromium.mjs';
import { mainThreadOf, mainThreadWork, startTracing, sumByKind, WORK_KINDS } from './firstCardProfile.mjs';
import { startListingServer } from './listingServer.mjs';

const RUNS = Number(process.env.RUNS ?? 3);
const CARDS = 300;
const FROM = 150;
// A brisk swipe, held: about six cards a second.
const SPEED = Number(process.env.SPEED ?? 1500);
const PORT = Number(process.env.BENCH_SCROLL_PORT ?? 8193);

const PLAIN_PAGE = `<!doctype html><html><head><meta name="viewport" content="width=device-width">
<style>html,body{margin:0;height:100%;font-family:sans-serif}#list{height:100%;overflow-y:auto}
.posting-card{margin:0 14px 16px;overflow:hidden;border-radius:16px;background:#fff;box-shadow:0 2px 10px #0002}
.photo{position:relative;max-height:400px;overflow:hidden;background:#e6efee}
.photo img{display:block;width:100%;height:auto;aspect-ratio:4/3;object-fit:cover}
.facts{position:absolute;left:0;right:0;bottom:0;padding:26px 14px 10px;background:linear-gradient(#0000,#0009);color:#fff;font-size:13px;white-space:nowrap}
.body{padding:12px 14px 14px}.address{color:#667;font-size:13px}.title{margin-top:6px;font-size:16.5px;font-weight:700}
.foot{display:flex;justify-content:space-between;margin-top:10px;font-size:12.5px}.price{font-size:18px;font-weight:800}</style></head>
<body><div id="list"></div><script>
const fmt = (n) => Number.isFinite(Number(n)) ? 'Rp. ' + Math.round(Number(n)).toString().replace(/\\B(?=(\\d{3})+(?!\\d))/g, ',') : '';
const div = (className, text) => { const made = document.createElement('div'); made.className = className; if (text !== undefined) made.textContent = text; return made; };
(async () => {
  const all = [];
  for (let page = 1; ; page++) {
    const answer = await (await fetch('/id/api/posting?page=' + page)).json();
    if (answer.posting_all.length === 0) break;
    all.push(...answer.posting_all);
  }
  const list = document.getElementById('list');
  for (const p of all) {
    const card = document.createElement('article');
    card.className = 'posting-card';
    card.addEventListener('click', () => (location.hash = String(p.id)));
    const photo = div('photo');
    const img = document.createElement('img');
    Object.assign(img, { loading: 'lazy', width: 800, height: 600, alt: '', src: p.photo });
    photo.append(img, div('facts', 'LB : ' + p.building_area + ' m LT : ' + p.area + ' KT : ' + p.beds + ' Km : ' + p.baths));
    const body = div('body');
    const foot = div('foot');
    foot.append(div('age', String(p.time)), div('price', fmt(p.price)));
    body.append(div('address', p.address), div('title', p.title), foot);
    card.append(photo, body);
    list.append(card);
  }
})();
</script></body></html>`;

const PAGES = {
  app: { path: '/', list: '.feed__list' },
  'plain page': { path: '/plain.html', list: '#list' },
};

function percentile(values, p) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? 0;
}
const median = (values) => percentile(values, 0.5);

// Runs in the page: scrolls the list to its end until nothing more is coming (the app asks for
// each page as the end nears; the plain page draws all at once).
async function pageThrough({ list: selector }) {
  const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
  const until = Date.now() + 120_000;
  while (Date.now() < until) {
    const list = document.querySelector(selector);
    if (list && list.scrollHeight > list.clientHeight && !document.querySelector('.feed__trigger, .feed__spinner')) return;
    if (list) list.scrollTop = list.scrollHeight;
    await pause(100);
  }
  throw new Error('the list did not end');
}

// Runs in the page: the list's scroll positions of card `from` (from 1) of `cards` at the top, and
// of its end. The app mounts only the cards near the visible part, so the cards are not counted
// in the page: they are alike in height, and card `from` starts that share of the way down.
function scrollRange({ list: selector, from, cards }) {
  const list = document.querySelector(selector);
  const end = list.scrollHeight - list.clientHeight;
  return { from: Math.round((list.scrollHeight * (from - 1)) / cards), to: end };
}

// Runs in the page: scrolls the list from `from` to `to` at `speed` px/s, one step a frame, and
// answers the frames' intervals and the long tasks meanwhile. The marks bound it in a trace.
function scrollAcross({ list: selector, from, to, speed }) {
  const list = document.querySelector(selector);
  list.scrollTop = from;
  const tasks = [];
  const observer = new PerformanceObserver((entries) => tasks.push(...entries.getEntries().map((entry) => entry.duration)));
  return new Promise((resolve) => {
    requestAnimationFrame((begin) => {
      observer.observe({ type: 'longtask' });
      console.timeStamp('scroll-start');
      const frames = [];
      let last = begin;
      const step = (now) => {
        frames.push(now - last);
        last = now;
        const at = Math.min(to, from + ((now - begin) * speed) / 1000);
        list.scrollTop = at;
        if (at < to) requestAnimationFrame(step);
        else
          // The work the last steps started ends in the frame after.
          requestAnimationFrame(() => {
            console.timeStamp('scroll-end');
            setTimeout(() => {
              observer.disconnect();
              resolve({ frames, tasks, ms: performance.now() - begin });
            }, 100);
          });
      };
      requestAnimationFrame(step);
    });
  });
}

/** The page's metrics after a full garbage collection, by name. */
async function metricsOf(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('Performance.enable');
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (key) => metrics.find((entry) => entry.name === key)?.value ?? 0;
}
const MB = 1024 * 1024;

async function measure(browser, origin, name, { trace = false } = {}) {
  const { path, list } = PAGES[name];
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  await context.route(/^(?!http:\/\/127\.0\.0\.1)/, (route) => route.abort());
  await context.route(`${origin}/plain.html`, (route) => route.fulfill({ contentType: 'text/html', body: PLAIN_PAGE }));
  await context.addInitScript(() => localStorage.setItem('CapacitorStorage.showIntro', 'false'));
  const page = await context.newPage();
  // The cards the page was given, from the feed's answers.
  let count = 0;
  page.on('response', async (response) => {
    if (!response.url().includes('/id/api/posting?')) return;
    count += ((await response.json().catch(() => ({}))).posting_all ?? []).length;
  });
  await page.goto(`${origin}${path}`);
  await page.locator('.posting-card').first().waitFor();
  // What the first screen builds once its first cards are drawn (the side menu, the carousel) is there by then.
  await page.waitForTimeout(2000);
  const cdp = await context.newCDPSession(page);
  const startHeap = (await metricsOf(cdp))('JSHeapUsedSize') / MB;
  await page.evaluate(pageThrough, { list });
  // The last answers are read in a moment.
  for (let wait = 0; wait < 50 && count < CARDS; wait++) await page.waitForTimeout(100);
  if (count < CARDS) throw new Error(`${name}: ${count} cards, not ${CARDS}`);
  const { from, to } = await page.evaluate(scrollRange, { list, from: FROM, cards: CARDS });
  await page.evaluate(({ list: selector, from: top }) => (document.querySelector(selector).scrollTop = top), { list, from });
  // The photos around card 150 come in before the clock starts.
  await page.waitForTimeout(1500);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const tracing = trace ? await startTracing(cdp) : undefined;
  const scrolled = await page.evaluate(scrollAcross, { list, from, to, speed: SPEED });
  const events = tracing ? await tracing.stop() : undefined;
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await page.waitForTimeout(500);
  const metric = await metricsOf(cdp);
  await context.close();
  return {
    count,
    px: Math.round(to - from),
    seconds: scrolled.ms / 1000,
    p95: percentile(scrolled.frames, 0.95),
    tasks: scrolled.tasks.length,
    taskMs: scrolled.tasks.reduce((sum, ms) => sum + ms, 0),
    heap: metric('JSHeapUsedSize') / MB,
    startHeap,
    nodes: metric('Nodes'),
    listeners: metric('JSEventListeners'),
    events,
  };
}

/** The main thread's work by kind between the two marks of the scroll, in ms. */
function breakdown(events) {
  const marks = events.filter((event) => event.name === 'TimeStamp' && /^scroll-(start|end)$/.test(event.args?.data?.message));
  const [start, end] = [marks.find((e) => e.args.data.message === 'scroll-start'), marks.find((e) => e.args.data.message === 'scroll-end')];
  if (!start || !end) return undefined;
  const work = mainThreadWork(events, mainThreadOf(events, start)).filter((item) => item.ts >= start.ts && item.ts < end.ts);
  const sums = sumByKind(work);
  const idle = Math.max(0, (end.ts - start.ts) / 1000 - sums.reduce((a, b) => a + b, 0));
  return [...sums, idle];
}

const server = await startListingServer(PORT, { feed: CARDS });
try {
  const browser = await chromium.launch({ executablePath: await findChromium(), args: ['--disable-gpu', '--disable-background-networking'] });
  const runs = { app: [], 'plain page': [] };
  // The two pages take turns, so that a change in the machine's load falls on both alike.
  for (let i = 0; i < RUNS; i++) for (const name of Object.keys(runs)) runs[name].push(await measure(browser, server.origin, name));
  const traced = {};
  for (const name of Object.keys(runs)) traced[name] = breakdown((await measure(browser, server.origin, name, { trace: true })).events);
  await browser.close();

  console.log(`feed scrolled from card ${FROM} to card ${CARDS} at ${SPEED} px/s, 4x CPU slowdown, phone viewport, median of ${RUNS}:`);
  const rows = Object.fromEntries(
    Object.entries(runs).map(([name, list]) => [
      name,
      Object.fromEntries(['p95', 'tasks', 'taskMs', 'heap', 'startHeap', 'nodes', 'listeners', 'seconds', 'count', 'px'].map((key) => [key, median(list.map((run) => run[key]))])),
    ]),
  );
  for (const [name, r] of Object.entries(rows)) {
    console.log(
      `  ${name.padEnd(11)} frame p95 ${r.p95.toFixed(0).padStart(4)} ms   long tasks ${String(r.tasks).padStart(3)} (${r.taskMs.toFixed(0)} ms) over ${r.seconds.toFixed(1)} s` +
        `   at ${r.count} cards: heap ${r.heap.toFixed(1)} MB, ${r.nodes} DOM nodes, ${r.listeners} listeners   at the first screen: heap ${r.startHeap.toFixed(1)} MB`,
    );
  }
  const [app, plain] = [rows.app, rows['plain page']];
  console.log(
    `  ratio app / plain page: frame p95 ${(app.p95 / plain.p95).toFixed(2)}, heap ${(app.heap / plain.heap).toFixed(2)}, listeners ${(app.listeners / plain.listeners).toFixed(2)}`,
  );
  console.log(`\nmain thread while scrolling, one more traced run each, ms of work by kind (${WORK_KINDS.join(' / ')} / idle):`);
  for (const [name, sums] of Object.entries(traced)) {
    console.log(`  ${name.padEnd(11)} ${sums ? sums.map((value) => String(Math.round(value)).padStart(5)).join(' /') : '(no marks in the trace)'}`);
  }
} finally {
  server.stop();
}
