/*
 * Runs the store made by createSecureKeysStore over two in-memory stores, then looks straight into
 * the data of each to see where a key was written and where it was erased. Listed keys go to
 * secure storage, other keys to the plain store, and loadAll merges the two. A token still lying
 * in the plain store stays readable until a write or a removal clears it there.
 */
import { describe, expect, it } from 'vitest';
import type { StorePort } from '../../src/platform/ports';
import { createSecureKeysStore, type SecureItems } from '../../src/platform/capacitor/secureStore';

const done = <T>(value: T) => Promise.resolve(value);

function memoryStore(initial: Record<string, string> = {}): StorePort & { data: Record<string, string> } {
  // The initial record is copied, so the store never changes the object a test passed in. loadAll
  // hands out a further copy for the same reason.
  const data = { ...initial };
  return {
    data,
    loadAll: () => done({ ...data }),
    set: (key, json) => {
      data[key] = json;
      return done(undefined);
    },
    remove: (key) => {
      delete data[key];
      return done(undefined);
    },
  };
}

function memorySecure(initial: Record<string, string> = {}): SecureItems & { data: Record<string, string> } {
  const data = { ...initial };
  return {
    data,
    // A key that is not there gives null, not undefined. An empty string would come back as it is.
    getItem: (key) => done(data[key] ?? null),
    setItem: (key, value) => {
      data[key] = value;
      return done(undefined);
    },
    removeItem: (key) => {
      delete data[key];
      return done(undefined);
    },
  };
}

describe('secure keys store', () => {
  it('keeps the token in secure storage and the rest in the plain store', async () => {
    const plain = memoryStore();
    const secure = memorySecure();
    const store = createSecureKeysStore(plain, () => done(secure), ['login_token']);
    await store.set('login_token', '"abc"');
    await store.set('filterSort', '"terbaru"');
    expect(secure.data).toEqual({ login_token: '"abc"' });
    expect(plain.data).toEqual({ filterSort: '"terbaru"' });
    expect(await store.loadAll()).toEqual({ login_token: '"abc"', filterSort: '"terbaru"' });
  });

  it('a token an older build left in the plain store is read, and leaves it with the next write', async () => {
    const plain = memoryStore({ login_token: '"old"' });
    const secure = memorySecure();
    const store = createSecureKeysStore(plain, () => done(secure), ['login_token']);
    expect(await store.loadAll()).toEqual({ login_token: '"old"' });
    await store.set('login_token', '"new"');
    // The write has to delete the plain copy as well, or the old token would stay readable outside
    // secure storage.
    expect(plain.data).toEqual({});
    expect(secure.data).toEqual({ login_token: '"new"' });
  });

  it('removing the token clears it from both places', async () => {
    const plain = memoryStore({ login_token: '"old"' });
    const secure = memorySecure({ login_token: '"abc"' });
    const store = createSecureKeysStore(plain, () => done(secure), ['login_token']);
    await store.remove('login_token');
    expect(plain.data).toEqual({});
    expect(secure.data).toEqual({});
  });
});
