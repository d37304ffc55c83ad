import type { AppContext, AppState } from '../../src/core/context';
import type { MainFrame } from '../../src/shell/frame';
import { LocalStore } from '../../src/core/localStore';
import { assembleAppContext } from '../../src/shell/frame';
import { readSettings, type Settings } from '../../src/settings';
import { createFakePorts, type FakePorts } from '../../src/platform/fake';

export interface TestContextOptions {
  /** Values already in the store when the run starts, by key name (stored as JSON). */
  stored?: Record<string, unknown>;
  settings?: Partial<Settings>;
  state?: Partial<AppState>;
}

export interface TestContext {
  app: AppContext;
  /** The run's main frame, not built until a test builds it. */
  main: MainFrame;
  /** The same ports as `app.ports`, typed as fakes. */
  fake: FakePorts;
  server: FakePorts['http'];
}

export const TEST_ORIGIN = 'http://listing.test';

/**
 * A fresh context per test. The store is built anew every time: `LocalStore`
 * is a mirror of what the device holds, and one shared between tests would
 * carry one test's keys (filters, login, cached configuration) into the next.
 */
export function createTestContext(options: TestContextOptions = {}): TestContext {
  const settings = { ...readSettings({}, TEST_ORIGIN), ...options.settings };
  const fake = createFakePorts(settings.api_url);
  for (const [key, value] of Object.entries(options.stored ?? {})) fake.store.raw.set(key, JSON.stringify(value));
  const store = LocalStore.fromRaw(fake.store, Object.fromEntries(fake.store.raw));
  const { app, main } = assembleAppContext(fake, settings, store);
  Object.assign(app.state, options.state);
  return { app, main, fake, server: fake.http };
}
