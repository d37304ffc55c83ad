// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createOfflineShell, pageSettled, SETTLE_LIMIT_MS } from '../../src/platform/capacitor/offlineShell';

const registering = () => ({ register: vi.fn(() => Promise.resolve({} as ServiceWorkerRegistration)) });

describe('offline shell adapter', () => {
  it.each([
    ['the browser build', { native: false, production: true }, [['/sw.js']]],
    ['a phone build', { native: true, production: true }, []],
    ['the dev server', { native: false, production: false }, []],
  ])('%s: registrations once the first screen was drawn twice', async (_title, build, registered) => {
    const container = registering();
    const shell = createOfflineShell({ ...build, scriptUrl: '/sw.js', container, settled: () => Promise.resolve() });
    // `keep` is called twice, yet the browser build expects `[['/sw.js']]`, which is one call with
    // one argument.
    shell.keep();
    shell.keep();
    await vi.waitFor(() => expect(container.register.mock.calls).toEqual(registered));
  });

  it('registers only once the page has settled', async () => {
    const container = registering();
    let settle = () => {};
    // A promise runs its executor at once, so `settle` already holds the resolver before `keep` is
    // called.
    const settled = new Promise<void>((resolve) => (settle = resolve));
    createOfflineShell({ native: false, production: true, scriptUrl: '/sw.js', container, settled: () => settled }).keep();
    // One turn of the microtask queue gives an early registration the chance to show itself.
    await Promise.resolve();
    expect(container.register).not.toHaveBeenCalled();
    settle();
    await vi.waitFor(() => expect(container.register).toHaveBeenCalledOnce());
  });

  it.each([
    ['a browser without service workers', undefined],
    ['a refused registration', { register: vi.fn(() => Promise.reject(new Error('SecurityError'))) }],
  ])('%s leaves the app running', async (_title, container) => {
    // `keep` must not throw in either case: with no container there is nothing to register with,
    // and a refusal arrives later as a rejected promise.
    expect(() => createOfflineShell({ native: false, production: true, scriptUrl: '/sw.js', container, settled: () => Promise.resolve() }).keep()).not.toThrow();
    await Promise.resolve();
  });
});

describe('the page settling before the worker', () => {
  // A picture left in the document would still count as loading in the next test, and fake timers
  // left on would stop its waits.
  afterEach(() => {
    vi.useRealTimers();
    document.body.replaceChildren();
  });

  /** A picture still loading, as jsdom has none: `complete` until its load or error event. */
  const loadingPicture = () => {
    const image = document.createElement('img');
    let complete = false;
    // This own property hides the getter that jsdom's images inherit. The listener below is added
    // before `pageSettled` runs, so `complete` is already true when a later listener on the same
    // picture hears the event.
    Object.defineProperty(image, 'complete', { get: () => complete });
    image.addEventListener('load', () => (complete = true));
    document.body.append(image);
    return image;
  };

  it('waits for the pictures of the page, then for an idle moment', async () => {
    vi.useFakeTimers();
    const image = loadingPicture();
    let done = false;
    void pageSettled(window).then(() => (done = true));
    // Half the limit has passed, so only the unfinished picture can be holding the page back.
    await vi.advanceTimersByTimeAsync(SETTLE_LIMIT_MS / 2);
    expect(done).toBe(false);
    image.dispatchEvent(new Event('load'));
    // One millisecond is far short of the half limit that remains, so the end of the wait comes
    // from the load event and not from the timeout.
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });

  it('waits no longer than its limit for a picture that never comes', async () => {
    vi.useFakeTimers();
    loadingPicture();
    let done = false;
    void pageSettled(window).then(() => (done = true));
    // No load event is ever sent here, so reaching the limit is what ends the wait.
    await vi.advanceTimersByTimeAsync(SETTLE_LIMIT_MS);
    expect(done).toBe(true);
  });
});
