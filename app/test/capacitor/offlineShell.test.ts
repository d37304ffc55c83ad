import { describe, expect, it, vi } from 'vitest';
import { createOfflineShell } from '../../src/platform/capacitor/offlineShell';

describe('offline shell adapter', () => {
  const registering = () => ({ register: vi.fn(() => Promise.resolve({} as ServiceWorkerRegistration)) });

  it.each([
    ['the browser build', { native: false, production: true }, [['/sw.js']]],
    ['a phone build', { native: true, production: true }, []],
    ['the dev server', { native: false, production: false }, []],
  ])('%s: registrations once the first screen was drawn twice', (_title, build, registered) => {
    const container = registering();
    const shell = createOfflineShell({ ...build, scriptUrl: '/sw.js', container });
    shell.keep();
    shell.keep();
    expect(container.register.mock.calls).toEqual(registered);
  });

  it.each([
    ['a browser without service workers', undefined],
    ['a refused registration', { register: vi.fn(() => Promise.reject(new Error('SecurityError'))) }],
  ])('%s leaves the app running', async (_title, container) => {
    expect(() => createOfflineShell({ native: false, production: true, scriptUrl: '/sw.js', container }).keep()).not.toThrow();
    await Promise.resolve();
  });
});
