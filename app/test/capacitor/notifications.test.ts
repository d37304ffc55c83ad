/*
 * Three things are checked here without a phone or a real browser: the folding of ids to 32-bit
 * integers, the timer runs of the foreground service, and the adapter used when `native` is false.
 * The service tests run on fake timers and the browser tests on stubbed globals, and both groups
 * undo this after each test so that nothing reaches the next one. In the browser tests `browser`
 * must set the stubs before a note is scheduled. `schedule` then shows or withholds it, and a
 * click on a shown note travels to the handler given to `onTap`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ASKED_KEY, createLocalNotifications, notificationId } from '../../src/platform/capacitor/notifications';
import { createForegroundService } from '../../src/platform/foregroundService';
import { settle } from '../../src/platform/fake';

describe('notification ids', () => {
  it.each<[string, number | string, number]>([
    ['a whole number is kept', 42, 42],
    ['a numeric text is read', '42', 42],
    ['the largest 32-bit id is kept', 2_147_483_647, 2_147_483_647],
  ])('%s', (_title, id, expected) => {
    expect(notificationId(id)).toBe(expected);
  });

  // The first value is 2 ** 31, one above the largest signed 32-bit integer. The folded number
  // itself is left open: it has to be an integer from -2147483648 to 2147483647, and a second call
  // has to give the same one.
  it.each<[string, number | string]>([
    ['too large', 2_147_483_648],
    ['a fraction', 1.5],
    ['a text id', 'abc-1'],
    ['an empty text', ''],
  ])('%s is folded into 32 bits, the same every time', (_title, id) => {
    const folded = notificationId(id);
    expect(Number.isInteger(folded) && folded >= -(2 ** 31) && folded < 2 ** 31).toBe(true);
    expect(notificationId(id)).toBe(folded);
  });
});

describe('foreground service', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('refuses a timer before it is started', async () => {
    const service = createForegroundService();
    // Both calls must fail through the promise they return, since a synchronous throw would escape
    // `rejects`.
    await expect(service.enableTimer(1000)).rejects.toThrow();
    await expect(service.registerForUpdates(() => undefined)).rejects.toThrow();
  });

  it('each run sets a Message and calls every handler; stop really stops', async () => {
    const service = createForegroundService();
    const seen: unknown[] = [];
    await service.startService();
    await service.enableTimer(80_000);
    // The handler gets no result passed in, so it reads the latest one through `getStatus`. That
    // answer is a promise, which is why `settle` must run before `seen` is looked at.
    await service.registerForUpdates(() => {
      void service.getStatus().then((status) => seen.push(status.LatestResult?.Message));
    });
    expect((await service.getStatus()).LatestResult).toBeNull();
    // 160,000 ms over an interval of 80,000 ms gives two runs, so two messages, and they have to
    // differ from one run to the next.
    vi.advanceTimersByTime(160_000);
    await settle();
    expect(seen).toHaveLength(2);
    expect(seen[0]).not.toEqual(seen[1]);
    service.stop();
    // Time for ten more runs passes after `stop`, and the count has to stay at two.
    vi.advanceTimersByTime(800_000);
    await settle();
    expect(seen).toHaveLength(2);
  });
});

describe('browser notifications', () => {
  /** The Notification API as far as the adapter uses it, with what it showed. */
  function browser(permission: NotificationPermission, answer: NotificationPermission = 'granted') {
    const shown: { title: string; options?: NotificationOptions; onclick: (() => void) | null; closed: boolean }[] = [];
    class FakeNotification {
      static permission = permission;
      static requestPermission = vi.fn(() => {
        // The answer becomes the current permission, as in a browser, so the second `schedule` of
        // a test sees it as already settled.
        FakeNotification.permission = answer;
        return Promise.resolve(answer);
      });
      onclick: (() => void) | null = null;
      closed = false;
      constructor(
        readonly title: string,
        readonly options?: NotificationOptions,
      ) {
        // The object itself is kept, not a copy, so a test can fire the `onclick` set on it later
        // and see `closed` change.
        shown.push(this);
      }
      close() {
        this.closed = true;
      }
    }
    const focus = vi.fn();
    vi.stubGlobal('Notification', FakeNotification);
    vi.stubGlobal('window', { focus });
    const stored = new Map<string, string>();
    // A missing key reads as null, as in Web Storage.
    const storage = { getItem: (key: string) => stored.get(key) ?? null, setItem: (key: string, value: string) => void stored.set(key, value) };
    return { shown, focus, stored, storage, requestPermission: FakeNotification.requestPermission };
  }
  const note = { id: 7, title: 'Open house', text: 'Sabtu ini', data: { id: 7, tipe: 'news' } };

  afterEach(() => {
    vi.unstubAllGlobals();
  });

  // Two notifications in a row: the question, when there is one, comes once.
  it.each<[string, NotificationPermission, boolean | undefined, NotificationPermission, number]>([
    ['granted: shown without a question', 'granted', undefined, 'granted', 2],
    ['denied: nothing, no question', 'denied', undefined, 'denied', 0],
    ['not asked yet, the reason accepted and the browser grants: shown', 'default', true, 'granted', 2],
    ['not asked yet, the reason declined: nothing, the browser is not asked', 'default', false, 'granted', 0],
    ['not asked yet, the browser refuses: nothing', 'default', true, 'denied', 0],
  ])('%s', async (_title, permission, explained, answer, shownCount) => {
    const b = browser(permission, answer);
    // `undefined` in the table means that the reason must not be asked for at all. The fallback to
    // false only satisfies the type of the answer.
    const explain = vi.fn(() => Promise.resolve(explained ?? false));
    const port = createLocalNotifications({ native: false, explain, storage: b.storage });
    await port.schedule(note);
    await port.schedule(note);
    expect(b.shown).toHaveLength(shownCount);
    expect(explain).toHaveBeenCalledTimes(explained === undefined ? 0 : 1);
    // The browser's own question follows an accepted reason, once for two notes: with `explained`
    // true both counts are 1, with false the reason counts 1 and the browser 0.
    expect(b.requestPermission).toHaveBeenCalledTimes(explained === true ? 1 : 0);
  });

  it('a question once put is not put again in a later run', async () => {
    const b = browser('default');
    // The permission is still "default", so the stored mark alone keeps the question back, and the
    // note is dropped.
    b.stored.set(ASKED_KEY, 'true');
    const explain = vi.fn(() => Promise.resolve(true));
    await createLocalNotifications({ native: false, explain, storage: b.storage }).schedule(note);
    expect(explain).not.toHaveBeenCalled();
    expect(b.shown).toEqual([]);
  });

  it('a click brings the app forward and hands over the data as JSON text', async () => {
    const b = browser('granted');
    const port = createLocalNotifications({ native: false, explain: () => Promise.resolve(false), storage: b.storage });
    const taps: string[] = [];
    const off = port.onTap((data) => taps.push(data));
    await port.schedule(note);
    // The tag is the id 7 as text.
    expect(b.shown[0]).toMatchObject({ title: 'Open house', options: { body: 'Sabtu ini', tag: '7' } });
    b.shown[0]?.onclick?.();
    expect(b.focus).toHaveBeenCalled();
    expect(b.shown[0]?.closed).toBe(true);
    expect(taps.map((t) => JSON.parse(t) as unknown)).toEqual([note.data]);
    off();
    // The notification keeps its click handler after `off`, but the removed listener hears
    // nothing, so the count stays at one.
    b.shown[0]?.onclick?.();
    expect(taps).toHaveLength(1);
  });
});
