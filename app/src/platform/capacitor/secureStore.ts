import type { StorePort } from '../ports';

/** The part of the secure-storage plugin used here (Keychain / Android Keystore). */
export interface SecureItems {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export async function loadSecureItems(): Promise<SecureItems> {
  const { SecureStorage } = await import('@aparajita/capacitor-secure-storage');
  return SecureStorage;
}

/**
 * Routes the given keys (the member token) to the phone's secure storage and
 * everything else to the plain store. A value left in the plain store by an
 * older build is still read, and goes away with the next write.
 */
export function createSecureKeysStore(plain: StorePort, secure: () => Promise<SecureItems>, secureKeys: readonly string[]): StorePort {
  const isSecure = (key: string) => secureKeys.includes(key);
  return {
    async loadAll() {
      const all = await plain.loadAll();
      const items = await secure();
      for (const key of secureKeys) {
        const value = await items.getItem(key).catch(() => null);
        if (value !== null) all[key] = value;
      }
      return all;
    },
    async set(key, json) {
      if (!isSecure(key)) return plain.set(key, json);
      await (await secure()).setItem(key, json);
      await plain.remove(key);
    },
    async remove(key) {
      if (isSecure(key)) await (await secure()).removeItem(key);
      await plain.remove(key);
    },
  } satisfies StorePort;
}
