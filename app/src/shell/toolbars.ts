import { catalogueKeys } from '../catalogue/keys';
import type { AppContext } from '../core/context';
import { readText } from '../core/readers';

/** The primary toolbar's title when no search is set on the home screen. */
export const HOME_TITLE = 'Jual Properti Lantera';

const TOOLBAR1_TITLES: Readonly<Record<number, string>> = {
  2: 'Hot List',
  3: 'Favorite',
  4: 'Notification',
  5: 'Berita dan Event',
  6: 'About',
  7: 'Kalkulator KPR',
};

/** Title of the primary toolbar; the search text defaults to the stored `filterText`. */
export function toolbar1Title(app: AppContext, searchText?: string): string {
  const menuBottom = app.state.menuBottom;
  if (menuBottom === 1) {
    const text = searchText ?? readText(app.store.get(catalogueKeys.filterText));
    return text !== '' ? text : HOME_TITLE;
  }
  return menuBottom === undefined ? '' : (TOOLBAR1_TITLES[menuBottom] ?? '');
}
