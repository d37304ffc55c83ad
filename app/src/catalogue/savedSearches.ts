import { reactive } from 'vue';
import { is_login } from '../account/login';
import type { DataApp } from '../core/config';
import type { AppContext } from '../core/context';
import type { Answer } from '../core/listingClient';
import { connectionFailed, toast } from '../core/notices';
import { isRecord, readList, readNumber, readText } from '../core/readers';
import { filterCtrl } from './filter';
import { cityOf, DRAFT_KEYS, storedSearch, type FilterDraft } from './search';

export const SAVED_TOAST = 'Pencarian disimpan';
export const SAVED_SEARCHES_TITLE = 'Pencarian Tersimpan';
/** The side menu's highlight while the list is the screen built last. */
export const SAVED_SEARCHES_MENU = 10;

function labelOf(list: unknown, key: string): string {
  const entry = readList(list).filter(isRecord).find((item) => readText(item.key) === key);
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

/** The search in words: "Rumah “kolam” di Lantera Kota, Rp 500 jt – 1 M". */
export function describeSearch(keys: FilterDraft, dataAPP: Partial<DataApp>): string {
  const tipe = readText(keys.filterTipe);
  let text = (tipe !== '' && labelOf(dataAPP.filter_tipe, tipe)) || 'Properti';
  const words = readText(keys.filterText).trim().replace(/\s+/g, ' ');
  if (words !== '') text += ` “${words}”`;
  const city = cityOf(keys);
  if (city !== '') text += ` di ${labelOf(dataAPP.filter_lokasi, city) || readText(keys.filterLocationText) || city}`;
  const min = readText(keys.filterMinPrice).trim();
  const max = readText(keys.filterMaxPrice).trim();
  if (min !== '' && max !== '') text += `, Rp ${shortPrice(min, dataAPP)} – ${shortPrice(max, dataAPP)}`;
  else if (min !== '') text += `, mulai Rp ${shortPrice(min, dataAPP)}`;
  else if (max !== '') text += `, sampai Rp ${shortPrice(max, dataAPP)}`;
  if (keys.filterShowSold === true) text += ', termasuk yang terjual';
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
function tokenRefused(app: AppContext, answer: Answer): boolean {
  if (answer.error_code !== '101') return false;
  toast(app, readText(answer.message));
  app.frame.logout();
  return true;
}

/** Saves the stored search for this phone; resolves true once the server kept it. */
export async function saveCurrentSearch(app: AppContext): Promise<boolean> {
  const keys = storedSearch(app.store);
  let answer: Answer;
  try {
    answer = await searchRequest(app, 'api/save_search', { ...keys, title: describeSearch(keys, app.state.dataAPP) });
  } catch {
    connectionFailed(app);
    return false;
  }
  if (tokenRefused(app, answer)) return false;
  const saved = answer.status === 'success';
  toast(app, saved ? SAVED_TOAST : readText(answer.message));
  return saved;
}

/** Puts a saved search in force exactly as CARI on the filter screen would, which also reloads home. */
export function applySavedSearch(app: AppContext, keys: FilterDraft): void {
  const filter = filterCtrl(app, { homeLoad: true });
  for (const key of DRAFT_KEYS) filter.setFilterValue(key, keys[key]);
  filter.saveFilter();
}

export interface SavedEntry {
  id: number;
  /** The search in words. */
  title: string;
  keys: FilterDraft;
}

export interface SavedSearchesState {
  entries: SavedEntry[];
  /** The answer (or the failure) is in. */
  loaded: boolean;
  failed: boolean;
}

function readKeys(item: Record<string, unknown>): FilterDraft {
  const keys: FilterDraft = {};
  for (const key of DRAFT_KEYS) {
    const value = item[key];
    if (key === 'filterShowSold') keys.filterShowSold = value === true || value === false ? value : '';
    else keys[key] = readText(value);
  }
  return keys;
}

/** `savedSearches`: this phone's (and the member's) saved searches; a tap applies one. */
export function savedSearchesCtrl(app: AppContext) {
  app.state.menuBottom = SAVED_SEARCHES_MENU;
  const state = reactive<SavedSearchesState>({ entries: [], loaded: false, failed: false });

  function load(): void {
    state.failed = false;
    searchRequest(app, 'api/saved_searches', {})
      .then((answer) => {
        if (tokenRefused(app, answer)) return;
        state.entries = readList(answer.saved_searches)
          .filter(isRecord)
          .flatMap((item) => {
            const id = readNumber(item.id);
            if (id === undefined) return [];
            const keys = readKeys(item);
            return [{ id, keys, title: describeSearch(keys, app.state.dataAPP) }];
          });
      })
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
    load,
    apply(entry: SavedEntry): void {
      applySavedSearch(app, entry.keys);
    },
    /** Gone from the list once the server has removed it. */
    remove(entry: SavedEntry): void {
      searchRequest(app, 'api/remove_search', { id: entry.id })
        .then((answer) => {
          if (tokenRefused(app, answer)) return;
          if (answer.status === 'success') state.entries = state.entries.filter((other) => other.id !== entry.id);
          else toast(app, readText(answer.message));
        })
        .catch(() => connectionFailed(app));
    },
  };
}

export type SavedSearchesController = ReturnType<typeof savedSearchesCtrl>;
