import type { ToastOptions } from '../platform/ports';
import type { RunContext } from './context';

export { messageBox } from './messageBox';

/** A short notice: 2000 ms, 40 px above the position's normal place. */
export function toast(app: RunContext, message: string, position: ToastOptions['position'] = 'bottom'): void {
  app.ports.toast.show({ text: message, position, durationMs: 2000, offsetY: 40 });
}
