/*
 * Checks what the frame starts once it is built: following the network, starting the notification
 * service, listening for notification taps and serving the exit and sort dialogs.
 * `createFrameContext` builds the frame at once, while `createTestContext` leaves that to the
 * test, for cases where the device state must be set first. Time is faked, because the delays are
 * checked to the millisecond. Disposing a frame has to undo its listeners, and a rebuilt frame
 * takes over the shared operations.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectionFailed } from '../../src/core/notices';
import { settle } from '../../src/platform/fake';
import { createTestContext } from '../support/context';
import { createFrameContext, NOW } from '../support/frame';

beforeEach(() => {
  vi.useFakeTimers();
  // A configuration stored with the time `NOW` has age zero, which is what makes it fresh below.
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('network watch', () => {
  it('offline: one toast per event and isOffline; online: false at once, initAPP 331 ms later, once', () => {
    const { app, fake, server } = createFrameContext();
    server.answer('api/init_app', {});
    expect(app.state.isOffline).toBeUndefined();

    fake.network.emit(false);
    // The same state reported twice is not filtered out: each event gives its own toast.
    fake.network.emit(false);
    expect(fake.toast.shown).toEqual([
      { text: 'Network disconnected', position: 'bottom', durationMs: 2000, offsetY: 40 },
      { text: 'Network disconnected', position: 'bottom', durationMs: 2000, offsetY: 40 },
    ]);
    expect(app.state.isOffline).toBe(true);

    fake.network.emit(true);
    expect(app.state.isOffline).toBe(false);
    // The flag changes at once but the request waits: nothing at 330 ms, one request at 331 ms,
    // and no repeat in the 10 seconds after.
    vi.advanceTimersByTime(330);
    expect(server.to('api/init_app')).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(server.to('api/init_app')).toHaveLength(1);
    vi.advanceTimersByTime(10_000);
    expect(server.to('api/init_app')).toHaveLength(1);
    expect(fake.toast.shown).toHaveLength(2);
  });

  it('a start without a connection is told as a loss; a request failing meanwhile adds no notice over it', () => {
    const { app, fake, main } = createTestContext();
    // Has to come before `build`, since the frame looks at the connection when it starts and no
    // event follows here.
    fake.network.connected = false;
    main.build();
    expect(fake.toast.texts()).toEqual(['Network disconnected']);
    expect(app.state.isOffline).toBe(true);
    connectionFailed(app);
    // The loss toast stays for 2000 ms. Failures at 0 and 1999 ms are kept quiet; the one at 2000
    // ms gets its own notice.
    vi.advanceTimersByTime(1999);
    connectionFailed(app);
    expect(fake.toast.texts()).toEqual(['Network disconnected']);
    vi.advanceTimersByTime(1);
    connectionFailed(app);
    expect(fake.toast.texts()).toEqual(['Network disconnected', 'Koneksi ke server gagal']);
  });

  it('a fresh configuration is reused after reconnection without a request', () => {
    const { fake, server, app } = createFrameContext({
      stored: { dataAPP: { filter_lokasi: [{ key: '1', value: 'Kota' }] }, initAPPTime: NOW },
    });
    fake.network.emit(true);
    vi.advanceTimersByTime(331);
    // 331 ms is when the request would have gone out, so zero here means it was skipped, not
    // merely late.
    expect(server.to('api/init_app')).toHaveLength(0);
    expect(app.state.dataAPP.filter_lokasi).toHaveLength(1);
  });

  it('a disposed frame no longer follows the network', () => {
    const { fake, frame, app } = createFrameContext();
    frame.dispose();
    fake.network.emit(false);
    expect(fake.toast.shown).toEqual([]);
    // Still undefined, not false: the event did not reach the state at all.
    expect(app.state.isOffline).toBeUndefined();
  });
});

describe('device-ready work', () => {
  it('sets firstLoad to false', () => {
    const { fake } = createFrameContext();
    expect(fake.store.value('firstLoad')).toBe(false);
  });

  it.each<{ title: string; start: () => Promise<void>; toasts: string[] }>([
    { title: 'a started service shows nothing', start: () => Promise.resolve(), toasts: [] },
    { title: 'a refused start shows "Notif Fail"', start: () => Promise.reject(new Error('denied')), toasts: ['Notif Fail'] },
    {
      title: 'a start that throws shows "Notif Fail"',
      // Throws before there is a promise, so a handler on the promise alone would miss it; it must
      // end in the same toast as a rejection.
      start: () => {
        throw new Error('no plugin');
      },
      toasts: ['Notif Fail'],
    },
  ])('notification service: $title', async ({ start, toasts }) => {
    const { fake } = createFrameContext({ frame: { startNotifications: start } });
    await settle();
    expect(fake.toast.texts()).toEqual(toasts);
  });

  it('registers the notification-tap handler and removes it with the frame', () => {
    // `listen` returns its own remover, and the frame has to keep that and call it once on
    // dispose.
    const off = vi.fn();
    const listen = vi.fn(() => off);
    const { frame } = createFrameContext({ frame: { listenNotificationTaps: listen } });
    expect(listen).toHaveBeenCalledTimes(1);
    frame.dispose();
    expect(off).toHaveBeenCalledTimes(1);
  });

  it('exitConfirm asks with Cancel then OK; Cancel leaves the app, OK exits', async () => {
    const { app, fake } = createFrameContext();
    // The argument picks the look: false gives the plain dialog, while `appExit` below asks in the
    // material one.
    app.frame.exitConfirm(false);
    expect(fake.dialogs.confirms).toEqual([{ message: 'Are you sure you want to exit?', cancelText: 'Cancel', okText: 'OK', material: false }]);
    fake.dialogs.openConfirms[0]?.answer(false);
    await settle();
    expect(fake.appExit.exitCalls).toBe(0);
    app.frame.appExit();
    expect(fake.dialogs.confirms[1]?.material).toBe(true);
    // An answered dialog leaves `openConfirms`, so the second question is at index 0 here although
    // it is at index 1 in `confirms`.
    fake.dialogs.openConfirms[0]?.answer(true);
    await settle();
    expect(fake.appExit.exitCalls).toBe(1);
  });

  it('the sort dialog opens, closes, and a choice stores the sort and rebuilds home without it', () => {
    const { app, frame, fake } = createFrameContext();
    const key = frame.state.content.key;
    app.frame.showSort();
    expect(frame.state.sortOpen).toBe(true);
    app.frame.hideSort();
    expect(frame.state.sortOpen).toBe(false);
    app.frame.showSort();
    app.frame.clickSort('termahal');
    expect(fake.store.value('filterSort')).toBe('termahal');
    // The new content key shows that home was rebuilt with the stored sort, and the dialog does
    // not come back with it.
    expect(frame.state).toMatchObject({ sortOpen: false, content: { screen: 'home', key: key + 1 } });
  });

  it('runs again with a rebuilt frame, which then owns the sort dialog', () => {
    const ctx = createFrameContext();
    ctx.frame.dispose();
    const rebuilt = ctx.main.build();
    // Called through the app, not through a frame: the operation must reach the frame built last
    // and leave the state of the disposed one alone.
    ctx.app.frame.showSort();
    expect(rebuilt.state.sortOpen).toBe(true);
    expect(ctx.frame.state.sortOpen).toBe(false);
  });
});
