import { computed, getCurrentScope, onScopeDispose, reactive } from 'vue';
import type { AppContext } from '../core/context';
import { connectionFailed, toast } from '../core/notices';
import { readPostings, type Posting } from '../core/posting';
import { isRecord, readList, readNumber, readText } from '../core/readers';
import { favouriteKeys, type FavoriteEntry, type FavouriteChange } from './keys';

/** Ids are compared by value, so a key 12 matches an id "12"; an empty id matches nothing. */
export function sameId(a: unknown, b: unknown): boolean {
  const text = readText(a);
  return text !== '' && text === readText(b);
}

/** The stored list, unset read as empty; entries that are not records are dropped. */
export function storedFavourites(app: AppContext): FavoriteEntry[] {
  return readList(app.store.get(favouriteKeys.propertyFavorite))
    .filter(isRecord)
    .map((entry) => ({ key: entry.key, value: isRecord(entry.value) ? entry.value : {} }));
}

/** The stored list, created empty when unset. */
function favourites(app: AppContext): FavoriteEntry[] {
  if (!app.store.has(favouriteKeys.propertyFavorite)) app.store.set(favouriteKeys.propertyFavorite, []);
  return storedFavourites(app);
}

/** 1 when the listing is a favourite; its stored copy is refreshed with the record shown. */
export function checkFavorite(app: AppContext, id: unknown, record: Posting): 0 | 1 {
  let found: 0 | 1 = 0;
  const list = favourites(app).map((entry) => {
    if (!sameId(entry.key, id)) return entry;
    found = 1;
    return { key: entry.key, value: { ...record } };
  });
  app.store.set(favouriteKeys.propertyFavorite, list);
  return found;
}

/** Removes every entry of the id; 1 when one was there. */
export function removeFavorite(app: AppContext, id: unknown): 0 | 1 {
  const list = favourites(app);
  const rest = list.filter((entry) => !sameId(entry.key, id));
  app.store.set(favouriteKeys.propertyFavorite, rest);
  return rest.length < list.length ? 1 : 0;
}

/** The server keeps no more favourites, nor this phone more changes to send. */
export const MAX_FAVOURITES = 200;

/**
 * Keeps a star or removal with its time until the member's favourites take
 * it, so that the later change wins on every phone.
 */
function noteChange(app: AppContext, id: unknown, starred: boolean): void {
  const listing = readNumber(id);
  if (listing === undefined) return;
  const others = pendingChanges(app).filter((change) => change.id !== listing);
  app.store.set(favouriteKeys.favoriteChanges, [...others, { id: listing, starred, time: Date.now() }].slice(-MAX_FAVOURITES));
}

/** The changes not taken yet; entries of another shape are dropped. */
export function pendingChanges(app: AppContext): FavouriteChange[] {
  return readList(app.store.get(favouriteKeys.favoriteChanges))
    .filter(isRecord)
    .flatMap((item) => {
      const id = readNumber(item.id);
      const time = readNumber(item.time);
      return id === undefined || time === undefined || typeof item.starred !== 'boolean' ? [] : [{ id, starred: item.starred, time }];
    });
}

/** The star's toggle; answers the new star state. */
export function saveFavorite(app: AppContext, id: unknown, record: Posting): 0 | 1 {
  // Noted first: the list's change sends it at once to the member's favourites.
  noteChange(app, id, !favourites(app).some((entry) => sameId(entry.key, id)));
  if (removeFavorite(app, id) === 0) {
    app.store.set(favouriteKeys.propertyFavorite, [...favourites(app), { key: id, value: { ...record } }]);
    toast(app, 'Favorite Berhasil ditambahkan', 'bottom');
  } else {
    toast(app, 'Favorite Berhasil dihapus', 'bottom');
  }
  return checkFavorite(app, id, record);
}

/** The `id` parameter of "api/fposting": every key followed by a comma. */
export function favouriteIds(entries: readonly FavoriteEntry[]): string {
  return entries.map((entry) => `${readText(entry.key)},`).join('');
}

/**
 * The list after an "api/fposting" answer, applied to the list as it stands
 * now: the entries that were asked for take the server's records in the
 * server's order (or go, when the server no longer returns them); entries
 * starred while the request was out stay at the end, and entries unstarred
 * meanwhile stay gone.
 */
export function applyFreshCopies(now: readonly FavoriteEntry[], askedFor: readonly unknown[], fresh: readonly Posting[]): FavoriteEntry[] {
  const asked = (id: unknown) => askedFor.some((key) => sameId(key, id));
  const refreshed: FavoriteEntry[] = [];
  for (const record of fresh) {
    const stillStarred = now.some((entry) => sameId(entry.key, record.id));
    const taken = refreshed.some((entry) => sameId(entry.key, record.id));
    if (asked(record.id) && stillStarred && !taken) refreshed.push({ key: record.id, value: { ...record } });
  }
  return [...refreshed, ...now.filter((entry) => !asked(entry.key))];
}

/** `favoritePropertyCtrl`: the favourites screen of the content area. */
export function favoritePropertyCtrl(app: AppContext) {
  app.state.menuBottom = 3;
  let disposed = false;
  if (getCurrentScope())
    onScopeDispose(() => {
      disposed = true;
    });

  const stored = app.store.has(favouriteKeys.propertyFavorite) ? favourites(app) : undefined;
  const state = reactive({ postings: (stored ?? []).map((entry) => entry.value as Posting) });

  if (stored) {
    const askedFor = stored.map((entry) => entry.key);
    app.api.get('api/fposting', { id: favouriteIds(stored) }).then(
      (answer) => {
        // The stored list is the phone's, whatever screen is shown by now.
        if (!Array.isArray(answer.posting_all)) return;
        const next = applyFreshCopies(favourites(app), askedFor, readPostings(answer.posting_all));
        app.store.set(favouriteKeys.propertyFavorite, next);
      },
      () => {
        if (!disposed) connectionFailed(app);
      },
    );
  }

  return {
    state,
    /** Follows the stored list at every moment, while the cards stay as they were when the screen opened. */
    emptyFavorite: computed(() => readList(app.store.get(favouriteKeys.propertyFavorite)).length === 0),
    showDetailAdv(item: Posting): void {
      void app.ports.pages.push('advDetail', { itemSelected: item }, { animated: true });
    },
    dispose(): void {
      disposed = true;
    },
  };
}
