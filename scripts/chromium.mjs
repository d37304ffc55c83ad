// Finds the Chromium that end-to-end tests and benchmarks drive:
// CHROMIUM_PATH, else `chromium` on PATH, else a browser Playwright installed itself.
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

function onPath(names) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  return undefined;
}

export async function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH points to ${fromEnv}, which does not exist.`);
    return fromEnv;
  }
  const found = onPath(['chromium', 'chromium-browser']);
  if (found) return found;
  try {
    const { chromium } = await import('@playwright/test');
    const own = chromium.executablePath();
    if (own && existsSync(own)) return own;
  } catch {
    // Playwright without a browser of its own: fall through to the message below.
  }
  throw new Error('No Chromium found: install it (apt-get install -y chromium), or set CHROMIUM_PATH to a Chromium binary.');
}
