import { computed } from 'vue';
import type { AppContext } from '../core/context';
import { isRecord, readList, readText } from '../core/readers';
import { locationFilterKeys } from './keys';

export interface CityEntry {
  key: string;
  value: string;
}

/**
 * `picklocationCtrl`: a city from the configuration's list, or the map of the
 * position near the user. A city is written at once, to the store and to the
 * filter screen's draft, and the filter screen below is built again to show it.
 */
export function picklocationCtrl(app: AppContext) {
  return {
    tabLocation: computed<CityEntry[]>(() =>
      readList(app.state.dataAPP.filter_lokasi)
        .filter(isRecord)
        .map((item) => ({ key: readText(item.key), value: readText(item.value) })),
    ),
    chooseCity(city: CityEntry): void {
      app.store.set(locationFilterKeys.filterLocation, city.key);
      app.store.set(locationFilterKeys.filterLocationText, city.value);
      app.myData.set('filterLocation', city.key);
      app.myData.set('filterLocationText', city.value);
      app.ports.pages.pop({ rebuildBelow: true }).catch(() => undefined);
    },
    /** "Sekitar Saya": the map picker takes this screen's place. */
    showNearby(): void {
      app.ports.pages.replaceTop('pickMap', undefined, { animated: false }).catch(() => undefined);
    },
  };
}
