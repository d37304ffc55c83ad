import type { ToastPort } from '../ports';

const overlays = () => import('./overlays');

/**
 * Ionic's toast, used on phones as well: the platform toast can't be moved up
 * from its normal place. It comes with the other overlays, once the first
 * screen is drawn (`prepare`): it has to tell of a lost network, when nothing
 * more can be fetched.
 */
export function createIonicToast(): ToastPort {
  return {
    show({ text, position, durationMs, offsetY }) {
      overlays()
        .then(({ toasts }) =>
          toasts().create({
            message: text,
            position: position === 'center' ? 'middle' : position,
            duration: durationMs,
            cssClass: 'app-toast',
            mode: 'md',
          }),
        )
        .then((toast) => {
          // The host covers the screen; moving it moves the toast off its normal place.
          if (offsetY !== 0) toast.style.transform = `translateY(${-offsetY}px)`;
          return toast.present();
        })
        .catch(() => undefined);
    },
    prepare() {
      overlays().catch(() => undefined);
    },
  } satisfies ToastPort;
}
