import { catalogueKeys } from '../catalogue/keys';
import { feedQuery } from '../catalogue/feedQuery';
import { searchIsSet, storedSearch } from '../catalogue/search';
import { mapFilterKeys, pickKeys } from '../maps/keys';
import { applyInitAnswer, configDue, configKeys, initAPP, showsBanner } from '../core/config';
import type { AppContext } from '../core/context';
import type { ListingClient } from '../core/listingClient';
import type { LocalStore } from '../core/localStore';
import { refreshStoredPosition } from '../core/position';
import { readPostings, type FirstPage } from '../core/posting';
import { isRecord } from '../core/readers';
import { introComes } from './introSlides';
import { shellKeys } from './keys';

// Free of Vue's renderer and of the main frame: the entry imports this module to send the start
// requests before either is loaded.

/** Per-run choices: each one present is emptied, absent ones stay absent. */
export function clearRunChoices(store: LocalStore): void {
  for (const key of [mapFilterKeys.filterMapTipe, mapFilterKeys.filterMapMaxPrice, mapFilterKeys.filterMapMinPrice, catalogueKeys.filterText]) {
    if (store.has(key)) store.set(key, '');
  }
  if (store.has(pickKeys.pickStreet)) {
    store.set(pickKeys.pickStreet, '');
    store.set(pickKeys.pickLat, '');
    store.set(pickKeys.pickLng, '');
  }
}

/** Whether the intro comes first. */
export function showsIntro(store: LocalStore): boolean {
  return introComes(store.get(shellKeys.showIntro));
}

/** The screen the page stack begins with. */
export type FirstScreen = 'slideIntro' | 'main';

/**
 * Removing the intro is kept on: `showIntro` false, and the intro on top of
 * the stack replaced by the main frame without the slide.
 */
export function skipIntro(app: AppContext): void {
  app.store.set(shellKeys.showIntro, false);
  void app.ports.pages.replaceTop('main', undefined, { animated: false });
}

/**
 * The work before the first screen is built; answers which screen that is.
 * `is_login` needs no installing: it checks the token on its first call.
 */
export function startUp(app: AppContext): FirstScreen {
  setTimeout(() => app.ports.splash.hide(), 1000);
  initAPP(app);
  clearRunChoices(app.store);
  refreshStoredPosition(app, 900);
  app.state.showIntro = showsIntro(app.store);
  return app.state.showIntro ? 'slideIntro' : 'main';
}

/**
 * Sends, before anything else is loaded, the requests that start-up and the
 * first screen will make, when the stored keys already settle them: the
 * configuration when `initAPP` will ask for it, and the feed's first page when
 * the main frame comes first and the page does not wait for a position fix
 * (the nearest-location filter). The query is the feed's own, read from the
 * keys as start-up leaves them. Answers are left to the client's port, which
 * hands them to the app's own equal requests; nothing else is changed.
 * Answers the feed's first page once it and the configuration are in, the
 * banner as the feed will show it (it fails with the page), to be drawn
 * below the frame's tabs; undefined when the page is not sent ahead, or when
 * a search is in force: the home screen shows its bar above the feed.
 */
export function sendStartRequests(store: LocalStore, api: ListingClient, now: number): Promise<FirstPage> | undefined {
  const ignore = () => undefined;
  const stored = store.get(configKeys.dataAPP);
  const banner = configDue(store, now)
    ? api.get('api/init_app').then((answer) => applyInitAnswer({}, answer).record.banner, ignore)
    : Promise.resolve(isRecord(stored) ? stored.banner : undefined);
  if (showsIntro(store) || store.get(catalogueKeys.filterLocation) === 'terdekat') return undefined;
  const afterStart = store.copy();
  clearRunChoices(afterStart);
  const page = api.get('api/posting', feedQuery(afterStart, 1));
  page.catch(ignore);
  if (searchIsSet(storedSearch(afterStart))) return undefined;
  return Promise.all([page, banner]).then(([answer, shown]) => ({ postings: readPostings(answer.posting_all), bannerShown: showsBanner(shown) }));
}
