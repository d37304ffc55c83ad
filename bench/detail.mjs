// The time from a tap on a feed card to the end of the frame in which the detail screen shows its first
// photo, under a 4x CPU slowdown, with the detail screen's chunk already loaded (a first detail
// screen has been opened and closed before the measured tap), next to a plain page that shows
// the same photo in a view of its own on a tap on one of the same cards.
import { chromium } from '@playwright/test';
import { findChromium } from '../scripts/chromium.mjs';
import { mainThreadOf, mainThreadWork, startTracing, sumByKind, WORK_KINDS } from './firstCardProfile.mjs';
import { startListingServer } from './listingServer.mjs';

const PORT = Number(process.env.BENCH_DETAIL_PORT ?? 8191);
// RUNS=1 gives a quick look; the figures are medians of 7.
const RUNS = Number(process.env.RUNS ?? 7);

// The floor: cards from the same answer; a tap hides the list and shows the card's photo with its
// title and price, as a page without a framework would.
const PLAIN_PAGE = `<!doctype html><html><head><meta name="viewport" content="width=device-width">
<style>body{margin:0;font-family:sans-serif}.posting-card{margin:8px;border-radius:12px;box-shadow:0 1px 4px #0003;overflow:hidden}
.posting-card img{width:100%;max-height:400px;object-fit:cover;display:block}.p{padding:8px}
.gallery__slide{height:242px}.gallery__slide img{width:100%;height:100%;object-fit:cover;display:block}
h1{font-size:19px;margin:16px}.price{margin:0 16px;font-size:22px;font-weight:800}</style></head>
<body><div id="list"></div><div id="detail" hidden></div><script>
const list = document.getElementById('list');
const detail = document.getElementById('detail');
fetch('/id/api/posting?page=1').then((r) => r.json()).then((a) => {
  for (const p of a.posting_all) {
    const card = document.createElement('div');
    card.className = 'posting-card';
    const img = document.createElement('img'); img.src = p.photo; card.append(img);
    const body = document.createElement('div'); body.className = 'p';
    body.textContent = p.address + ' ' + p.title + ' ' + p.price;
    card.append(body); list.append(card);
    card.addEventListener('click', () => {
      const slide = document.createElement('div'); slide.className = 'gallery__slide';
      const photo = document.createElement('img'); photo.src = p.photo; slide.append(photo);
      const title = document.createElement('h1'); title.textContent = p.title;
      const price = document.createElement('p'); price.className = 'price'; price.textContent = p.price;
      detail.replaceChildren(slide, title, price);
      list.hidden = true; detail.hidden = false;
    });
  }
});
</script></body></html>`;

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

// Runs in the page: taps a card and waits for the first animation frame that paints a photo of
// the detail screen: one with a box, finished loading, and neither it nor anything around it
// hidden or fully transparent (a screen being pushed stays transparent until its transition
// starts). Each frame is looked at in the task that follows it, once it is painted and its styles
// are worked out: looking from inside the frame would make it work them out once more after the
// page's own frame callbacks. The figure runs to that task, so it holds the frame's own style,
// layout and paint; timed from inside the page, so the bench's own round trips stay out of it.
function tapAndWait(index) {
  const shown = (element) => {
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0;
  };
  const painted = (element) => {
    for (let at = element; at; at = at.parentElement) {
      const style = getComputedStyle(at);
      if (style.visibility === 'hidden' || style.display === 'none' || Number(style.opacity) === 0) return false;
    }
    return true;
  };
  return new Promise((resolve) => {
    const cards = [...document.querySelectorAll('.posting-card')].filter(shown);
    const afterFrame = new MessageChannel();
    afterFrame.port1.onmessage = () => {
      const photo = [...document.querySelectorAll('.gallery__slide img')].find((img) => img.complete && img.naturalWidth > 0 && shown(img) && painted(img));
      if (photo) {
        console.timeStamp('photo');
        resolve(performance.now() - start);
      } else requestAnimationFrame(look);
    };
    const look = () => afterFrame.port2.postMessage(undefined);
    console.timeStamp('tap');
    const start = performance.now();
    cards[index].click();
    requestAnimationFrame(look);
  });
}

/** The main thread's work by kind from the tap to the end of the photo's frame, in ms, and the time left idle. */
function breakdown(events) {
  const mark = (message) => events.find((event) => event.name === 'TimeStamp' && event.args?.data?.message === message);
  const [tap, photo] = [mark('tap'), mark('photo')];
  if (!tap || !photo) return undefined;
  const sums = sumByKind(mainThreadWork(events, mainThreadOf(events, tap)).filter((item) => item.ts >= tap.ts && item.ts < photo.ts));
  return [...sums, Math.max(0, (photo.ts - tap.ts) / 1000 - sums.reduce((a, b) => a + b, 0))];
}

/** The app's feed with the detail screen's chunk loaded: one detail is opened and closed. */
async function openApp(page, origin) {
  await page.goto(`${origin}/`);
  const cards = page.locator('.posting-card').filter({ visible: true });
  await cards.nth(1).waitFor();
  await cards.first().click();
  await page.getByText('Detail Info').filter({ visible: true }).waitFor();
  await page.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true }).click();
  await page
    .getByText('Detail Info')
    .filter({ visible: true })
    .waitFor({ state: 'detached' })
    .catch(() => undefined);
  await cards.nth(1).waitFor();
}

async function openPlain(page, origin) {
  await page.goto(`${origin}/plain-detail.html`);
  await page.locator('.posting-card').nth(1).waitFor();
  // The photo the tap shows is the card's own, already loaded, as in the app.
  await page.waitForFunction(() => [...document.querySelectorAll('.posting-card img')].slice(0, 2).every((img) => img.complete));
}

async function measure(browser, origin, open, { trace = false } = {}) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  await context.route(/^(?!http:\/\/127\.0\.0\.1)/, (route) => route.abort());
  await context.route(`${origin}/plain-detail.html`, (route) => route.fulfill({ contentType: 'text/html', body: PLAIN_PAGE }));
  await context.addInitScript(() => localStorage.setItem('CapacitorStorage.showIntro', 'false'));
  const page = await context.newPage();
  await open(page, origin);
  await page.waitForTimeout(500);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const tracing = trace ? await startTracing(cdp) : undefined;
  const ms = await page.evaluate(tapAndWait, 1);
  const events = tracing ? await tracing.stop() : undefined;
  await context.close();
  return trace ? breakdown(events) : Math.round(ms);
}

const server = await startListingServer(PORT);
try {
  const { origin } = server;
  const browser = await chromium.launch({ executablePath: await findChromium(), args: ['--disable-gpu', '--disable-background-networking'] });
  const runs = { detail: [], 'plain page': [] };
  // The two take turns, so that a change in the machine's load falls on both alike.
  for (let i = 0; i < RUNS; i++) {
    runs.detail.push(await measure(browser, origin, openApp));
    runs['plain page'].push(await measure(browser, origin, openPlain));
  }
  // One more, traced, outside the median: tracing slows the page down a little.
  const sums = await measure(browser, origin, openApp, { trace: true });
  await browser.close();
  console.log(`tap on a feed card to the end of the frame that paints the detail screen's first photo, median of ${RUNS}, 4x CPU slowdown, chunk loaded:`);
  for (const [name, values] of Object.entries(runs)) console.log(`  ${name.padEnd(10)} ${String(median(values)).padStart(5)} ms   (runs: ${values.join(', ')} ms)`);
  console.log(`  ratio detail / plain page: ${(median(runs.detail) / median(runs['plain page'])).toFixed(2)}`);
  console.log(`  main thread from the tap to the end of the photo's frame, one more traced run, ms of work by kind (${WORK_KINDS.join(' / ')} / idle):`);
  console.log(`    ${sums ? sums.map((value) => String(Math.round(value)).padStart(4)).join(' /') : '(no marks in the trace)'}`);
} finally {
  server.stop();
}
