import { alertController, loadingController } from '@ionic/vue';
import type { DialogPort } from '../ports';

export function createIonicDialogs(): DialogPort {
  let wantLoading = false;
  let loading: Promise<HTMLIonLoadingElement | undefined> | undefined;

  return {
    async confirm({ title, message, okText, cancelText }) {
      const alert = await alertController.create({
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
      const alert = await alertController.create({ header: title, message, mode: 'md', buttons: ['OK'] });
      await alert.present();
      await alert.onDidDismiss();
    },
    showLoading() {
      wantLoading = true;
      if (loading) return;
      loading = loadingController
        .create({ spinner: 'crescent', mode: 'md' })
        .then(async (element) => {
          // A hide that came while the indicator was being created wins.
          if (!wantLoading) return undefined;
          await element.present();
          if (!wantLoading) await element.dismiss();
          return element;
        })
        .catch(() => undefined);
    },
    hideLoading() {
      wantLoading = false;
      const shown = loading;
      loading = undefined;
      void shown?.then((element) => element?.dismiss()).catch(() => undefined);
    },
  } satisfies DialogPort;
}
