/*
 * Checks the short notices and the two input field helpers. `toast` goes straight to the
 * platform's fake, while `messageBox` reaches its dialog through the shared app, leaving the text
 * under `myData`. The field helpers need no app, only a small document or event object.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { focus, onEnter } from '../../src/core/fields';
import { messageBox, toast } from '../../src/core/notices';
import { messageBoxCtrl } from '../../src/core/messageBox';
import { createTestContext } from '../support/context';

describe('toast', () => {
  it('shows 2000 ms, 40 px up from the position', () => {
    const { app, fake } = createTestContext();
    toast(app, 'Koneksi ke server gagal', 'bottom');
    expect(fake.toast.shown).toEqual([{ text: 'Koneksi ke server gagal', position: 'bottom', durationMs: 2000, offsetY: 40 }]);
  });
});

describe('messageBox', () => {
  it('keeps the text under myData and a second call while open shows the second text', () => {
    const { app } = createTestContext();
    // Fetched once, before any message; the same controller must show each later text.
    const dialog = messageBoxCtrl(app);
    messageBox(app, 'Selamat, anda dapat 10 poin');
    expect(dialog.state).toEqual({ open: true, text: 'Selamat, anda dapat 10 poin' });
    // The first message is still open: its text is replaced, not queued, so one `close` is enough
    // afterwards.
    messageBox(app, 'Poin sudah diambil');
    expect(dialog.state).toEqual({ open: true, text: 'Poin sudah diambil' });
    expect(app.myData.get('messageBox')).toBe('Poin sudah diambil');
    dialog.close();
    expect(dialog.state.open).toBe(false);
  });
});

describe('focus', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('focuses only after the current events finish, and ignores a missing id', () => {
    const field = { focus: vi.fn() };
    const doc = { getElementById: (id: string) => (id === 'title' ? field : null) };
    focus('title', doc);
    // No element has this id; the call must pass without throwing.
    focus('nothing', doc);
    expect(field.focus).not.toHaveBeenCalled();
    // Advancing by 0 ms runs timers that are already due, so the focus may wait for a timer but
    // not for any real delay.
    vi.advanceTimersByTime(0);
    expect(field.focus).toHaveBeenCalledTimes(1);
  });
});

describe('onEnter', () => {
  it.each<[string, { key?: string; keyCode?: number }, boolean]>([
    ['key code 13', { keyCode: 13 }, true],
    ['key "Enter"', { key: 'Enter' }, true],
    ['another key', { key: 'a', keyCode: 65 }, false],
  ])('%s', (_title, keys, runs) => {
    const action = vi.fn();
    const preventDefault = vi.fn();
    // Either `key` or `keyCode` is enough. The event's default is prevented only when the action
    // runs, so other keys still type.
    onEnter(action)({ ...keys, preventDefault });
    expect(action).toHaveBeenCalledTimes(runs ? 1 : 0);
    expect(preventDefault).toHaveBeenCalledTimes(runs ? 1 : 0);
  });
});
