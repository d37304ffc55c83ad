import type { ToastOptions, ToastPort } from '../platform/ports';
import type { RunContext } from './context';

export { messageBox } from './messageBox';

const TOAST_MS = 2000;

/** Until when the failure notice is on screen, per toast port (one per run). */
const onScreen = new WeakMap<ToastPort, number>();

/** A short notice: 2000 ms, 40 px above the position's normal place. */
export function toast(app: RunContext, message: string, position: ToastOptions['position'] = 'bottom'): void {
  app.ports.toast.show({ text: message, position, durationMs: TOAST_MS, offsetY: 40 });
}

export const CONNECTION_FAILED = 'Koneksi ke server gagal';

/**
 * The notice of a failed server request. Lists that ask again as the user
 * scrolls would stack it, so it is not shown over itself while on screen.
 */
export function connectionFailed(app: RunContext): void {
  const port = app.ports.toast;
  const now = Date.now();
  if ((onScreen.get(port) ?? 0) > now) return;
  onScreen.set(port, now + TOAST_MS);
  toast(app, CONNECTION_FAILED, 'bottom');
}
