/*
 * Follows a bonus claim from the box on a listing to the stored record, then the screen that
 * totals a member's points. The box depends on position, a flag and the `bonusClick` records in
 * the store; `checkBonus` tests the position again before it sends, and writes the record that
 * hides the box for a moment. The clock is frozen at `NOW`, because both the hiding and the stored
 * claim times are compared with it exactly. Answers have to be registered before the request goes
 * out and settled before results are read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle, type SettledReply } from '../../src/platform/fake';
import { BONUS_HIDE_MS, bonusBoxCtrl, checkBonus, pointBonusCtrl, showBonus } from '../../src/mortgage/bonus';
import { checkRadiusItems, mapRadiusLat } from '../../src/maps/radius';
import { messageBoxCtrl } from '../../src/core/messageBox';
import { createFrameContext, loggedIn, NOW } from '../support/frame';

/** The listing, and points about 1 km and 3 km north of it. */
const LAT = -6.9147;
const LNG = 107.6098;
/**
 * A degree of latitude is taken as 111.195 km, so `north(1)` adds about 0.00899 degrees and
 * `north(3)` about 0.02698. The box reaches about 0.01799 degrees, which puts the first point
 * inside and the second outside.
 */
const KM = 1 / 111.195;
const north = (km: number) => LAT + km * KM;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

// The bounds are inclusive: a user latitude equal to the result of `mapRadiusLat` for the southern
// side still counts as inside. The texts must be turned into numbers before they are compared.
describe('2 km box', () => {
  it.each<[string, [number | string, number | string, number | string, number | string], boolean]>([
    ['just inside the northern bound', [1.25, 100.5, 1.2679864, 100.5], true],
    ['just past it', [1.25, 100.5, 1.2679865, 100.5], false],
    ['texts compare as numbers', [1.25, 100.5, '1.26', '100.50'], true],
    ['the southern bound itself is inside', [1.25, 100.5, mapRadiusLat(1.25, 2, '-'), 100.5], true],
    ['too far east', [1.25, 100.5, 1.25, 100.52], false],
  ])('%s', (_title, [lat, lng, userLat, userLng], expected) => {
    expect(checkRadiusItems(lat, lng, userLat, userLng)).toBe(expected);
  });
});

describe('showBonus', () => {
  // The flag has to be the boolean true; the text 'true' is refused. A picked point replaces the
  // phone's position only when both halves are filled, so an empty `pickLng` falls back to the
  // phone beside the listing. A claim hides the box while its age is under 100 ms: 99 hides, 100
  // does not, and the record must carry this listing's id.
  it.each<[string, Record<string, unknown>, unknown, boolean]>([
    ['the phone 1 km north, flag true: shown', { latitude: north(1), longitude: LNG }, true, true],
    ['the phone 3 km north: hidden', { latitude: north(3), longitude: LNG }, true, false],
    ['flag "true" as text: hidden', { latitude: north(1), longitude: LNG }, 'true', false],
    ['no flag (opened from the feed): hidden', { latitude: north(1), longitude: LNG }, undefined, false],
    ['no position at all: hidden', {}, true, false],
    ['a picked point far away wins over the phone beside the listing', { latitude: LAT, longitude: LNG, pickLat: north(5), pickLng: LNG }, true, false],
    ['a picked point with an empty half is not used', { latitude: LAT, longitude: LNG, pickLat: north(5), pickLng: '' }, true, true],
    ['a claim answered 99 ms ago hides it', { latitude: LAT, longitude: LNG, bonusClick: [{ id: 7, time: NOW - 99 }] }, true, false],
    ['a claim answered 100 ms ago no longer does', { latitude: LAT, longitude: LNG, bonusClick: [{ id: 7, time: NOW - 100 }] }, true, true],
    ["another listing's claim does not", { latitude: LAT, longitude: LNG, bonusClick: [{ id: 8, time: NOW }] }, true, true],
  ])('%s', (_title, stored, flag, expected) => {
    const { app } = createFrameContext({ stored });
    expect(showBonus(app, 7, LAT, LNG, flag)).toBe(expected);
  });

  it('a listing without a position shows no box', () => {
    const { app } = createFrameContext({ stored: { latitude: LAT, longitude: LNG } });
    expect(showBonus(app, 7, '', LNG, true)).toBe(false);
  });
});

describe('checkBonus', () => {
  // A logged-in member standing 1 km north, so inside the box unless `extra` overrides the
  // position.
  const member = (extra: Record<string, unknown> = {}) => loggedIn({ login_id: 31, latitude: north(1), longitude: LNG, ...extra });

  // The position is the listing's own, so only the missing login can stop the claim here. No
  // record may be written either, or the box would hide without a claim having been answered.
  it('logged out: the side menu closes and the login screen opens; nothing is sent', () => {
    const { app, fake, server } = createFrameContext({ stored: { latitude: LAT, longitude: LNG } });
    checkBonus(app, 7, LAT, LNG);
    expect(fake.store.value('bonusClick')).toEqual([]);
    expect(fake.sideMenu.calls).toContain('close');
    expect(fake.pages.calls.at(-1)).toEqual({ op: 'push', screen: 'login', data: undefined, options: { animated: true } });
    expect(server.requests).toHaveLength(0);
  });

  it('sends the member position as stored, with the member headers, credentialed', async () => {
    // The phone and the picked point are the same place, but only the picked one is stored as
    // text. Finding text in the request shows that the picked point was used and passed on without
    // conversion.
    const { app, server } = createFrameContext({ stored: member({ pickLat: String(north(1)), pickLng: String(LNG) }) });
    server.answer('api/check_bonus', { status: 'success', message: 'Selamat!' });
    checkBonus(app, 7, LAT, LNG);
    await settle();
    expect(server.last('api/check_bonus')).toMatchObject({
      method: 'POST',
      json: { params: { dataPost: { Lat: String(north(1)), Lng: String(LNG), login_id: 31 } } },
      headers: { Authorization: 'ZuvEvev tok-1', 'data-token': 'ZuvEvev tok-1' },
      credentials: true,
    });
    // `toMatchObject` lets extra keys through and ignores their order, so the exact key list is
    // pinned separately.
    expect(Object.keys((server.last().json as { params: { dataPost: object } }).params.dataPost)).toEqual(['Lat', 'Lng', 'login_id']);
  });

  // The position is tested again on tap, since the member may have moved after the box was drawn.
  // At 3 km the claim ends in a toast, before any request.
  it('out of the box at tap time: "request tidak valid!!" and nothing sent', () => {
    const { app, fake, server } = createFrameContext({ stored: member({ latitude: north(3) }) });
    checkBonus(app, 7, LAT, LNG);
    expect(fake.toast.texts()).toEqual(['request tidak valid!!']);
    expect(server.requests).toHaveLength(0);
  });

  // What counts is whether the answer has a `status`, not what it says: even 'error' opens the
  // message box and records the claim. The two toasts differ only in their last exclamation mark:
  // two for an answer without `status`, three for a failed request or an HTTP error.
  it.each<[string, SettledReply, string[], string | undefined]>([
    ['an answer with status: the message box, whatever the status', { json: { status: 'error', message: 'Hadiah sudah habis' } }, [], 'Hadiah sudah habis'],
    ['an answer without status', { json: { message: 'x' } }, ['request server kepenuhan coba lagi!!'], undefined],
    ['a failed request', { fail: true }, ['request server kepenuhan coba lagi!!!'], undefined],
    ['an HTTP error', { status: 503, json: {} }, ['request server kepenuhan coba lagi!!!'], undefined],
  ])('%s', async (_title, reply, toasts, message) => {
    const { app, fake, server } = createFrameContext({ stored: member() });
    server.on('api/check_bonus', reply);
    checkBonus(app, 7, LAT, LNG);
    await settle();
    expect(fake.toast.texts()).toEqual(toasts);
    expect(app.state.messageBoxDialog.open).toBe(message !== undefined);
    if (message) expect(app.state.messageBoxDialog.text).toBe(message);
    // Only an answer that reached the message box leaves a record; after the other outcomes the
    // list stays empty, so the box is not hidden.
    expect(fake.store.value('bonusClick')).toEqual(message ? [{ id: 7, time: NOW }] : []);
  });

  // Only the time of record 7 changes. Its neighbours and the order stay as they were, and no
  // second record for the same listing is appended.
  it("a second claim updates the listing's record in place", async () => {
    const { app, fake, server } = createFrameContext({
      stored: member({
        bonusClick: [
          { id: 3, time: 1 },
          { id: 7, time: 2 },
          { id: 9, time: 3 },
        ],
      }),
    });
    server.answer('api/check_bonus', { status: 'success', message: 'ok' });
    checkBonus(app, 7, LAT, LNG);
    await settle();
    expect(fake.store.value('bonusClick')).toEqual([
      { id: 3, time: 1 },
      { id: 7, time: NOW },
      { id: 9, time: 3 },
    ]);
  });

  it('the box goes after a claim answer and is back once the message box is closed; every tap asks', async () => {
    const { app, server } = createFrameContext({ stored: member() });
    server.answer('api/check_bonus', { status: 'success', message: 'Selamat!' });
    const box = bonusBoxCtrl(app, () => ({ id: 7, latitude: LAT, longitude: LNG }), true);
    expect(box.shown.value).toBe(true);
    // Both taps come before any answer, and both must send: a pending request does not block the
    // next one.
    box.checkBonus();
    box.checkBonus();
    await settle();
    expect(server.to('api/check_bonus')).toHaveLength(2);
    expect(box.shown.value).toBe(false);
    // The frozen clock has to be moved past the hiding time by hand, as the claim was recorded at
    // `NOW`. The box is read again only after the message box has closed.
    vi.advanceTimersByTime(BONUS_HIDE_MS);
    messageBoxCtrl(app).close();
    expect(box.shown.value).toBe(true);
  });
});

describe('point bonus', () => {
  // The reply is registered before `pointBonusCtrl` is created, because creating it already sends
  // the request. Callers that look only at the request therefore need no `settle`.
  const screen = (reply: SettledReply, stored: Record<string, unknown> = loggedIn({ login_id: 31 })) => {
    const ctx = createFrameContext({ stored });
    ctx.server.on('api/myBonus', reply);
    return { ...ctx, points: pointBonusCtrl(ctx.app) };
  };

  it("asks for the member's points with the header set and a form body", () => {
    const { app, server } = screen({ json: {} });
    expect(app.myData.get('Toolbar2Title', '')).toBe('Point Bonus');
    expect(server.last('api/myBonus')).toMatchObject({ method: 'POST', form: [['id_member', '31']], headers: { Authorization: 'ZuvEvev tok-1' }, credentials: true });
  });

  // The total is `total_in` less `total_out`, with a missing figure counting as 0: 120 - 20 = 100,
  // 120 alone stays 120, and neither gives 0. An empty history sets `kosong` to 1 even when the
  // status is 'error'.
  it.each<[string, Record<string, unknown>, number, 0 | 1]>([
    ['120 in, 20 out: 100', { status: 'success', total_in: 120, total_out: 20, point_bonus: [{ in: 120, title: 'Kotak hadiah', date: '2 jan 2026' }] }, 100, 0],
    ['without total_out the total is total_in', { status: 'success', total_in: 120, point_bonus: [{ in: 5, title: 'a', date: 'b' }] }, 120, 0],
    ['an empty history: "no data", total 0', { status: 'success', point_bonus: [] }, 0, 1],
    ['an empty history on an error answer still says "no data"', { status: 'error', point_bonus: [] }, 0, 1],
  ])('%s', async (_title, answer, total, kosong) => {
    const { points } = screen({ json: answer });
    await settle();
    expect(points.state.total11).toBe(total);
    expect(points.state.kosong).toBe(kosong);
  });

  it('history tiles keep their order with the date in capitals', async () => {
    const { points } = screen({
      json: {
        status: 'success',
        point_bonus: [
          { in: 10, title: 'A', date: '2 jan 2026' },
          { in: 5, title: 'B', date: 'kemarin' },
        ],
      },
    });
    await settle();
    // `in` arrives as a number and is kept as text, so 10 becomes '10'. Capitals are applied to
    // whatever text the date holds, without parsing it as a date.
    expect(points.state.point_bonus).toEqual([
      { in: '10', title: 'A', date: '2 JAN 2026' },
      { in: '5', title: 'B', date: 'KEMARIN' },
    ]);
  });

  // Only code '101' ends the session, which shows as `login_token` gone from the store. Code '102'
  // stays silent, and a lost connection shows a toast but must not log the member out.
  it.each<[string, SettledReply, string[], boolean]>([
    ['error 101: its message, and the member is logged out', { json: { status: 'error', error_code: '101', message: 'Sesi berakhir' } }, ['Sesi berakhir'], false],
    ['another error shows nothing', { json: { status: 'error', error_code: '102', message: 'x' } }, [], true],
    ['no connection: a toast, and the login stays', { fail: true }, ['no connection'], true],
  ])('%s', async (_title, reply, toasts, stillLoggedIn) => {
    const { fake } = screen(reply);
    await settle();
    expect(fake.toast.texts()).toEqual(toasts);
    expect(fake.store.raw.has('login_token')).toBe(stillLoggedIn);
  });

  it('logged out: the gate opens the login screen and nothing is sent', () => {
    const { server, fake } = screen({ json: {} }, {});
    expect(server.requests).toHaveLength(0);
    expect(fake.pages.top()?.screen).toBe('login');
  });
});
