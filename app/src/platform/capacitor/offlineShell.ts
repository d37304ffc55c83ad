import type { OfflineShellPort } from '../ports';

export interface OfflineShellOptions {
  /** Phones carry the app's files in the app itself: they never register the worker. */
  native: boolean;
  /** A production build; the dev server builds no worker. */
  production: boolean;
  /** The worker's address, at the app's root so that it serves the whole app. */
  scriptUrl: string;
  /** Absent where the browser has none (an address other than https or this machine). */
  container?: Pick<ServiceWorkerContainer, 'register'>;
}

/** The browser build's service worker (`worker/sw.ts`), registered once per run. */
export function createOfflineShell({ native, production, scriptUrl, container = globalThis.navigator?.serviceWorker }: OfflineShellOptions): OfflineShellPort {
  const enabled = production && !native;
  let kept = false;
  return {
    keep() {
      if (!enabled || kept || !container) return;
      kept = true;
      // A refusal changes nothing online: only a start without network then gets the browser's own page.
      container.register(scriptUrl).catch(() => undefined);
    },
  } satisfies OfflineShellPort;
}
