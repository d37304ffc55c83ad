import { watch } from 'vue';
import { loginKeys } from '../account/keys';
import type { AppContext } from '../core/context';
import { toast } from '../core/notices';
import { readPostings } from '../core/posting';
import { readNumber, readText } from '../core/readers';
import { favouriteIds, MAX_FAVOURITES, pendingChanges, storedFavourites } from './favourites';
import { favouriteKeys, type FavoriteEntry, type FavouriteChange } from './keys';
import { tokenRefused } from './savedSearches';

/** Whose the list is now: "member " and the member's id while a token is kept, "" for the phone alone. */
function holder(app: AppContext): string {
  return readText(app.store.get(loginKeys.login_token)) === '' ? '' : `member ${readText(app.store.get(loginKeys.login_id))}`;
}

/** The list's listing ids as the server takes them, in their order. */
function listingIds(entries: readonly FavoriteEntry[]): number[] {
  return entries
    .map((entry) => readNumber(entry.key))
    .filter((id): id is number => id !== undefined && Number.isInteger(id) && id > 0)
    .slice(0, MAX_FAVOURITES);
}

const sameChange = (a: FavouriteChange, b: FavouriteChange) => a.id === b.id && a.starred === b.starred && a.time === b.time;

/**
 * Keeps the server told of this phone's favourites, at start, at every login
 * and logout and whenever the list changes. While a member is logged in, the
 * list and its stars and removals go into the member's favourites, which come
 * back as the list: the same on every phone of the member. Logged out, the
 * phone tells its own list by its device id alone, so that it hears when one
 * of them gets cheaper; nothing then reaches a member's favourites. One
 * request at a time; failures wait for the next change or start. Answers the
 * stop.
 */
export function followFavourites(app: AppContext): () => void {
  const source = () => `${holder(app)}|${favouriteIds(storedFavourites(app))}`;
  // What the server has, as `source` reads it; a phone that told nothing has told the empty list.
  let settled = readText(app.store.get(favouriteKeys.favoriteRegistered)) || '|';
  let sending = false;
  let again = false;

  async function syncMember(uuid: string): Promise<void> {
    const who = holder(app);
    const changes = pendingChanges(app);
    const answer = await app.api.postJson('api/sync_favorites', { uuid, favorites: listingIds(storedFavourites(app)), changes }, { member: true });
    if (tokenRefused(app, answer) || !Array.isArray(answer.posting_all)) return;
    app.store.set(
      favouriteKeys.favoriteChanges,
      pendingChanges(app).filter((change) => !changes.some((sent) => sameChange(sent, change))),
    );
    // The server now counts this phone as the member's: logged out, it tells its own list again.
    app.store.remove(favouriteKeys.favoriteRegistered);
    // Starred, unstarred or logged out meanwhile: the next answer is the one to take.
    if (again || holder(app) !== who) return;
    const entries = readPostings(answer.posting_all).map((posting) => ({ key: posting.id, value: { ...posting } }));
    settled = `${who}|${favouriteIds(entries)}`;
    app.store.set(favouriteKeys.propertyFavorite, entries);
    const message = readText(answer.message);
    if (answer.status !== 'success' && message !== '') toast(app, message);
  }

  async function registerPhone(uuid: string): Promise<void> {
    const told = source();
    const answer = await app.api.postJson('api/device_favorites', { uuid, favorites: listingIds(storedFavourites(app)) });
    if (answer.status !== 'success') return;
    settled = told;
    app.store.set(favouriteKeys.favoriteRegistered, told);
  }

  function send(): void {
    sending = true;
    again = false;
    app.ports.device
      .uuid()
      .then((uuid) => (holder(app) === '' ? registerPhone(uuid) : syncMember(uuid)))
      .catch(() => undefined)
      .finally(() => {
        sending = false;
        if (again) consider();
      });
  }

  /** Sends when the server lacks something: the list, or a member's stars and removals. */
  function consider(): void {
    // A member's phone asks at every start too: another phone may have changed the member's favourites.
    if (source() !== settled || (holder(app) !== '' && pendingChanges(app).length > 0)) send();
  }

  return watch(source, () => (sending ? (again = true) : consider()), { immediate: true, flush: 'sync' });
}
