// Lighthouse's mobile performance run of the app's feed (its default form factor and simulated
// throttling), in the Chromium the end-to-end tests use. Prints the score and the largest
// contentful paint; a failure is reported as a line, never as a failed run.
import { chromium } from '@playwright/test';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { findChromium } from '../scripts/chromium.mjs';
import { startListingServer } from './listingServer.mjs';

const LIMIT_MS = 180_000;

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

async function run() {
  const server = (started.server = await startListingServer());
  const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  const chrome = (started.chrome = await chromeLauncher.launch({
    chromePath: await findChromium(),
    chromeFlags: ['--headless', ...(asRoot ? ['--no-sandbox'] : [])],
  }));
  await skipIntro(chrome.port, server.origin);
  const flags = { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: true, maxWaitForLoad: 60_000 };
  const lhr = (await lighthouse(`${server.origin}/`, flags))?.lhr;
  if (!lhr) throw new Error('Lighthouse gave no result');
  const lcp = lhr.audits['largest-contentful-paint'];
  console.log(`Lighthouse ${lhr.lighthouseVersion}, ${lhr.configSettings.formFactor}, ${lhr.configSettings.throttlingMethod} throttling:`);
  console.log(`  performance score ${lhr.categories.performance?.score ?? 'none'}, largest contentful paint ${lcp?.displayValue ?? 'none'}`);
  for (const id of ['first-contentful-paint', 'total-blocking-time', 'speed-index', 'cumulative-layout-shift']) {
    const audit = lhr.audits[id];
    if (audit) console.log(`  ${audit.title}: ${audit.displayValue}`);
  }
  if (lhr.runtimeError) console.log(`  (Lighthouse: ${lhr.runtimeError.message})`);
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
