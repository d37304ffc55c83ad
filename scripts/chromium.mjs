// Finds the Chromium that end-to-end tests and benchmarks drive:
// CHROMIUM_PATH, else `chromium` on PATH, else a browser Playwright installed itself.
// With none of them, Playwright is asked once to download its own before giving up.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { delimiter, join } from 'node:path';

const INSTALL_TIMEOUT_MS = 120_000;
const NOT_FOUND = 'No Chromium found: install it (apt-get install -y chromium), or set CHROMIUM_PATH to a Chromium binary.';

function onPath(names) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  return undefined;
}

async function playwrightsOwn() {
  try {
    const { chromium } = await import('@playwright/test');
    const own = chromium.executablePath();
    if (own && existsSync(own)) return own;
  } catch {
    // Playwright without a browser of its own.
  }
  return undefined;
}

/**
 * Runs `playwright install chromium` from the local @playwright/test, its output
 * on stderr so that a benchmark's stdout stays clean. Resolves whether it ended
 * well; never rejects. The download runs in a process of its own below the CLI,
 * so the CLI gets a process group that a timeout or our own end kills whole.
 */
function installPlaywrightChromium() {
  let cli;
  try {
    cli = createRequire(import.meta.url).resolve('@playwright/test/cli');
  } catch {
    return Promise.resolve(false);
  }
  console.error(`No Chromium found: asking Playwright to download its own (for at most ${INSTALL_TIMEOUT_MS / 1000} s).`);
  const ownGroup = process.platform !== 'win32';
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [cli, 'install', 'chromium'], { stdio: ['ignore', 2, 2], detached: ownGroup });
    const stop = () => {
      try {
        if (ownGroup && child.pid) process.kill(-child.pid, 'SIGKILL');
        else child.kill('SIGKILL');
      } catch {
        // already gone
      }
    };
    const onSignal = (signal) => {
      stop();
      process.kill(process.pid, signal); // our listener is gone by now: the default ending follows
    };
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      console.error(`Playwright's browser download did not finish within ${INSTALL_TIMEOUT_MS / 1000} s; stopped it.`);
      stop();
    }, INSTALL_TIMEOUT_MS);
    process.once('exit', stop);
    process.once('SIGINT', onSignal);
    process.once('SIGTERM', onSignal);
    const finish = (ok) => {
      clearTimeout(timer);
      process.off('exit', stop);
      process.off('SIGINT', onSignal);
      process.off('SIGTERM', onSignal);
      // The CLI may be gone while its download process is still at it.
      if (!ok) stop();
      resolve(ok);
    };
    child.once('error', () => finish(false));
    child.once('exit', (code) => finish(code === 0 && !timedOut));
  });
}

let installTried = false;

export async function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    // A wrong setting is the user's to mend: no download in its place.
    if (!existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH points to ${fromEnv}, which does not exist.`);
    return fromEnv;
  }
  const found = onPath(['chromium', 'chromium-browser']) ?? (await playwrightsOwn());
  if (found) return found;
  if (!installTried) {
    installTried = true;
    if (await installPlaywrightChromium()) {
      const downloaded = await playwrightsOwn();
      if (downloaded) return downloaded;
    }
  }
  throw new Error(NOT_FOUND);
}
