import type { HttpPort, StorePort } from '../ports';
import { createFetchHttp } from './http';
import { platformName, type PlatformName } from './platform';
import { createSecureKeysStore, loadSecureItems, type SecureItems } from './secureStore';
import { createPreferencesStore } from './store';

/** The adapters the start needs before the screens and Ionic are loaded. */
export interface StartPorts {
  platform: PlatformName;
  store: StorePort;
  http: HttpPort;
}

export interface StartPortsOptions {
  /** Store keys kept in the phone's secure storage (the member token); plain in the browser. */
  secureKeys?: readonly string[];
}

export function createStartPorts({ secureKeys = [] }: StartPortsOptions = {}): StartPorts {
  const platform = platformName();
  let secureItems: Promise<SecureItems> | undefined;
  const store =
    platform !== 'web' && secureKeys.length > 0 ? createSecureKeysStore(createPreferencesStore(), () => (secureItems ??= loadSecureItems()), secureKeys) : createPreferencesStore();
  return { platform, store, http: createFetchHttp() };
}
