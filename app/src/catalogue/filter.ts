import { reactive } from 'vue';
import type { OptionItem } from '../core/config';
import type { AppContext } from '../core/context';
import { devicePosition } from '../core/position';
import { readList, isRecord, readText } from '../core/readers';
import type { OpeningData } from '../platform/ports';
import { catalogueKeys } from './keys';
import { DRAFT_KEYS, type DraftKey, type FilterDraft } from './search';

const RESET_DRAFT: Required<FilterDraft> = {
  filterText: '',
  filterLocation: '',
  filterLocationText: '',
  filterSort: 'terbaru',
  filterMinPrice: '',
  filterMaxPrice: '',
  filterTipe: '',
  filterShowSold: '',
};

export interface SelectOption {
  key: string;
  label: string;
}

function options(value: unknown): SelectOption[] {
  return readList(value)
    .filter(isRecord)
    .map((item) => ({ key: readText(item.key), label: readText((item as Partial<OptionItem>).value) }));
}

export interface FilterState {
  draft: FilterDraft;
  showTerdekat: boolean;
  filter_harga: SelectOption[];
  filter_tipe: SelectOption[];
}

/**
 * `filterCtrl`: edits a draft of the search, location, sort, price, type and
 * sold filters; CARI applies it. Every change is also recorded in `myData`, so
 * that the screen built again on the location picker's return shows it.
 */
export function filterCtrl(app: AppContext, data: OpeningData = {}) {
  const { store, myData } = app;
  const state = reactive<FilterState>({
    draft: {},
    showTerdekat: devicePosition(store) !== undefined,
    filter_harga: options(app.state.dataAPP.filter_harga),
    filter_tipe: options(app.state.dataAPP.filter_tipe),
  });
  const sort = store.get(catalogueKeys.filterSort);
  if (sort === undefined || sort === '') store.set(catalogueKeys.filterSort, 'terbaru');

  const stored = (key: DraftKey) => store.get<unknown>(catalogueKeys[key]) as FilterDraft[DraftKey];

  if (data.homeLoad === true) {
    // Rebuilt on the picker's return with the same opening data: that build must restore, not load.
    data.homeLoad = false;
    store.set(catalogueKeys.resetFilterB, false);
    for (const key of DRAFT_KEYS) {
      const value = stored(key);
      state.draft[key] = value as never;
      // What earlier visits recorded is replaced, so a later rebuild shows what this opening loaded.
      myData.set(key, value);
    }
  } else {
    const reset = store.get(catalogueKeys.resetFilterB) === true;
    for (const key of DRAFT_KEYS) {
      // An emptied field or a switch turned off is a choice too, and stays one.
      const recorded = myData.recorded(key);
      state.draft[key] = (recorded !== undefined ? recorded : reset ? RESET_DRAFT[key] : stored(key)) as never;
    }
  }

  return {
    state,
    /** The location row's text. */
    locationText: () => (readText(state.draft.filterLocationText) !== '' ? readText(state.draft.filterLocationText) : 'Semua'),
    setFilterValue<K extends DraftKey>(key: K, value: FilterDraft[K]): void {
      state.draft[key] = value;
      const empty = value === undefined || value === null;
      myData.set(key, key === 'filterSort' && (empty || value === '') ? 'terbaru' : empty ? '' : value);
    },
    showPickLocation(): void {
      void app.ports.pages.push('pickLocation', {}, { animated: true });
    },
    resetFilter(): void {
      for (const key of DRAFT_KEYS) {
        state.draft[key] = RESET_DRAFT[key] as never;
        myData.set(key, RESET_DRAFT[key]);
      }
      store.set(catalogueKeys.resetFilterB, true);
    },
    saveFilter(): void {
      store.set(catalogueKeys.resetFilterB, false);
      for (const key of DRAFT_KEYS) {
        const value = state.draft[key];
        if (value === undefined) store.remove(catalogueKeys[key]);
        else store.set<unknown>(catalogueKeys[key], value);
      }
      app.ports.pages.pop().catch(() => undefined);
      app.frame.loadPage('home');
    },
  };
}

export type FilterController = ReturnType<typeof filterCtrl>;
