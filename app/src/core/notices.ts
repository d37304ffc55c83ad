import type { ToastOptions, ToastPort } from '../platform/ports';
import type { RunContext } from './context';

export { messageBox } from './messageBox';

const TOAST_MS = 2000;

/** Until when a notice of the connection is on screen, per toast port (one per run). */
const onScreen = new WeakMap<ToastPort, number>();

/** A short notice: 2000 ms, 40 px above the position's normal place. */
export function toast(app: RunContext, message: string, position: ToastOptions['position'] = 'bottom'): void {
  app.ports.toast.show({ text: message, position, durationMs: TOAST_MS, offsetY: 40 });
}

export const CONNECTION_FAILED = 'Koneksi ke server gagal';
export const NETWORK_LOST = 'Network disconnected';

/**
 * The notice of a lost network, or of a start without one. It is shown at
 * every loss; the requests that fail right after it add no notice over it.
 */
export function networkLost(app: RunContext): void {
  onScreen.set(app.ports.toast, Date.now() + TOAST_MS);
  toast(app, NETWORK_LOST, 'bottom');
}

/**
 * The notice of a failed server request. Lists that ask again as the user
 * scrolls would stack it, so it is not shown over itself, nor over the notice
 * of a lost network, while that is on screen.
 */
export function connectionFailed(app: RunContext): void {
  const port = app.ports.toast;
  const now = Date.now();
  if ((onScreen.get(port) ?? 0) > now) return;
  onScreen.set(port, now + TOAST_MS);
  toast(app, CONNECTION_FAILED, 'bottom');
}
