import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import type { ToastPort } from '../ports';

/**
 * Ionic's toast, used on phones as well: the platform toast can't be moved up
 * from its normal place. Part of the first download (unlike the other
 * overlays): it has to tell of a lost network, when nothing more can be fetched.
 */
export function createIonicToast(): ToastPort {
  return {
    show({ text, position, durationMs, offsetY }) {
      defineToast();
      void toastController
        .create({
          message: text,
          position: position === 'center' ? 'middle' : position,
          duration: durationMs,
          cssClass: 'app-toast',
          mode: 'md',
        })
        .then((toast) => {
          // The host covers the screen; moving it moves the toast off its normal place.
          if (offsetY !== 0) toast.style.transform = `translateY(${-offsetY}px)`;
          return toast.present();
        })
        .catch(() => undefined);
    },
  } satisfies ToastPort;
}
