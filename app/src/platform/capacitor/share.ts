import { Share } from '@capacitor/share';
import type { SharePort } from '../ports';

export interface ShareAdapterOptions {
  native: boolean;
  nav?: Navigator;
}

/** The outcome of sharing is never shown, so every path resolves. */
export function createShare({ native, nav = navigator }: ShareAdapterOptions): SharePort {
  return {
    async share({ message, subject, files, url, chooserTitle }) {
      const attached = files.filter((file) => file !== '');
      try {
        if (native) {
          await Share.share({
            title: subject,
            text: message,
            url,
            dialogTitle: chooserTitle,
            ...(attached.length > 0 ? { files: attached } : {}),
          });
        } else if (typeof nav.share === 'function') {
          await nav.share({ title: subject, text: message, url });
        } else {
          // No share sheet in this browser: the link goes to the clipboard instead.
          await nav.clipboard?.writeText(url);
        }
      } catch {
        // Cancelled or refused.
      }
    },
  } satisfies SharePort;
}
