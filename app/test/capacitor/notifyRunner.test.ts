/*
 * The background script `notify.js` is run in a bare `node:vm` context, and the tests look at the
 * addresses it fetches and the notifications it schedules. `loadRunner` puts fakes in place of the
 * globals, the script registers its handlers while it loads, and `dispatch` then calls them by
 * event name. `configure` has to come before `poll`, because a poll without it sends no request.
 * Stores and records are made anew for each `loadRunner` call, so no configuration carries over
 * between tests.
 */
import { readFileSync } from 'node:fs';
import { createContext, runInContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { notificationId } from '../../src/platform/capacitor/notifications';

type Handler = (resolve: () => void, reject: (error: unknown) => void, args?: Record<string, unknown>) => unknown;
interface Scheduled {
  id: number;
  title: string;
  body: string;
  extra: { data: string };
}

const source = readFileSync(new URL('../../public/runners/notify.js', import.meta.url), 'utf8');

/**
 * The runner script in a context of its own, as the phone runs it: only the runner's globals
 * (a key-value store, local notifications, fetch and the event registry), each a fake here.
 */
function loadRunner(answer: () => Promise<{ ok: boolean; json: () => Promise<unknown> }>) {
  const handlers = new Map<string, Handler>();
  const kv = new Map<string, string>();
  const requests: string[] = [];
  const scheduled: Scheduled[][] = [];
  // The context holds the language's built-ins plus what is listed here. Host features of Node
  // such as `console`, `URL` or `setTimeout` are absent, so a script that relied on one would fail
  // with a ReferenceError.
  const context = createContext({
    addEventListener: (name: string, handler: Handler) => handlers.set(name, handler),
    CapacitorKV: { set: (key: string, value: string) => kv.set(key, value), get: (key: string) => (kv.has(key) ? { value: kv.get(key) } : undefined) },
    CapacitorNotifications: { schedule: (items: Scheduled[]) => scheduled.push(items) },
    fetch: (url: string) => {
      requests.push(url);
      return answer();
    },
  });
  runInContext(source, context);
  // The promise settles when the handler calls `resolve` or `reject`, whatever it returns. A
  // handler that calls neither leaves the test waiting until it times out.
  const dispatch = (name: string, args?: Record<string, unknown>) =>
    new Promise<void>((resolve, reject) => {
      void handlers.get(name)!(resolve, reject, args);
    });
  return { dispatch, requests, scheduled };
}

const answering = (body: unknown) => () => Promise.resolve({ ok: true, json: () => Promise.resolve(body) });
/**
 * The space and the slash in `uuid` have to be escaped in the query, and the address already ends
 * in a slash, so the path must be joined without a second one.
 */
const configure = { api_url: 'https://api.contoh.id/id/', uuid: 'ab cd/01' };

describe('background runner script', () => {
  it('polls the unread notifications of the configured device and shows each as a local notification', async () => {
    const item = { id: '17', title: 'Harga turun', description: 'Rumah di Cibeunying kini Rp. 900 juta', posting_id: 5 };
    const runner = loadRunner(answering({ notif: [item, { id: 'n-x', title: 'Tanpa isi' }] }));
    await runner.dispatch('configure', configure);
    await runner.dispatch('poll');

    expect(runner.requests).toEqual(['https://api.contoh.id/id/api/get_notif?uuid=ab%20cd%2F01&filterRead=1']);
    expect(runner.scheduled).toHaveLength(1);
    // Both items arrive in a single call. The text id "17" becomes the number 17, and the item
    // without a description gets an empty body.
    const [first, second] = runner.scheduled[0]!;
    expect(first).toMatchObject({ id: 17, title: 'Harga turun', body: 'Rumah di Cibeunying kini Rp. 900 juta' });
    // The extra data carries the whole item as JSON text, with `posting_id` and with the id still
    // a text.
    expect(JSON.parse(first!.extra.data)).toEqual(item);
    // The open app shows the same notification under the same id, so the phone keeps one of them.
    expect(second).toMatchObject({ id: notificationId('n-x'), title: 'Tanpa isi', body: '' });
  });

  it.each<{ title: string; answer: () => Promise<{ ok: boolean; json: () => Promise<unknown> }> }>([
    { title: 'an empty list', answer: answering({ notif: [] }) },
    { title: 'an answer without a list', answer: answering({ status: 'ok' }) },
    { title: 'a list of no objects', answer: answering({ notif: [null, 'x', 3] }) },
    { title: 'a failing server', answer: () => Promise.resolve({ ok: false, json: () => Promise.reject(new Error('no body')) }) },
    { title: 'a body that is not JSON', answer: () => Promise.resolve({ ok: true, json: () => Promise.reject(new SyntaxError('bad')) }) },
    { title: 'no network', answer: () => Promise.reject(new TypeError('offline')) },
  ])('$title shows nothing and ends the run', async ({ answer }) => {
    const runner = loadRunner(answer);
    await runner.dispatch('configure', configure);
    // Awaiting this is part of the check: the handler has to resolve even when the fetch or the
    // body fails, since a rejection would fail the test.
    await runner.dispatch('poll');
    // One request means that the poll did reach the network step and did not try again after a
    // failure.
    expect(runner.requests).toHaveLength(1);
    expect(runner.scheduled).toEqual([]);
  });

  it('before the app has configured it, a run asks nothing', async () => {
    const runner = loadRunner(answering({ notif: [{ id: 1, title: 'x' }] }));
    // An item is ready to be answered, so the empty lists come from the absent configuration and
    // not from an empty answer.
    await runner.dispatch('poll');
    expect(runner.requests).toEqual([]);
    expect(runner.scheduled).toEqual([]);
  });
});
