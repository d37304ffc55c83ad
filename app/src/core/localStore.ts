// Vue's reactivity alone (the module `vue` re-exports), not its renderer: the entry loads the
// store and draws the first cards before the renderer is loaded.
// eslint-disable-next-line vue/prefer-import-from-vue -- the same module, without the renderer
import { shallowReactive } from '@vue/reactivity';
import type { StorePort } from '../platform/ports';

/** A typed `LocalStore` key; each subsystem declares the keys it owns once. */
export interface StoreKey<T> {
  readonly name: string;
  /** Carries the value type only; never set. */
  readonly __type?: T;
}

export function storeKey<T>(name: string): StoreKey<T> {
  return { name };
}

/**
 * Synchronous mirror of the persistent store. Loaded once before start-up and
 * written through on every change, so reads never wait. Values travel as JSON,
 * which keeps texts, numbers, booleans, lists and records apart, and keeps an
 * absent key apart from the empty text. Reactive, so screens that show a key
 * (the unread badge) follow it.
 */
export class LocalStore {
  private readonly values = shallowReactive(new Map<string, unknown>());

  private constructor(private readonly port: StorePort) {}

  static async load(port: StorePort): Promise<LocalStore> {
    return LocalStore.fromRaw(port, await port.loadAll());
  }

  /** A store over values already read from the port (JSON texts by key). */
  static fromRaw(port: StorePort, raw: Record<string, string>): LocalStore {
    const store = new LocalStore(port);
    for (const [name, json] of Object.entries(raw)) {
      try {
        store.values.set(name, JSON.parse(json));
      } catch {
        // A value written by something else than this app: keep it as the text it is.
        store.values.set(name, json);
      }
    }
    return store;
  }

  /** The values as they are now, in a store whose changes are kept in memory only. */
  copy(): LocalStore {
    const copy = new LocalStore({ loadAll: () => Promise.resolve({}), set: () => Promise.resolve(), remove: () => Promise.resolve() });
    for (const [name, value] of this.values) copy.values.set(name, value);
    return copy;
  }

  has(key: StoreKey<unknown>): boolean {
    return this.values.has(key.name);
  }

  get<T>(key: StoreKey<T>): T | undefined {
    return this.values.get(key.name) as T | undefined;
  }

  set<T>(key: StoreKey<T>, value: T): void {
    this.values.set(key.name, value);
    void this.port.set(key.name, JSON.stringify(value)).catch(() => undefined);
  }

  remove(key: StoreKey<unknown>): void {
    this.values.delete(key.name);
    void this.port.remove(key.name).catch(() => undefined);
  }
}
