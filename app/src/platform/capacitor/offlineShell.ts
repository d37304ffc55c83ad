import type { OfflineShellPort } from '../ports';

/** The longest wait for the page to settle before the worker is registered all the same. */
export const SETTLE_LIMIT_MS = 10_000;
/** Rounds of photos and idle time: photos asked for during one (a carousel's) are waited for in the next. */
const SETTLE_ROUNDS = 3;

export interface OfflineShellOptions {
  /** Phones carry the app's files in the app itself: they never register the worker. */
  native: boolean;
  /** A production build; the dev server builds no worker. */
  production: boolean;
  /** The worker's address, at the app's root so that it serves the whole app. */
  scriptUrl: string;
  /** Absent where the browser has none (an address other than https or this machine). */
  container?: Pick<ServiceWorkerContainer, 'register'>;
  /** Settles once the page has loaded, its photos are in and the main thread is idle: `pageSettled` of the page by default. */
  settled?: () => Promise<void>;
}

const imageDone = (image: HTMLImageElement) =>
  new Promise<void>((resolve) => {
    image.addEventListener('load', () => resolve(), { once: true });
    image.addEventListener('error', () => resolve(), { once: true });
  });

/**
 * Settles once `win` has loaded, the pictures of its page have come in and its
 * main thread is idle, or after `SETTLE_LIMIT_MS` whatever is still loading.
 */
export function pageSettled(win: Window = window): Promise<void> {
  const doc = win.document;
  const idle = () =>
    new Promise<void>((resolve) => {
      if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(() => resolve(), { timeout: SETTLE_LIMIT_MS });
      else setTimeout(resolve, 0);
    });
  const settle = async () => {
    if (doc.readyState !== 'complete') await new Promise((resolve) => win.addEventListener('load', resolve, { once: true }));
    for (let round = 0; round < SETTLE_ROUNDS; round++) {
      const loading = [...doc.images].filter((image) => !image.complete);
      if (round > 0 && loading.length === 0) return;
      await Promise.all(loading.map(imageDone));
      await idle();
    }
  };
  return Promise.race([settle(), new Promise<void>((resolve) => setTimeout(resolve, SETTLE_LIMIT_MS))]);
}

/**
 * The browser build's service worker (`worker/sw.ts`), registered once per run,
 * once the page has settled: the worker fetches every file of the app, which
 * must not compete with the first photos.
 */
export function createOfflineShell({ native, production, scriptUrl, container = globalThis.navigator?.serviceWorker, settled = () => pageSettled() }: OfflineShellOptions): OfflineShellPort {
  const enabled = production && !native;
  let kept = false;
  return {
    keep() {
      if (!enabled || kept || !container) return;
      kept = true;
      // A refusal changes nothing online: only a start without network then gets the browser's own page.
      void settled()
        .then(() => container.register(scriptUrl))
        .catch(() => undefined);
    },
  } satisfies OfflineShellPort;
}
