/*
 * Keeps JSON texts by key in Capacitor Preferences, read together into one object but written and
 * removed singly.
 */
import { Preferences } from '@capacitor/preferences';
import type { StorePort } from '../ports';

/**
 * Capacitor Preferences: SharedPreferences / UserDefaults on phones; in the
 * browser, localStorage under "CapacitorStorage."-prefixed keys.
 */
export function createPreferencesStore(): StorePort {
  return {
    async loadAll() {
      const { keys } = await Preferences.keys();
      const entries = await Promise.all(keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const));
      const all: Record<string, string> = {};
      for (const [key, value] of entries) {
        // A key removed between the listing and its read yields null and is left out, so the
        // result holds only strings.
        if (value !== null) all[key] = value;
      }
      return all;
    },
    set: (key, json) => Preferences.set({ key, value: json }),
    remove: (key) => Preferences.remove({ key }),
  } satisfies StorePort;
}
