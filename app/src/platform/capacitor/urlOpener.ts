import { Browser } from '@capacitor/browser';
import type { UrlOpenerPort } from '../ports';

export interface UrlOpenerOptions {
  /** Running inside the Android or iOS shell. */
  native: boolean;
  win?: Window;
}

const webLink = /^https?:/i;

/**
 * "tel:", "sms:" and "whatsapp:" go to the location: the phone's web view hands
 * them to the matching app, and a browser to its protocol handler. Web links
 * open outside the app.
 */
export function createUrlOpener({ native, win = window }: UrlOpenerOptions): UrlOpenerPort {
  return {
    open(url) {
      if (!webLink.test(url)) {
        win.location.href = url;
      } else if (native) {
        void Browser.open({ url }).catch(() => undefined);
      } else {
        win.open(url, '_blank', 'noopener');
      }
    },
  } satisfies UrlOpenerPort;
}
