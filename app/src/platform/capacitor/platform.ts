import { Capacitor } from '@capacitor/core';
import type { PlatformPort } from '../ports';

export function createPlatform(): PlatformPort {
  return {
    name() {
      const name = Capacitor.getPlatform();
      return name === 'android' || name === 'ios' ? name : 'web';
    },
  } satisfies PlatformPort;
}
