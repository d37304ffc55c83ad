import { App } from '@capacitor/app';
import type { AppLinksPort } from '../ports';

/**
 * The App plugin's "appUrlOpen" on phones. The browser has no such links, and listening there
 * would load the plugin's browser half during start-up for nothing.
 */
export function createAppLinks({ native }: { native: boolean }): AppLinksPort {
  return {
    onOpen(handler) {
      if (!native) return () => undefined;
      const listening = App.addListener('appUrlOpen', ({ url }) => handler(url));
      listening.catch(() => undefined);
      return () => {
        void listening.then((handle) => handle.remove()).catch(() => undefined);
      };
    },
  } satisfies AppLinksPort;
}
