import { SplashScreen } from '@capacitor/splash-screen';
import type { SplashPort } from '../ports';

export function createSplash(): SplashPort {
  return {
    hide() {
      // The web implementation has no splash to hide and resolves by itself.
      void SplashScreen.hide().catch(() => undefined);
    },
  } satisfies SplashPort;
}
