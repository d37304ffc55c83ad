import type { DialogPort } from '../ports';

const overlays = () => import('./overlays');

/** Wait after the page's load before the overlays are fetched. */
const PREFETCH_AFTER_LOAD_MS = 3000;

/**
 * Fetches the overlays once the start is over, so that the exit confirmation
 * still opens in a browser that has lost the network since. The page's load
 * comes before the first screen's requests are answered: the wait keeps the
 * fetch out of the first cards' way.
 */
export function prefetchOverlays(win: Window = window): void {
  const fetchNow = () => void overlays().catch(() => undefined);
  const idle = () => ('requestIdleCallback' in win ? win.requestIdleCallback(fetchNow, { timeout: 3000 }) : fetchNow());
  const later = () => setTimeout(idle, PREFETCH_AFTER_LOAD_MS);
  if (win.document.readyState === 'complete') later();
  else win.addEventListener('load', later, { once: true });
}

/** One indicator asked for; a hide that comes while it is being created wins. */
interface LoadingEntry {
  wanted: boolean;
  element?: Promise<HTMLIonLoadingElement | undefined>;
}

export function createIonicDialogs(): DialogPort {
  let loading: LoadingEntry | undefined;

  return {
    async confirm({ title, message, okText, cancelText }) {
      const alert = await (await overlays()).alerts().create({
        header: title,
        message,
        mode: 'md',
        buttons: [
          { text: cancelText ?? 'Cancel', role: 'cancel' },
          { text: okText ?? 'OK', role: 'confirm' },
        ],
      });
      await alert.present();
      const { role } = await alert.onDidDismiss();
      return role === 'confirm';
    },
    async alert({ title, message }) {
      const alert = await (await overlays()).alerts().create({ header: title, message, mode: 'md', buttons: ['OK'] });
      await alert.present();
      await alert.onDidDismiss();
    },
    showLoading() {
      if (loading) return;
      const entry: LoadingEntry = { wanted: true };
      loading = entry;
      entry.element = overlays()
        .then(({ loadings }) => loadings().create({ spinner: 'crescent', mode: 'md' }))
        .then(async (element) => {
          if (!entry.wanted) return undefined;
          await element.present();
          if (!entry.wanted) await element.dismiss();
          return element;
        })
        .catch(() => undefined);
    },
    hideLoading() {
      const entry = loading;
      loading = undefined;
      if (!entry) return;
      entry.wanted = false;
      void entry.element?.then((element) => element?.dismiss()).catch(() => undefined);
    },
  } satisfies DialogPort;
}
