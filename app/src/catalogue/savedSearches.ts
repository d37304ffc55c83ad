import { computed, reactive } from 'vue';
import { loginKeys } from '../account/keys';
import { is_login } from '../account/login';
import type { DataApp } from '../core/config';
import type { AppContext } from '../core/context';
import type { Answer } from '../core/listingClient';
import { connectionFailed, toast } from '../core/notices';
import { isRecord, readList, readNumber, readText } from '../core/readers';
import { pickKeys } from '../maps/keys';
import { positionText } from '../maps/positions';
import { filterCtrl } from './filter';
import { savedSearchKeys, type SavedSearchList } from './keys';
import { cityOf, DRAFT_KEYS, sameSearch, type Search, type SearchCircle } from './search';

export const SAVED_TOAST = 'Pencarian disimpan';
export const SAVED_SEARCHES_TITLE = 'Pencarian Tersimpan';
/** The side menu's highlight while the list is the screen built last. */
export const SAVED_SEARCHES_MENU = 10;

function labelOf(list: unknown, key: string): string {
  const entry = readList(list)
    .filter(isRecord)
    .find((item) => readText(item.key) === key);
  return entry ? readText(entry.value) : '';
}

const decimal = (value: number) => String(Number(value.toFixed(2))).replace('.', ',');

/** A price bound in the short form people say it: "500 jt", "1,5 M"; its label when it is no amount. */
export function shortPrice(key: string, dataAPP: Partial<DataApp>): string {
  const amount = /^\s*\d+\s*$/.test(key) ? Number(key) : NaN;
  if (Number.isNaN(amount)) return labelOf(dataAPP.filter_harga, key) || key;
  if (amount >= 1e9) return `${decimal(amount / 1e9)} M`;
  if (amount >= 1e6) return `${decimal(amount / 1e6)} jt`;
  return String(amount).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}

/** A picked point in words: its address up to the first comma (the street or estate), else its position. */
function placeOf(circle: SearchCircle): string {
  const place = circle.pickStreet.split(',')[0]!.trim();
  return place !== '' ? place : positionText({ lat: circle.pickLat, lng: circle.pickLng });
}

/** The sorts other than newest first, in words; nearest first around a point says so by its circle. */
const SORT_WORDS: Record<string, string> = { termurah: ', urut termurah', termahal: ', urut termahal' };

/** The search in words: "Rumah “kolam” di Lantera Kota, Rp 500 jt – 1 M". */
export function describeSearch(search: Search, dataAPP: Partial<DataApp>): string {
  const tipe = readText(search.filterTipe);
  let text = (tipe !== '' && labelOf(dataAPP.filter_tipe, tipe)) || 'Properti';
  const words = readText(search.filterText).trim().replace(/\s+/g, ' ');
  if (words !== '') text += ` “${words}”`;
  const city = cityOf(search);
  const { circle } = search;
  if (city !== '') text += ` di ${labelOf(dataAPP.filter_lokasi, city) || readText(search.filterLocationText) || city}`;
  else if (circle) text += ` dalam ${decimal(circle.radiusKm)} km dari ${placeOf(circle)}`;
  const min = readText(search.filterMinPrice).trim();
  const max = readText(search.filterMaxPrice).trim();
  if (min !== '' && max !== '') text += `, Rp ${shortPrice(min, dataAPP)} – ${shortPrice(max, dataAPP)}`;
  else if (min !== '') text += `, mulai Rp ${shortPrice(min, dataAPP)}`;
  else if (max !== '') text += `, sampai Rp ${shortPrice(max, dataAPP)}`;
  if (search.filterShowSold === true) text += ', termasuk yang terjual';
  const sort = readText(search.filterSort);
  if (sort === 'terdekat' && !circle) text += ', terdekat dari posisi Anda';
  else text += SORT_WORDS[sort] ?? '';
  return text;
}

/**
 * A request about this phone's searches: the device id always, the member's
 * header set while one is logged in, so that the searches follow the member.
 */
async function searchRequest(app: AppContext, path: string, params: Record<string, unknown>): Promise<Answer> {
  const uuid = await app.ports.device.uuid();
  return app.api.postJson(path, { uuid, ...params }, { member: is_login(app) });
}

/** A refused token logs the member out, as on every member request; answers whether it was one. */
export function tokenRefused(app: AppContext, answer: Answer): boolean {
  if (answer.error_code !== '101') return false;
  toast(app, readText(answer.message));
  app.frame.logout();
  return true;
}

/** Whose searches the server answers: the member's while a token is kept, else the phone's alone. */
function ownerOf(app: AppContext): string {
  return readText(app.store.get(loginKeys.login_token)) === '' ? '' : readText(app.store.get(loginKeys.login_id));
}

/** The saved searches known for whoever asks now; undefined until the server has listed them. */
export function knownSavedSearches(app: AppContext): SavedSearchList['searches'] | undefined {
  const list = app.store.get(savedSearchKeys.savedSearches);
  return isRecord(list) && list.owner === ownerOf(app) && Array.isArray(list.searches) ? list.searches : undefined;
}

function keepKnown(app: AppContext, searches: SavedSearchList['searches']): void {
  app.store.set(savedSearchKeys.savedSearches, { owner: ownerOf(app), searches });
}

/** Whether the search is one of those known to be saved. */
export function isSaved(app: AppContext, search: Search): boolean {
  return knownSavedSearches(app)?.some((entry) => sameSearch(entry.search, search)) ?? false;
}

function readSearch(item: Record<string, unknown>): Search {
  const search: Search = {};
  for (const key of DRAFT_KEYS) {
    const value = item[key];
    if (key === 'filterShowSold') search.filterShowSold = value === true || value === false ? value : '';
    else search[key] = readText(value);
  }
  const [pickLat, pickLng, radiusKm] = [item.pickLat, item.pickLng, item.radiusKm].map(readNumber);
  if (pickLat !== undefined && pickLng !== undefined && radiusKm !== undefined && radiusKm > 0) {
    search.circle = { pickStreet: readText(item.pickStreet), pickLat, pickLng, radiusKm };
  }
  return search;
}

/**
 * Asks the server for the saved searches and keeps them as known; resolves
 * false when the token was refused, rejects when no answer came.
 */
export async function listSavedSearches(app: AppContext): Promise<boolean> {
  const owner = ownerOf(app);
  const answer = await searchRequest(app, 'api/saved_searches', {});
  if (tokenRefused(app, answer)) return false;
  const searches = readList(answer.saved_searches)
    .filter(isRecord)
    .flatMap((item) => {
      const id = readNumber(item.id);
      return id === undefined ? [] : [{ id, search: readSearch(item) }];
    });
  // Listed for someone who has logged in or out since: not theirs.
  if (ownerOf(app) === owner) keepKnown(app, searches);
  return true;
}

/** Saves the search for this phone; resolves true once the server kept it. */
export async function saveSearch(app: AppContext, search: Search): Promise<boolean> {
  const { circle, ...keys } = search;
  let answer: Answer;
  try {
    answer = await searchRequest(app, 'api/save_search', { ...keys, ...circle, title: describeSearch(search, app.state.dataAPP) });
  } catch {
    connectionFailed(app);
    return false;
  }
  if (tokenRefused(app, answer)) return false;
  const saved = answer.status === 'success';
  toast(app, saved ? SAVED_TOAST : readText(answer.message));
  const id = readNumber(answer.id);
  if (saved && id !== undefined) {
    const known = knownSavedSearches(app);
    keepKnown(app, [...(known ?? []).filter((entry) => entry.id !== id), { id, search }]);
    // Kept with no list known before: the others are asked for, so that none of them reads as unsaved.
    if (known === undefined) listSavedSearches(app).catch(() => undefined);
  }
  return saved;
}

/**
 * Puts a saved search in force exactly as CARI on the filter screen would,
 * which also reloads home; nearest first goes back to its own point, or to
 * the phone's position when it was saved without one.
 */
export function applySavedSearch(app: AppContext, search: Search): void {
  const { circle } = search;
  if (circle || search.filterLocation === 'terdekat') {
    app.store.set(pickKeys.pickStreet, circle?.pickStreet ?? '');
    app.store.set(pickKeys.pickLat, circle?.pickLat ?? '');
    app.store.set(pickKeys.pickLng, circle?.pickLng ?? '');
  }
  const filter = filterCtrl(app, { homeLoad: true });
  for (const key of DRAFT_KEYS) filter.setFilterValue(key, search[key]);
  filter.saveFilter();
}

export interface SavedEntry {
  id: number;
  /** The search in words. */
  title: string;
  search: Search;
}

export interface SavedSearchesState {
  /** The answer (or the failure) is in. */
  loaded: boolean;
  failed: boolean;
}

/** `savedSearches`: this phone's (and the member's) saved searches; a tap applies one. */
export function savedSearchesCtrl(app: AppContext) {
  app.state.menuBottom = SAVED_SEARCHES_MENU;
  const state = reactive<SavedSearchesState>({ loaded: false, failed: false });
  // The known list, which the home screen's bar reads too: a removal here shows there at once.
  const entries = computed<SavedEntry[]>(() =>
    state.loaded && !state.failed ? (knownSavedSearches(app) ?? []).map(({ id, search }) => ({ id, search, title: describeSearch(search, app.state.dataAPP) })) : [],
  );

  function load(): void {
    state.failed = false;
    listSavedSearches(app)
      .catch(() => {
        state.failed = true;
        connectionFailed(app);
      })
      .finally(() => {
        state.loaded = true;
      });
  }
  load();

  return {
    state,
    entries,
    load,
    apply(entry: SavedEntry): void {
      applySavedSearch(app, entry.search);
    },
    /** Gone from the list once the server has removed it. */
    remove(entry: SavedEntry): void {
      searchRequest(app, 'api/remove_search', { id: entry.id })
        .then((answer) => {
          if (tokenRefused(app, answer)) return;
          if (answer.status !== 'success') toast(app, readText(answer.message));
          else
            keepKnown(
              app,
              (knownSavedSearches(app) ?? []).filter((other) => other.id !== entry.id),
            );
        })
        .catch(() => connectionFailed(app));
    },
  };
}

export type SavedSearchesController = ReturnType<typeof savedSearchesCtrl>;
