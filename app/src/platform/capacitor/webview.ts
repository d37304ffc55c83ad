/*
 * Opens a page outside the app's own view, from a bare address or an object that also carries a
 * toolbar colour.
 */
import { Browser } from '@capacitor/browser';
import type { InAppBrowserPort } from '../ports';

/** `webview`: the in-app browser tab on phones, a new tab in the browser. */
export function createWebview({ native, takesPageOptions, win = window }: { native: boolean; takesPageOptions: boolean; win?: Window }): InAppBrowserPort {
  return {
    takesPageOptions,
    url_load(target) {
      const url = typeof target === 'string' ? target : target.link;
      if (url === '') return;
      if (native) {
        const toolbarColor = typeof target === 'string' ? undefined : target.backgroundColor;
        // An undefined or empty colour leaves the option out; the caller gets no promise, so a
        // failed open is swallowed here.
        void Browser.open({ url, ...(toolbarColor ? { toolbarColor } : {}) }).catch(() => undefined);
      } else {
        win.open(url, '_blank', 'noopener');
      }
    },
  } satisfies InAppBrowserPort;
}
