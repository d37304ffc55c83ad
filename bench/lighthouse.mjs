// Lighthouse's mobile performance runs of the app (its default form factor and simulated
// throttling), in the Chromium the end-to-end tests use, served by the built listing server as
// `npm start` serves it: the first start, in a fresh profile, which opens on the intro, and a
// returning start, which opens on the feed. Prints the score and the largest contentful paint of
// each; a failure is reported as a line, never as a failed run.
import { chromium } from '@playwright/test';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { findChromium } from '../scripts/chromium.mjs';
import { startListingServer } from './listingServer.mjs';

const LIMIT_MS = 300_000;

/** Starts on the feed, as a returning user does: the intro was skipped on an earlier run. */
async function skipIntro(port, origin) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const page = await browser.contexts()[0].newPage();
    // Any page of the origin but the app's, so that nothing of the app is cached before the run.
    await page.goto(`${origin}/bench-blank`);
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.showIntro', 'false'));
    await page.close();
  } finally {
    await browser.close();
  }
}

/** What the run started, for the clean-up whether it ended or ran out of time. */
const started = { server: undefined, chrome: undefined };

/** One Lighthouse run in a Chromium of its own; `returning` starts past the intro. */
async function runOnce(origin, returning) {
  const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  const chrome = (started.chrome = await chromeLauncher.launch({
    chromePath: await findChromium(),
    chromeFlags: ['--headless', ...(asRoot ? ['--no-sandbox'] : [])],
  }));
  try {
    if (returning) await skipIntro(chrome.port, origin);
    // A first start lets Lighthouse empty the origin's storage, as a fresh install has it.
    const flags = { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: returning, maxWaitForLoad: 60_000 };
    const lhr = (await lighthouse(`${origin}/`, flags))?.lhr;
    if (!lhr) throw new Error('Lighthouse gave no result');
    return lhr;
  } finally {
    chrome.kill();
    started.chrome = undefined;
  }
}

function describe(label, lhr) {
  const lcp = lhr.audits['largest-contentful-paint'];
  const bytes = lhr.audits['total-byte-weight']?.numericValue;
  console.log(
    `  ${label}: performance score ${lhr.categories.performance?.score ?? 'none'}, largest contentful paint ${lcp?.displayValue ?? 'none'}${bytes === undefined ? '' : `, ${Math.round(bytes / 1024)} KiB transferred`}`,
  );
  const lcpElement = lhr.audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node?.selector;
  if (lcpElement) console.log(`    largest contentful paint element: ${lcpElement}`);
  for (const id of ['first-contentful-paint', 'total-blocking-time', 'speed-index', 'cumulative-layout-shift']) {
    const audit = lhr.audits[id];
    if (audit) console.log(`    ${audit.title}: ${audit.displayValue}`);
  }
  if (lhr.runtimeError) console.log(`    (Lighthouse: ${lhr.runtimeError.message})`);
}

async function run() {
  const server = (started.server = await startListingServer());
  const first = await runOnce(server.origin, false);
  console.log(`Lighthouse ${first.lighthouseVersion}, ${first.configSettings.formFactor}, ${first.configSettings.throttlingMethod} throttling, the built app from the listing server:`);
  describe('first start (the intro)', first);
  describe('returning start (the feed)', await runOnce(server.origin, true));
}

let timer;
const limit = new Promise((_, reject) => {
  timer = setTimeout(() => reject(new Error(`no result within ${LIMIT_MS / 1000} s`)), LIMIT_MS);
});
try {
  await Promise.race([run(), limit]);
} catch (error) {
  console.log(`Lighthouse run failed: ${error instanceof Error ? error.message : String(error)}`);
} finally {
  clearTimeout(timer);
  started.chrome?.kill();
  started.server?.stop();
}
// A hung browser or server must not keep the bench waiting.
process.exit(0);
