import { App } from '@capacitor/app';
import type { AppExitPort } from '../ports';

export function createAppExit({ native, canExit, win = window }: { native: boolean; canExit: boolean; win?: Window }): AppExitPort {
  return {
    canExit,
    exit() {
      if (native) {
        void App.exitApp().catch(() => undefined);
      } else {
        // A browser closes only windows that a script opened; otherwise this does nothing.
        win.close();
      }
    },
  } satisfies AppExitPort;
}
