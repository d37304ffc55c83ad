/*
 * Shows message boxes and a single loading indicator through Ionic overlays, loaded on demand. The
 * boxes wait for dismissal, while the indicator's show and hide return at once and meet through a
 * shared entry.
 */
import type { DialogPort } from '../ports';

const overlays = () => import('./overlays');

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
      // Cancel or a tap on the backdrop gives another role, hence false.
      return role === 'confirm';
    },
    async alert({ title, message }) {
      const alert = await (await overlays()).alerts().create({ header: title, message, mode: 'md', buttons: ['OK'] });
      await alert.present();
      await alert.onDidDismiss();
    },
    showLoading() {
      // Calls are not counted: after two shows, one hide ends the indicator.
      if (loading) return;
      const entry: LoadingEntry = { wanted: true };
      loading = entry;
      entry.element = overlays()
        .then(({ loadings }) => loadings().create({ spinner: 'crescent', mode: 'md' }))
        .then(async (element) => {
          if (!entry.wanted) return undefined;
          await element.present();
          // The hide may have come during `present()`, so the flag is read again.
          if (!entry.wanted) await element.dismiss();
          return element;
        })
        .catch(() => undefined);
    },
    hideLoading() {
      const entry = loading;
      // Cleared at once, so that a following show starts its own entry without waiting for this
      // one's dismissal.
      loading = undefined;
      if (!entry) return;
      entry.wanted = false;
      void entry.element?.then((element) => element?.dismiss()).catch(() => undefined);
    },
  } satisfies DialogPort;
}
