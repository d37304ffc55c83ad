import type { MapAdapters } from './ports';

/** Map ports whose adapter can also be loaded ahead of its first use. */
export interface LazyMapAdapters extends MapAdapters {
  /** Loads the adapter now, so that the first map does not wait for it; a failure is tried again at that map. */
  preload(): void;
}

/**
 * Map ports that load their adapter on first use, so the map libraries stay
 * out of the first screen's download.
 */
export function lazyMapAdapters(load: () => Promise<MapAdapters>): LazyMapAdapters {
  let loaded: Promise<MapAdapters> | undefined;
  const adapters = () => {
    loaded ??= load().catch((error: unknown) => {
      loaded = undefined;
      throw error;
    });
    return loaded;
  };
  return {
    preload() {
      adapters().catch(() => undefined);
    },
    maps: {
      create: (placeholder) => adapters().then((a) => a.maps.create(placeholder)),
      setScreensTransparent(on) {
        // Nothing to undo before a map was ever made.
        if (on || loaded)
          void adapters().then(
            (a) => a.maps.setScreensTransparent(on),
            () => undefined,
          );
      },
    },
    embeddedMap: { create: (element, options) => adapters().then((a) => a.embeddedMap.create(element, options)) },
    geocoder: {
      geocode: (request) =>
        adapters().then(
          (a) => a.geocoder.geocode(request),
          () => ({ status: 'ERROR', results: [] }),
        ),
    },
    placeSearch: {
      bind(input, options, onPlace) {
        let unbind: (() => void) | undefined;
        let unbound = false;
        adapters().then(
          (a) => {
            if (!unbound) unbind = a.placeSearch.bind(input, options, onPlace);
          },
          () => undefined,
        );
        return () => {
          unbound = true;
          unbind?.();
        };
      },
    },
  };
}
