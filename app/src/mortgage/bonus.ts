import { computed, reactive } from 'vue';
import { loginKeys } from '../account/keys';
import { is_login } from '../account/login';
import type { AppContext } from '../core/context';
import { messageBox, toast } from '../core/notices';
import { isCoordinate } from '../core/position';
import { isRecord, readList, readNumber, readText } from '../core/readers';
import { checkRadiusItems } from '../maps/radius';
import { userPosition } from '../maps/positions';
import { bonusKeys, type BonusClick } from './keys';

/** After a claim the box stays away this long, until the detail screen next updates. */
export const BONUS_HIDE_MS = 100;

function claims(app: AppContext): BonusClick[] {
  return readList(app.store.get(bonusKeys.bonusClick)).filter(isRecord) as unknown as BonusClick[];
}

/** Whether the gift box shows for this listing on a detail screen opened with `page_bonus`. */
export function showBonus(app: AppContext, id: unknown, latitude: unknown, longitude: unknown, page_bonus: unknown): boolean {
  const claim = claims(app).find((record) => record.id === id);
  if (claim && (readNumber(claim.time) ?? 0) + BONUS_HIDE_MS > Date.now()) return false;
  if (page_bonus !== true) return false;
  const member = userPosition(app.store);
  if (!member || !isCoordinate(latitude) || !isCoordinate(longitude)) return false;
  return checkRadiusItems(latitude, longitude, member.latitude, member.longitude);
}

function recordClaim(app: AppContext, id: unknown): void {
  const records = claims(app).map((record) => ({ ...record }));
  const now = Date.now();
  const found = records.find((record) => record.id === id);
  if (found) found.time = now;
  else records.push({ id, time: now });
  app.store.set(bonusKeys.bonusClick, records);
}

/** "Buka Kotak": asks the server whether this listing's box holds a prize. Every tap asks again. */
export function checkBonus(app: AppContext, id: unknown, latitude: unknown, longitude: unknown): void {
  if (!app.store.has(bonusKeys.bonusClick)) app.store.set(bonusKeys.bonusClick, []);
  if (!is_login(app)) {
    app.ports.sideMenu.close().catch(() => undefined);
    app.ports.pages.push('login', undefined, { animated: true }).catch(() => undefined);
    return;
  }
  const listingLat = isCoordinate(latitude) ? latitude : '';
  const listingLng = isCoordinate(longitude) ? longitude : '';
  // The member's position goes as it was stored: number or decimal text.
  const member = userPosition(app.store);
  const dataPost = { Lat: member?.latitude ?? listingLat, Lng: member?.longitude ?? listingLng, login_id: app.store.get(loginKeys.login_id) };
  if (!checkRadiusItems(listingLat, listingLng, dataPost.Lat, dataPost.Lng)) {
    toast(app, 'request tidak valid!!');
    return;
  }
  app.api.postJson('api/check_bonus', { dataPost }, { member: true }).then(
    (answer) => {
      if (!Object.hasOwn(answer, 'status')) {
        toast(app, 'request server kepenuhan coba lagi!!');
        return;
      }
      recordClaim(app, id);
      messageBox(app, readText(answer.message));
    },
    () => toast(app, 'request server kepenuhan coba lagi!!!'),
  );
}

/** The listing the gift box belongs to, read when it is drawn. */
export interface BonusListing {
  id?: unknown;
  latitude?: unknown;
  longitude?: unknown;
}

/**
 * The gift box block of the detail screen (`showBonus1`). `shown` is checked
 * again when a claim is recorded and when the message box closes, as a
 * redraw of the detail screen would.
 */
export function bonusBoxCtrl(app: AppContext, listing: () => BonusListing, page_bonus: unknown) {
  const shown = computed(() => {
    void app.state.messageBoxDialog.open;
    void app.store.get(bonusKeys.bonusClick);
    const { id, latitude, longitude } = listing();
    return showBonus(app, id, latitude, longitude, page_bonus);
  });
  return {
    shown,
    checkBonus(): void {
      const { id, latitude, longitude } = listing();
      checkBonus(app, id, latitude, longitude);
    },
  };
}

export interface PointEntry {
  in: string;
  title: string;
  /** In capitals, as the tiles show it. */
  date: string;
}

export interface PointBonusState {
  total_in: number;
  total_out: number;
  /** The shown total, `total_in` − `total_out`. */
  total11: number;
  point_bonus: PointEntry[];
  /** 1 when the history came back empty ("no data"). */
  kosong: 0 | 1;
}

/** `pointBonusCtrl`: the member's points and their history, loaded once per opening. */
export function pointBonusCtrl(app: AppContext) {
  const state = reactive<PointBonusState>({ total_in: 0, total_out: 0, total11: 0, point_bonus: [], kosong: 0 });
  if (!is_login(app)) {
    app.frame.pushPage1('pointBonus', true);
    return { state };
  }
  app.myData.set('Toolbar2Title', 'Point Bonus');
  app.api.postForm('api/myBonus', [['id_member', app.store.get(loginKeys.login_id)]], { member: true }).then(
    (answer) => {
      if (Array.isArray(answer.point_bonus) && answer.point_bonus.length === 0) state.kosong = 1;
      if (answer.status === 'success') {
        state.total_in = readNumber(answer.total_in) ?? 0;
        state.total_out = readNumber(answer.total_out) ?? 0;
        state.total11 = state.total_in - state.total_out;
        state.point_bonus.push(
          ...readList(answer.point_bonus)
            .filter(isRecord)
            .map((entry) => ({ in: readText(entry.in), title: readText(entry.title), date: readText(entry.date).toUpperCase() })),
        );
      } else if (answer.status === 'error' && answer.error_code === '101') {
        toast(app, readText(answer.message));
        app.frame.logout();
      }
    },
    // A lost connection says nothing about the member's token: the login stays.
    () => toast(app, 'no connection'),
  );
  return { state };
}
