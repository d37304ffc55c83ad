import { App } from '@capacitor/app';
import type { AppLinksPort } from '../ports';

/** The App plugin's "appUrlOpen"; in the browser the plugin never fires it. */
export function createAppLinks(): AppLinksPort {
  return {
    onOpen(handler) {
      const listening = App.addListener('appUrlOpen', ({ url }) => handler(url));
      listening.catch(() => undefined);
      return () => {
        void listening.then((handle) => handle.remove()).catch(() => undefined);
      };
    },
  } satisfies AppLinksPort;
}
