import { reactive } from 'vue';
import type { AppContext } from '../core/context';
import type { OptionItem } from '../core/config';
import { readText } from '../core/readers';
import { mapFilterKeys } from './keys';

const labelled = (list: OptionItem[] | undefined) => (list ?? []).map((o) => ({ key: o.key, value: readText(o.value) }));

export interface FilterMapState {
  tipe: string;
  min_price: string;
  max_price: string;
}

/**
 * `filterMapCtrl`: the property map's own filter, a type and a price range.
 * Only CARI stores them, always the three together, and has the map built again.
 */
export function filterMapCtrl(app: AppContext) {
  const { store } = app;
  const stored = store.has(mapFilterKeys.filterMapTipe);
  const state = reactive<FilterMapState>({
    tipe: stored ? (store.get(mapFilterKeys.filterMapTipe) ?? '') : '',
    min_price: stored ? (store.get(mapFilterKeys.filterMapMinPrice) ?? '') : '',
    max_price: stored ? (store.get(mapFilterKeys.filterMapMaxPrice) ?? '') : '',
  });
  return {
    state,
    tipeOptions: labelled(app.state.dataAPP.filter_tipe),
    hargaOptions: labelled(app.state.dataAPP.filter_harga),
    /** "RESET": clears the choices on the screen; nothing is stored. */
    reset() {
      state.tipe = '';
      state.min_price = '';
      state.max_price = '';
    },
    /** "CARI". */
    cari() {
      store.set(mapFilterKeys.filterMapTipe, state.tipe);
      store.set(mapFilterKeys.filterMapMinPrice, state.min_price);
      store.set(mapFilterKeys.filterMapMaxPrice, state.max_price);
      app.ports.pages.pop({ rebuildBelow: true }).catch(() => undefined);
    },
  };
}
