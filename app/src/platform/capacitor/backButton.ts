import { App } from '@capacitor/app';
import type { BackButtonPort } from '../ports';

/** Below Ionic's overlays (100) and menus (99), which close themselves first. */
const SCREEN_BACK_PRIORITY = 10;
/**
 * Ionic counts a side menu as open until its closing slide has ended; a press
 * during that slide belongs to the screen, not to the menu that is leaving.
 */
const WHILE_MENU_CLOSES_PRIORITY = 99.5;

interface BackButtonEventDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void): void;
}

/**
 * The device back button through Ionic's "ionBackButton" event, which Ionic
 * fires for the document's "backbutton" event after open overlays and the side
 * menu have had their turn. On phones Capacitor fires "backbutton" only while
 * someone listens to its App plugin's "backButton"; in the browser the history
 * trail fires it (see `historyTrail.ts`).
 */
export function createBackButton({ native, doc = document }: { native: boolean; doc?: Document }): BackButtonPort {
  const handlers = new Set<() => void>();
  if (native) {
    // Listening at all stops the shell's own default (leaving the app).
    void App.addListener('backButton', () => undefined).catch(() => undefined);
  }
  let menuClosing = false;
  doc.addEventListener('ionWillClose', () => (menuClosing = true));
  doc.addEventListener('ionDidClose', () => (menuClosing = false));
  doc.addEventListener('ionWillOpen', () => (menuClosing = false));
  doc.addEventListener('ionBackButton', (event) => {
    if (handlers.size === 0) return;
    const detail = (event as CustomEvent<BackButtonEventDetail>).detail;
    detail.register(menuClosing ? WHILE_MENU_CLOSES_PRIORITY : SCREEN_BACK_PRIORITY, () => {
      for (const handler of [...handlers]) handler();
    });
  });
  return {
    onBack(handler) {
      handlers.add(handler);
      return () => handlers.delete(handler);
    },
  } satisfies BackButtonPort;
}

/** Stands in for the phone's back button where there is none. */
export function pressBackButton(doc: Document = document): void {
  doc.dispatchEvent(new Event('backbutton'));
}
